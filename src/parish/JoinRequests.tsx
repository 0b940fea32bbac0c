// The queue of people who asked to join with the code, each approved with levels or declined.
import { Fragment, useState } from 'react';
import { View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Member, Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Empty, Loaded } from '../core/ui';
import { requestLine, toggle } from './rules';
import { Section } from './Section';

type Props = { membership: Membership; onChanged: () => void };

/**
 * Each pending person gets a JoinRequest of their own, so the levels chosen and the decision in
 * progress belong to one row. The rows are keyed by user id, which keeps that state with the right
 * person when a reload shortens the list.
 */
export function JoinRequests({ membership, onChanged }: Props) {
  const { client } = useSession();
  const { parishId } = membership;
  // Loads again when the client or the parish changes. The rows need just the items, so the rest
  // of the reply is dropped here.
  const load = useAsync(
    () => api.members(client, parishId, 'pending').then((r) => r.items),
    [client, parishId],
  );
  // Runs after a decision has been saved. The pending list is fetched again so that it reflects
  // the decision, and the parent is told because its other cards depend on who belongs: in Manage
  // this rebuilds the members card and reloads the mentors and the log.
  const decided = () => {
    load.reload();
    onChanged();
  };

  return (
    <Section
      title="Join requests"
      subtitle="Approve people you know, and set the levels they teach"
    >
      <Loaded
        state={load}
        label="Loading requests…"
        empty={
          <Empty
            icon="account-clock-outline"
            text="No one is waiting. Share the invite code to invite catechists."
          />
        }
      >
        {(items) =>
          items.map((member, i) => (
            <Fragment key={member.userId}>
              {i > 0 ? <Divider /> : null}
              <JoinRequest member={member} membership={membership} onDecided={decided} />
            </Fragment>
          ))
        }
      </Loaded>
    </Section>
  );
}

type RequestProps = { member: Member; membership: Membership; onDecided: () => void };

/**
 * Approving needs at least one level, while declining needs none, so the two buttons have
 * different conditions. Nothing is removed from the screen here: the row goes away when onDecided
 * makes the parent reload its list.
 */
export function JoinRequest({ member, membership, onDecided }: RequestProps) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  // Level codes taken from membership.levels, empty at first, so Approve starts disabled. The
  // toggle works on the current value rather than the rendered one, so two quick taps both count.
  const [levels, setLevels] = useState<string[]>([]);
  const name = member.displayName;

  const { run: decide, running } = useAction(
    async (decision: 'approve' | 'decline') => {
      // The levels travel with an approval alone. With two chips ticked, approving sends the
      // decision and both codes, whereas declining sends just the decision and the ticks are
      // ignored.
      await api.decide(
        client,
        membership.parishId,
        member.userId,
        decision === 'approve' ? { decision, levels } : { decision },
      );
      // Placed after the await, so a rejected request skips both this notice and onDecided, and
      // the fallback message applies instead.
      notify(
        decision === 'approve'
          ? `${name} can now use the parish space`
          : `${name}’s request was declined`,
      );
      onDecided();
    },
    { fallback: 'Could not save the decision.' },
  );
  // The first argument of the call in progress, or an empty string when idle. During an approval
  // it is 'approve': that button shows the spinner and both are disabled, so a second decision
  // cannot be pressed meanwhile.
  const busy = running?.[0] ?? '';

  return (
    <View style={styles.cardBody}>
      <View>
        <Text variant="titleSmall">{name}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {requestLine(member)}
        </Text>
      </View>
      <ChipPicker
        label={`Levels for ${name}`}
        options={membership.levels.map((code) => ({ value: code, label: levelLabel(code) }))}
        selected={levels}
        onToggle={(code) => setLevels((current) => toggle(current, code))}
      />
      <View style={styles.wrap}>
        <Button
          mode="contained"
          onPress={() => decide('approve')}
          loading={busy === 'approve'}
          disabled={busy !== '' || levels.length === 0}
          accessibilityLabel={`Approve ${name}`}
        >
          Approve
        </Button>
        <Button
          mode="text"
          textColor={theme.colors.error}
          onPress={() => decide('decline')}
          loading={busy === 'decline'}
          disabled={busy !== ''}
          accessibilityLabel={`Decline ${name}`}
        >
          Decline
        </Button>
        {levels.length === 0 ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Choose at least one level to approve.
          </Text>
        ) : null}
      </View>
    </View>
  );
}
