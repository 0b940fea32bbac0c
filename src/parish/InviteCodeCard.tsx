// The parish's shared invite code: show, share, replace or revoke it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { api, ApiError } from '../core/api';
import { AppDialog, DialogActions } from '../core/ui/AppDialog';
import type { InviteCode } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { shareText } from '../core/lib/share';
import { styles } from '../core/ui/styles';
import { Empty, Loaded } from '../core/ui';
import { parishLink } from './links';
import { spelledCodeLabel } from './rules';
import { Section } from './Section';

/**
 * Loads the parish's active invite code and shows either the code with its controls or an offer to
 * create one. Creating, replacing and revoking share a single action runner, so one busy value
 * governs their buttons, and each success reloads the code from the service. Revoking passes
 * through a confirmation dialog first. Sharing runs separately and changes nothing on the service.
 */
type Action = 'create' | 'replace' | 'revoke';

/**
 * Keyed by Action, so a new action without its message fails to type-check.
 */
const DONE: Record<Action, string> = {
  create: 'Invite code created',
  replace: 'New code created. The old one no longer works.',
  revoke: 'Invite code revoked',
};

/** The active code, or null when the parish has none (the service answers 404). */
async function loadCode(client: Parameters<typeof api.inviteCode>[0], parishId: string) {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await api.inviteCode(client, parishId);
  } catch (failure) {
    // Only a 404 means "no code". Other failures are thrown on, so that an outage is not presented
    // as a parish without a code, with a button to create one.
    if (failure instanceof ApiError && failure.status === 404) return null;
    throw failure;
  }
}

export function InviteCodeCard({ parishId }: { parishId: string }) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  const load = useAsync(() => loadCode(client, parishId), [client, parishId]);
  const [confirming, setConfirming] = useState(false);

  const { run: act, running } = useAction(
    async (action: Action) => {
      // Create and replace make the same service call. They are separate actions so that each has
      // its own notice and its own spinner.
      if (action === 'revoke') await api.revokeInviteCode(client, parishId);
      else await api.createInviteCode(client, parishId);
      notify(DONE[action]);
      // The new state is read back from the service: after a revoke, a 404 turns the card into its
      // empty form.
      load.reload();
    },
    { fallback: 'Something went wrong.' },
  );
  // Takes the first argument of the call in progress: during act('replace') this is 'replace', and
  // when nothing runs it is blank. The buttons are disabled on any value and show a spinner on
  // their own.
  const busy: Action | '' = running?.[0] ?? '';

  // Shows nothing busy, so a tap is never held back.
  const { run: share } = useAction(
    async (code: InviteCode) => {
      const link = parishLink(client, `/join/${code.code}`);
      // The notice is whatever text shareText resolves to, so the wording of the outcome is
      // decided there.
      notify(
        await shareText(
          `Join our parish on Brevanta with code ${code.code}: ${link}`,
          'Brevanta invite code',
        ),
      );
    },
    { fallback: 'Could not share. Select the code to copy it.', fixed: true, concurrent: true },
  );

  // Closes the dialog before the request starts; progress then shows on the card's own Revoke
  // button.
  const revoke = () => {
    setConfirming(false);
    void act('revoke');
  };

  // Shown by Loaded when the code is null. Its button disappears with it once the reload brings a
  // code.
  const noCode = (
    <Empty
      icon="key-outline"
      text="There is no active code. Create one to invite catechists."
      action={
        <Button
          mode="contained"
          onPress={() => act('create')}
          loading={busy === 'create'}
          disabled={busy !== ''}
          accessibilityLabel="Create code"
        >
          Create code
        </Button>
      }
    />
  );

  // The code's accessibility label comes from spelledCodeLabel, while the visible text stays the
  // plain code and can be selected, which the failure message of sharing relies on. Share is not
  // tied to the busy value, so it stays available while a replace or revoke is running.
  const renderCode = (code: InviteCode) => (
    <>
      <Text
        selectable
        variant="headlineMedium"
        style={local.code}
        accessibilityLabel={spelledCodeLabel(code.code)}
      >
        {code.code}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Valid until ${formatDate(code.expiresAt)} · used ${code.uses} of ${code.maxUses} times`}
      </Text>
      <View style={styles.wrap}>
        <Button
          mode="contained-tonal"
          icon="share-variant"
          onPress={() => share(code)}
          accessibilityLabel="Share"
        >
          Share
        </Button>
        <Button
          mode="outlined"
          onPress={() => act('replace')}
          loading={busy === 'replace'}
          disabled={busy !== ''}
          accessibilityLabel="Replace"
        >
          Replace
        </Button>
        <Button
          mode="outlined"
          textColor={theme.colors.error}
          onPress={() => setConfirming(true)}
          loading={busy === 'revoke'}
          disabled={busy !== ''}
          accessibilityLabel="Revoke"
        >
          Revoke
        </Button>
      </View>
    </>
  );

  // Null is a valid result of the load here, so isEmpty tests for it explicitly. The check inside
  // the child function repeats it to narrow the type for renderCode.
  return (
    <Section
      title="Parish invite code"
      subtitle="Catechists use it to ask to join. You still approve everyone."
    >
      <Loaded state={load} label="Loading code…" isEmpty={(code) => code === null} empty={noCode}>
        {(code) => code && renderCode(code)}
      </Loaded>
      <AppDialog
        visible={confirming}
        onDismiss={() => setConfirming(false)}
        title="Revoke the invite code?"
      >
        <Dialog.Content>
          <Text variant="bodyMedium">
            Nobody will be able to join with it. You can create a new code at any time.
          </Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={() => setConfirming(false)} accessibilityLabel="Keep it">
            Keep it
          </Button>
          <Button
            textColor={theme.colors.error}
            onPress={revoke}
            accessibilityLabel="Revoke the code"
          >
            Revoke
          </Button>
        </DialogActions>
      </AppDialog>
    </Section>
  );
}

const local = StyleSheet.create({
  code: { letterSpacing: 6, fontWeight: '700' },
});
