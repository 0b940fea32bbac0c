// One parish for the Office: its admins, a parish-admin invite, and archive or restore.
import { useState } from 'react';
import { Card, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../../core/ui/a11y';
import {
  api,
  type Invite,
  type Parish,
  type SafeguardingCounts,
  type SafeguardingKind,
} from '../../core/api';
import { Button } from '../../core/ui/Button';
import { useAction } from '../../core/ui/action';
import { levelLabel } from '../../core/lib/format';
import { FormError } from '../../core/ui/FormError';
import { useNotify } from '../../core/ui/notify';
import { useSession } from '../../core/session/session-context';
import { styles } from '../../core/ui/styles';
import { TextInput } from '../../core/ui/TextInput';
import { CardTitle } from '../../core/ui';
import { InviteResult } from '../InviteResult';

/**
 * Joins the parts that exist: diocese "North", two levels and the archived flag give "North ·
 * first, second · archived". The diocese brings its own separator, so an active parish without one
 * starts directly with its levels.
 */
export function parishSubtitle(parish: Parish): string {
  const diocese = parish.diocese ? `${parish.diocese} · ` : '';
  // A parish without a levels list is treated as having none, so map does not fail on a missing
  // value.
  const levels = (parish.levels ?? []).map(levelLabel).join(', ');
  return `${diocese}${levels}${parish.archived ? ' · archived' : ''}`;
}

/**
 * Zero gets its own wording, 1 gives "1 Parish Admin" and 3 gives "3 Parish Admins".
 */
export function adminCountLine(count: number): string {
  if (!count) return 'No Parish Admin yet';
  return `${count} Parish Admin${count === 1 ? '' : 's'}`;
}

/** "Safeguarding training: 3 current · 1 expiring · 0 lapsed · 2 not recorded". */
export function safeguardingCountLine(
  kind: SafeguardingKind,
  counts: SafeguardingCounts[SafeguardingKind],
): string {
  // Zero counts are printed too, so the line has the same four figures in the same order for both
  // kinds and cards can be compared at a glance.
  return `Safeguarding ${kind}: ${counts.current} current · ${counts.expiring} expiring · ${counts.lapsed} lapsed · ${counts.notRecorded} not recorded`;
}

/**
 * The card does not edit the parish it is given. After a change it calls onChanged and relies on
 * the parent to pass down fresh data.
 */
type Props = { parish: Parish; onChanged: () => void };

/**
 * Two independent actions share this card: sending an invite and switching the archived state. The
 * parish prop decides which controls appear, with the invite form offered only while the parish is
 * active. Email, error and invite are local to the card, so they last as long as it stays mounted
 * under the same key.
 */
export function ParishCard({ parish, onChanged }: Props) {
  const { client } = useSession();
  const notify = useNotify();
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  // Null until an invite has been made, then the latest one, since a further invite replaces it.
  // Held here rather than in the parish data, so the result stays visible after onChanged reloads
  // the list.
  const [invite, setInvite] = useState<Invite | null>(null);

  // Failure text goes to setError and appears under the email field. The button that runs this
  // stays off until the address contains "@", which is only a rough check before the request.
  const { run: send, busy: inviting } = useAction(
    async () => {
      setError('');
      // Everything below needs the invite from this reply. If the request fails, the email stays
      // in the field and any earlier invite stays on show.
      const made = await api.inviteParishAdmin(client, parish.parishId, email);
      setInvite(made);
      setEmail('');
      onChanged();
    },
    { fallback: 'Could not create the invite.', onError: setError },
  );

  // Not disabled while busy: a second tap sends the same request again.
  const { run: toggleArchive, busy: archiving } = useAction(
    async () => {
      // Read once before the request, so the value sent and the wording of the notice agree. For
      // an active parish this is false: the call sends true and the notice says archived.
      const wasArchived = parish.archived;
      await api.archiveParish(client, parish.parishId, !wasArchived);
      notify(wasArchived ? `${parish.name} restored` : `${parish.name} archived (now read-only)`);
      // Runs only after the request succeeds. The button and subtitle switch when the parent
      // passes the reloaded parish, not before.
      onChanged();
    },
    { fallback: 'Could not change the parish.', concurrent: true },
  );

  // Used twice below: for the wording, and to show the line in the error colour when there is no
  // admin.
  const count = parish.parishAdmins;

  return (
    <Card mode="outlined" {...groupProps(parish.name)}>
      <CardTitle
        title={`${parish.archived ? '🗄 ' : ''}${parish.name}`}
        subtitle={parishSubtitle(parish)}
      />
      <Card.Content style={styles.cardBody}>
        <Text variant="bodyMedium" style={count ? undefined : { color: theme.colors.error }}>
          {adminCountLine(count)}
        </Text>
        {parish.safeguarding
          ? (['training', 'vetting'] as const).map((kind) => (
              <Text
                key={kind}
                variant="bodyMedium"
                style={{ color: theme.colors.onSurfaceVariant }}
              >
                {safeguardingCountLine(kind, parish.safeguarding![kind])}
              </Text>
            ))
          : null}
        {parish.archived ? (
          <Button
            mode="contained-tonal"
            icon="archive-arrow-up-outline"
            onPress={toggleArchive}
            loading={archiving}
            style={styles.start}
            accessibilityLabel="Restore parish"
          >
            Restore parish
          </Button>
        ) : (
          <>
            <TextInput
              mode="outlined"
              label="Invite a Parish Admin by email"
              accessibilityLabel="Invite a Parish Admin by email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              textContentType="emailAddress"
            />
            <FormError message={error} />
            <Button
              mode="contained"
              icon="link-variant"
              onPress={send}
              loading={inviting}
              disabled={inviting || !email.includes('@')}
              style={styles.start}
              accessibilityLabel="Create invite link"
            >
              Create invite link
            </Button>
            {invite ? <InviteResult invite={invite} label="Parish Admin" /> : null}
            <Button
              mode="outlined"
              icon="archive-outline"
              textColor={theme.colors.error}
              onPress={toggleArchive}
              loading={archiving}
              style={styles.start}
              accessibilityLabel="Archive parish"
            >
              Archive parish
            </Button>
          </>
        )}
      </Card.Content>
    </Card>
  );
}
