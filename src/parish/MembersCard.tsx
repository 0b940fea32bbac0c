// Active and suspended members; suspending blocks access but keeps content reportable.
import { Fragment, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Member, Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { ItemRow } from '../core/ui/ItemRow';
import { useNotify } from '../core/ui/notify';
import { Segmented } from '../core/ui/Segmented';
import { useSession } from '../core/session/session-context';
import { Empty, Loaded } from '../core/ui';
import { memberLine } from './rules';
import { Section } from './Section';

/**
 * Sent as the filter of the members request and also used as the value of the segmented control,
 * so the spelling must match both.
 */
type Status = 'active' | 'suspended';

/**
 * The chosen status drives the whole card: which members are fetched, what the button says and
 * which way it acts. Manage gives the card a new key after each membership change, which mounts it
 * afresh and returns it to the Active list.
 */
export function MembersCard({ membership }: { membership: Membership }) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  const { parishId } = membership;
  const [status, setStatus] = useState<Status>('active');
  // Because status is a dependency, switching the segment is enough to fetch the other list; no
  // handler has to call reload.
  const load = useAsync(
    () => api.members(client, parishId, status).then((r) => r.items),
    [client, parishId, status],
  );

  const { run: act, running } = useAction(
    async (member: Member) => {
      // The direction follows from the list on show. A row under Active is suspended (true), and
      // one under Suspended is reinstated (false), so the member's own record is not consulted.
      const suspend = status === 'active';
      await api.suspendMember(client, parishId, member.userId, suspend);
      // Comes after the await, so it reports a change the server has accepted. A failure goes to
      // the fallback message and leaves the list as it was.
      notify(`${member.displayName} is ${suspend ? 'suspended' : 'reinstated'}`);
      // Fetches the list again so that it reflects the member's new status.
      load.reload();
    },
    { fallback: 'Could not update the member.' },
  );
  // The id of the member being updated, or an empty string when idle. The spinner shows on the
  // matching row, while the buttons of all rows are disabled until the call ends, so one change
  // runs at a time.
  const changing = running?.[0].userId ?? '';

  // Label, colour and button mode all depend on status, so Suspend appears as red text and
  // Reinstate as a tonal button. The spoken label adds the name, which tells otherwise identical
  // buttons apart.
  const row = (member: Member) => {
    const label = status === 'active' ? 'Suspend' : 'Reinstate';
    return (
      <ItemRow
        label={member.displayName}
        words={{ text: member.displayName, variant: 'titleSmall' }}
        actions={
          <Button
            mode={status === 'active' ? 'text' : 'contained-tonal'}
            textColor={status === 'active' ? theme.colors.error : undefined}
            onPress={() => act(member)}
            loading={changing === member.userId}
            disabled={changing !== ''}
            accessibilityLabel={`${label} ${member.displayName}`}
          >
            {label}
          </Button>
        }
      >
        <Text variant="titleSmall">{member.displayName}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {memberLine(member, levelLabel)}
        </Text>
      </ItemRow>
    );
  };

  return (
    <Section
      title="Members"
      subtitle="Suspend someone to block their access while keeping their content reportable."
    >
      <Segmented
        value={status}
        onValueChange={(value) => setStatus(value as Status)}
        buttons={[
          { value: 'active', label: 'Active', accessibilityLabel: 'Active' },
          { value: 'suspended', label: 'Suspended', accessibilityLabel: 'Suspended' },
        ]}
        style={local.segments}
      />
      <Loaded
        state={load}
        label="Loading members…"
        empty={
          <Empty
            icon="account-group-outline"
            text={status === 'active' ? 'No active members yet.' : 'No one is suspended.'}
          />
        }
      >
        {(items) =>
          items.map((member, i) => (
            <Fragment key={member.userId}>
              {i > 0 ? <Divider /> : null}
              {row(member)}
            </Fragment>
          ))
        }
      </Loaded>
    </Section>
  );
}

/**
 * Stretches the segmented control across its container, whatever alignment the parent gives its
 * other children.
 */
const local = StyleSheet.create({
  segments: { alignSelf: 'stretch' },
});
