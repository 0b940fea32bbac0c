/*
 * Lays out the page of one buddy group: heading, a button to the prayer wall, people and notes. It
 * keeps no state and makes no calls of its own. GroupPeople reports changes upward through the
 * callbacks, while GroupNotes needs only the ids and the directory because it loads its own list.
 */
import { StyleSheet, View } from 'react-native';

import type { BuddyGroup, DirectoryEntry } from '../core/api/types';
import { BackHeading } from '../core/ui/BackHeading';
import { Button } from '../core/ui/Button';
import { groupSubtitle } from './buddies';
import { GroupNotes } from './GroupNotes';
import { GroupPeople } from './GroupPeople';

export function GroupScreen({
  parishId,
  group,
  directory,
  onBack,
  onChanged,
  onLeft,
  onOpenWall,
}: {
  parishId: string;
  group: BuddyGroup;
  directory: DirectoryEntry[];
  onBack: () => void;
  /**
   * Handed straight to GroupPeople. The heading and the people are both drawn from the group prop,
   * so a fresh group updates them together.
   */
  onChanged: () => void;
  onLeft: () => void;
  onOpenWall: () => void;
}) {
  return (
    <View style={local.column}>
      <BackHeading
        title={group.name}
        subtitle={groupSubtitle(group)}
        onBack={onBack}
        backLabel="Back to groups"
      />
      <Button
        mode="contained"
        icon="hands-pray"
        onPress={onOpenWall}
        accessibilityLabel="Pray together on the wall"
      >
        Pray together on the wall
      </Button>
      <GroupPeople
        parishId={parishId}
        group={group}
        directory={directory}
        onChanged={onChanged}
        onLeft={onLeft}
      />
      <GroupNotes parishId={parishId} circleId={group.circleId} directory={directory} />
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
});
