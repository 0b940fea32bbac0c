// Which kinds of news reach the user, and whether this phone gets push notifications.
import { Card, Text, useTheme } from 'react-native-paper';

import { api, type NotificationKind, type NotificationPrefs } from '../../core/api';
import { kindOn } from '../../core/api/contract/rules';
import { useAsync } from '../../core/lib/async';
import { Button } from '../../core/ui/Button';
import { SwitchRow } from '../../core/ui/ChoiceRow';
import { useAction } from '../../core/ui/action';
import { useOptimistic } from '../../core/ui/optimistic';
import { useSession } from '../../core/session/session-context';
import { styles } from '../../core/ui/styles';
import { ErrorState, Eyebrow } from '../../core/ui';
import { disablePush, enablePush, pushSupported, syncPush, type PushState } from '../push';

/**
 * The rows appear in this order. Each key serves as the React key, as the kind passed to kindOn
 * and as the property that change() overwrites, so it must be unique here. A kind missing from
 * this list gets no switch, but its held value still stays in the object that change() builds.
 */
export const KINDS: { key: NotificationKind; label: string }[] = [
  { key: 'approvals', label: 'Approvals and joining' },
  { key: 'prayers', label: 'Prayers for my intentions' },
  { key: 'messages', label: 'Mentor messages' },
  { key: 'materials', label: 'New materials for my level' },
];

/**
 * Two separate loads feed the card: the preferences drive the switches, and the push state drives
 * the button for this phone. Showing the card already runs syncPush, which registers the token
 * when permission is granted but never prompts for it; the prompt can only come from enablePush
 * after a press.
 */
export function NotificationsCard() {
  const { client } = useSession();
  const theme = useTheme();
  // Read as the tolerant type: an older service may leave kinds out.
  const prefs = useAsync<NotificationPrefs>(() => api.notificationPrefs(client), [client]);
  // A failed sync keeps the last state and is not shown.
  const sync = useAsync<PushState>(() => syncPush(client), [client]);
  // Until the first sync has answered, this reads 'unsupported'. Whether the button appears
  // depends on pushSupported instead, so a phone that supports push shows "Turn on for this phone"
  // in the meantime.
  const push = sync.data ?? 'unsupported';
  const held = prefs.data;
  const optimistic = useOptimistic({ fallback: 'Could not save. Please try again.', fixed: true });

  // Builds the whole preference object and not just the changed kind: with { approvals: true,
  // prayers: false } held, change('prayers', true) gives { approvals: true, prayers: true }. With
  // nothing loaded there is no base to spread, so it returns without saving.
  function change(key: NotificationKind, value: boolean) {
    if (!held) return;
    const next: NotificationPrefs = { ...held, [key]: value };
    void optimistic({
      show: prefs.setData,
      from: held,
      to: next,
      send: (prefsToSave) => api.saveNotificationPrefs(client, prefsToSave),
    });
  }

  // Only 'on' leads to disablePush; every other state, 'denied' included, goes through enablePush,
  // which reads the permission again and so notices one allowed in the settings since. The result
  // replaces the sync data, which updates the label and the hint without a second sync. If
  // enablePush throws, setData is not reached and the earlier state stays.
  const { run: togglePhone, busy } = useAction(
    async () => sync.setData(push === 'on' ? await disablePush(client) : await enablePush(client)),
    { fallback: 'Notifications could not be set up on this build yet.', fixed: true },
  );

  const muted = { color: theme.colors.onSurfaceVariant };

  // While no preferences are held, each switch shows as on but is disabled, so that placeholder
  // cannot be saved. The retry reloads the preferences alone and leaves the push state as it is.
  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBody}>
        <Eyebrow>Notifications</Eyebrow>
        {prefs.error ? <ErrorState message={prefs.error} onRetry={prefs.reload} /> : null}
        {KINDS.map(({ key, label }) => (
          <SwitchRow
            key={key}
            label={label}
            value={held ? kindOn(held, key) : true}
            onValueChange={(value) => change(key, value)}
            disabled={!held}
          />
        ))}
        {pushSupported ? (
          <>
            <Button
              mode={push === 'on' ? 'text' : 'contained-tonal'}
              icon="bell-outline"
              onPress={togglePhone}
              loading={busy}
              disabled={busy}
              style={styles.start}
              accessibilityLabel={
                push === 'on' ? 'Turn off on this phone' : 'Turn on for this phone'
              }
            >
              {push === 'on' ? 'Turn off on this phone' : 'Turn on for this phone'}
            </Button>
            {push === 'denied' ? (
              <Text variant="bodySmall" style={muted}>
                Notifications are blocked for Brevanta. Allow them in your phone settings.
              </Text>
            ) : null}
          </>
        ) : (
          <Text variant="bodySmall" style={muted}>
            Notifications arrive on the phone app.
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}
