/*
 * Two controlled dialogs for a buddy group: one picks a person to invite, the other confirms
 * leaving. Neither holds state or calls the service; the parent owns the visible flags and does
 * the work in the callbacks. Dismissing a dialog runs the same callback as its Close or Stay
 * button, so backing out never invites or leaves.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, List, Text } from 'react-native-paper';

import { AppDialog, DialogActions } from '../core/ui/AppDialog';
import type { BuddyGroup, DirectoryEntry } from '../core/api/types';
import { Button } from '../core/ui/Button';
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
  /**
   * Receives the whole entry, so the caller has the name for its message as well as the userId for
   * the call.
   */
  onInvite: (person: DirectoryEntry) => void;
  onClose: () => void;
}) {
  // Worked out from the props on each render, so a fresh group from the parent changes the list
  // with no state to sync. An empty result shows a sentence in place of the list.
  const people = invitable(group, directory);
  return (
    <AppDialog visible={visible} onDismiss={onClose} title={`Invite to ${group.name}`}>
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
      <DialogActions>
        <Button onPress={onClose} accessibilityLabel="Close">
          Close
        </Button>
      </DialogActions>
    </AppDialog>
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
    <AppDialog visible={visible} onDismiss={onStay} title={`Leave ${name}?`}>
      <Dialog.Content>
        <Text variant="bodyMedium">
          You will stop seeing this group’s intentions and notes. Someone can invite you back.
        </Text>
      </Dialog.Content>
      <DialogActions>
        <Button onPress={onStay} accessibilityLabel="Stay">
          Stay
        </Button>
        <Button onPress={onLeave} accessibilityLabel="Leave">
          Leave
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The height cap makes a long list scroll inside the dialog, so the Close button stays within
 * reach.
 */
const local = StyleSheet.create({
  scrollArea: { maxHeight: 320, paddingHorizontal: 0 },
});
