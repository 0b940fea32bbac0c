// The people of a buddy group: its members, who is invited, and inviting or leaving.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { BuddyGroup, DirectoryEntry } from '../core/api/types';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { CardTitle, Eyebrow } from '../core/ui';
import { nameFor, peopleSubtitle, room } from './buddies';
import { InviteDialog, LeaveDialog } from './GroupDialogs';

/**
 * The group is owned by the parent. Nothing here edits it, so a changed list of people has to come
 * back in through the props.
 */
type Props = {
  parishId: string;
  group: BuddyGroup;
  directory: DirectoryEntry[];
  /**
   * Runs after an invite has gone through. The new name appears under the invited people only when
   * the parent passes a group that contains it.
   */
  onChanged: () => void;
  /**
   * Runs after the service has accepted the leaving. This component does not hide itself, so
   * moving away from the group is up to the parent.
   */
  onLeft: () => void;
};

/**
 * Lists members and open invites, and runs the two actions behind the dialogs. Each button only
 * raises a flag that shows its dialog; the dialog's callback then lowers the flag and makes the
 * call.
 */
export function GroupPeople({ parishId, group, directory, onChanged, onLeft }: Props) {
  const { client } = useSession();
  const notify = useNotify();
  const theme = useTheme();
  // Members and invites are lists of ids, so each one goes through nameFor with the directory
  // before it is shown.
  const { circleId, members, invites } = group;
  const [inviting, setInviting] = useState(false);
  const [leaving, setLeaving] = useState(false);

  // The dialogs close at the tap and show nothing busy, so these calls are not held back.
  const { run: invite } = useAction(
    async (person: DirectoryEntry) => {
      // Lowered before the await, so the dialog is gone while the call runs and stays gone if it
      // fails. Another try starts from the Invite button again.
      setInviting(false);
      await api.inviteBuddy(client, parishId, circleId, person.userId);
      // This message carries the picked person's name, unlike the fixed `done` text of the leave
      // action. It comes after the await, so a failed call never claims that someone was invited.
      notify(`Invited ${person.displayName}`);
      onChanged();
    },
    { fallback: 'Could not send the invite.', concurrent: true },
  );

  const { run: leave } = useAction(
    async () => {
      // Closes first for the same reason as the invite. onLeft has to wait for the await below, or
      // a failed call would take the reader out of a group they still belong to.
      setLeaving(false);
      await api.leaveBuddy(client, parishId, circleId);
      onLeft();
    },
    { fallback: 'Could not leave the group.', done: 'You left the group', concurrent: true },
  );

  return (
    <>
      <Card mode="outlined">
        <CardTitle title="People" subtitle={peopleSubtitle(group)} />
        <Card.Content style={local.body}>
          {members.map((id) => (
            <Text key={id} variant="bodyMedium">
              {nameFor(id, directory)}
            </Text>
          ))}
          {invites.length > 0 && (
            <>
              <Eyebrow>Invited, not yet joined</Eyebrow>
              {invites.map((id) => (
                <Text
                  key={id}
                  variant="bodyMedium"
                  style={{ color: theme.colors.onSurfaceVariant }}
                >
                  {nameFor(id, directory)}
                </Text>
              ))}
            </>
          )}
          <View style={local.actions}>
            {room(group) > 0 && (
              <Button
                mode="outlined"
                icon="account-plus-outline"
                onPress={() => setInviting(true)}
                accessibilityLabel="Invite someone"
              >
                Invite someone
              </Button>
            )}
            <Button
              mode="text"
              textColor={theme.colors.error}
              onPress={() => setLeaving(true)}
              accessibilityLabel="Leave group"
            >
              Leave group
            </Button>
          </View>
        </Card.Content>
      </Card>
      <InviteDialog
        visible={inviting}
        group={group}
        directory={directory}
        onInvite={invite}
        onClose={() => setInviting(false)}
      />
      <LeaveDialog
        visible={leaving}
        name={group.name}
        onLeave={leave}
        onStay={() => setLeaving(false)}
      />
    </>
  );
}

const local = StyleSheet.create({
  body: { gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
