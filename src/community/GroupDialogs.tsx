import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Portal, Text } from 'react-native-paper';

import type { BuddyGroup, DirectoryEntry } from '../core/api/types';
import { invitable } from './buddies';

export function InviteDialog({
  visible,
  group,
  directory,
  onInvite,
  onClose,
}: {
  visible: boolean;
  group: BuddyGroup;
  directory: DirectoryEntry[];
  onInvite: (person: DirectoryEntry) => void;
  onClose: () => void;
}) {
  const people = invitable(group, directory);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose}>
        <Dialog.Title>{`Invite to ${group.name}`}</Dialog.Title>
        {people.length === 0 ? (
          <Dialog.Content>
            <Text variant="bodyMedium">
              Everyone in the parish is already in this group or invited.
            </Text>
          </Dialog.Content>
        ) : (
          <Dialog.ScrollArea style={local.scrollArea}>
            <ScrollView>
              {people.map((p) => (
                <List.Item
                  key={p.userId}
                  title={p.displayName}
                  accessibilityRole="button"
                  accessibilityLabel={`Invite ${p.displayName}`}
                  left={(props) => <List.Icon {...props} icon="account-outline" />}
                  onPress={() => onInvite(p)}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        )}
        <Dialog.Actions>
          <Button onPress={onClose} accessibilityLabel="Close">
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export function LeaveDialog({
  visible,
  name,
  onLeave,
  onStay,
}: {
  visible: boolean;
  name: string;
  onLeave: () => void;
  onStay: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onStay}>
        <Dialog.Title>{`Leave ${name}?`}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            You will stop seeing this group’s intentions and notes. Someone can invite you back.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onStay} accessibilityLabel="Stay">
            Stay
          </Button>
          <Button onPress={onLeave} accessibilityLabel="Leave">
            Leave
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const local = StyleSheet.create({
  scrollArea: { maxHeight: 320, paddingHorizontal: 0 },
});
