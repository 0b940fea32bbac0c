/*
 * Draws a flag that opens a dialog, collects a reason and files it through `api.fileReport`. The
 * reason is held by the component and not by the dialog, so closing keeps the draft and only a
 * successful send empties it. `useAction` runs the request and reports its outcome; while it is
 * busy, sending, cancelling and dismissing are all blocked.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { api, type ReportTargetType } from '../api';
import { AppDialog, DialogActions } from './AppDialog';
import { useAction } from './action';
import { useSession } from '../session/session-context';
import { Button, IconButton } from './Button';
import { TextInput } from './TextInput';

/**
 * The field applies this limit to the raw text, before trimming: 1000 characters that begin with
 * two spaces send at most 998.
 */
export const REASON_MAX = 1000;

export type ReportButtonProps = {
  parishId: string;
  targetType: ReportTargetType;
  targetId: string;
  /** The noun used in the texts: "idea", "comment", "message", "post", "prayer", "note". */
  what: string;
};

/** A flag on someone else's content; files a report for the parish's coordinators. */
export function ReportButton({ parishId, targetType, targetId, what }: ReportButtonProps) {
  const { client } = useSession();
  // Follows each opening and closing, while `used` stays true once set, so the dialog remains
  // mounted and can animate out.
  const [open, setOpen] = useState(false);
  // The dialog is mounted on the first tap only: lists hold one flag per item.
  const [used, setUsed] = useState(false);
  const [reason, setReason] = useState('');
  const label = `Report this ${what}`;
  // Used both for the text sent and for disabling the send button, so the two agree on what counts
  // as empty.
  const trimmed = reason.trim();

  const { run: send, busy: sending } = useAction(
    async () => {
      // A rejection here skips the two lines below, so the dialog stays open with the reason ready
      // for another try.
      await api.fileReport(client, parishId, { targetType, targetId, reason: trimmed });
      setOpen(false);
      setReason('');
    },
    {
      fallback: 'Could not send the report.',
      done: 'Thank you. A coordinator will review it. The author is not told who reported it.',
    },
  );

  const close = () => {
    // Ignores attempts to close during a request. The action closes the dialog with `setOpen`
    // directly, because `sending` is still true at that point.
    if (!sending) setOpen(false);
  };

  return (
    <>
      <IconButton
        icon="flag-outline"
        size={18}
        accessibilityLabel={label}
        onPress={() => {
          // Both updates land in one render, so the first tap mounts the dialog already visible.
          setUsed(true);
          setOpen(true);
        }}
      />
      {used ? (
        <AppDialog visible={open} onDismiss={close} dismissable={!sending} title={label}>
          <Dialog.Content style={styles.content}>
            <Text variant="bodyMedium">
              Tell your coordinator what concerns you. If a child may be at risk, also contact the
              Dunmarl straight away.
            </Text>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={4}
              maxLength={REASON_MAX}
              value={reason}
              onChangeText={setReason}
              placeholder="What is the concern?"
              accessibilityLabel="Reason for the report"
            />
          </Dialog.Content>
          <DialogActions>
            <Button onPress={close} disabled={sending} accessibilityLabel="Cancel">
              Cancel
            </Button>
            <Button
              onPress={send}
              loading={sending}
              disabled={sending || trimmed === ''}
              accessibilityLabel="Send report"
            >
              Send report
            </Button>
          </DialogActions>
        </AppDialog>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
