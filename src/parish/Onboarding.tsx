// What a signed-in user without a parish sees: pending requests and the ways in.
import { Card, Text, useTheme } from 'react-native-paper';

import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Eyebrow, Heading, Page } from '../core/ui';
import { AcceptInvite } from './AcceptInvite';
import { JoinWithCode } from './JoinWithCode';
import { PasteInvite } from './PasteInvite';

type Props = {
  /**
   * When this is set, the accept card takes the place of both the code form and the paste form, so
   * `initialCode` goes unused.
   */
  initialInvite?: string;
  /**
   * Handed to the code form as its starting value, which happens when no invite was captured.
   */
  initialCode?: string;
  /** Called once a captured invite has been accepted or put aside. */
  onInviteHandled?: () => void;
  /** Same as `onInviteHandled`, under the host's shorter name. */
  onDone?: () => void;
};

/**
 * Draws the pending requests first, then the suspended memberships, then one way in. The card keys
 * add the index to the parish id, so two memberships of one parish still get different keys.
 */
export function Onboarding({ initialInvite, initialCode, onInviteHandled, onDone }: Props) {
  const theme = useTheme();
  const { me } = useSession();
  // A missing profile gives an empty name, and a name of spaces trims to nothing in the heading,
  // so both read plain "Welcome".
  const name = me?.displayName ?? '';
  // Without a profile or memberships this is an empty list, so no request card is drawn.
  const pending = (me?.memberships ?? []).filter((m) => m.status === 'pending');
  // Read here alone: everywhere else a suspended membership counts as none.
  const suspended = (me?.memberships ?? []).filter((m) => m.status === 'suspended');
  // `onInviteHandled` wins when both callbacks are given, and `onDone` is then not called. With
  // neither, this does nothing.
  const handled = () => (onInviteHandled ?? onDone)?.();

  return (
    <Page>
      <Heading
        title={name.trim() ? `Welcome, ${name}` : 'Welcome'}
        subtitle="Brevanta is a closed community. Every parish space needs approval."
      />
      {pending.map((m, i) => (
        <Card key={`${m.parishId}-${i}`} mode="outlined">
          <Card.Content style={styles.cardBody}>
            <Eyebrow>Request sent</Eyebrow>
            <Text variant="titleMedium">{`Waiting for approval at ${m.parishName}`}</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              A coordinator reviews every new member. You’ll see the parish here once you’re
              approved.
            </Text>
          </Card.Content>
        </Card>
      ))}
      {suspended.map((m, i) => (
        <Card key={`${m.parishId}-${i}`} mode="outlined">
          <Card.Content>
            <Text variant="bodyMedium">
              {`Your membership of ${m.parishName} is suspended. Ask your coordinator.`}
            </Text>
          </Card.Content>
        </Card>
      ))}
      {initialInvite ? (
        <AcceptInvite token={initialInvite} onDone={handled} />
      ) : (
        <>
          <JoinWithCode initialCode={initialCode} />
          <PasteInvite />
        </>
      )}
    </Page>
  );
}
