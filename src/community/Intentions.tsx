/*
 * Lists the prayer intentions of one audience and lets the reader mark them as prayed for or, on
 * their own, as answered. Both actions call the service and then reload the list, so counts and
 * statuses on the cards come from the service and are never adjusted locally. The list component
 * owns the calls; each card only draws its intention and passes taps up.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { Audience, Intention } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { ReportButton } from '../core/ui/ReportButton';
import { useSession } from '../core/session/session-context';
import { Empty, Loaded } from '../core/ui';
import { intentionByline, prayerTarget } from './audience';

export function Intentions({
  parishId,
  audience,
  refresh = 0,
}: {
  parishId: string;
  /**
   * Sent with the load, with both marks and inside the report target, so all of them refer to the
   * same audience's list.
   */
  audience: Audience;
  /** Bumped by the wall after a share, to read the list again. */
  refresh?: number;
}) {
  const { client } = useSession();
  // The load does not read `refresh`. It stands among the dependencies only so that a new number,
  // say 0 becoming 1, runs the same request again.
  const list = useAsync(
    () => api.prayers(client, parishId, audience),
    [client, parishId, audience, refresh],
  );
  // Runs without `concurrent`, unlike the answer action below, and the cards disable their pray
  // buttons while it is under way.
  const { run: pray, running: praying } = useAction(
    async (intentionId: string) => {
      await api.prayed(client, parishId, intentionId, audience);
      list.reload();
    },
    { fallback: 'Could not record.' },
  );
  // `praying` holds the arguments of the call under way, and the first is the intention id. While
  // 'i2' is being sent, card i2 shows the spinner and the pray button of every card is disabled;
  // null enables them again.
  const running = praying?.[0] ?? null;

  // Not held back while one runs: each card's mark is a call of its own.
  const { run: answer } = useAction(
    async (intentionId: string) => {
      await api.answered(client, parishId, intentionId, audience);
      // Reached only when the call succeeded. The fresh list brings the new status, which takes
      // the Mark answered button off the card.
      list.reload();
    },
    { fallback: 'Could not update.', done: 'Marked answered', concurrent: true },
  );

  // Every reload gives the list's place to the busy marker until the answer comes.
  return (
    <Loaded
      state={list}
      label="Loading intentions…"
      reloading="clear"
      empty={<Empty icon="hands-pray" text="No intentions here yet. Be the first to share one." />}
    >
      {(reply) => (
        <View style={local.column}>
          {reply.items.map((i) => (
            <IntentionCard
              key={i.intentionId}
              intention={i}
              parishId={parishId}
              audience={audience}
              running={running}
              onPray={() => pray(i.intentionId)}
              onAnswer={() => answer(i.intentionId)}
            />
          ))}
        </View>
      )}
    </Loaded>
  );
}

/**
 * Which actions appear depends on `mine` and `status`. Somebody else's intention offers a report,
 * the reader's own offers Mark answered until it is answered, and an own answered one offers
 * neither. The pray button is there in all three cases.
 */
function IntentionCard({
  intention: i,
  parishId,
  audience,
  running,
  onPray,
  onAnswer,
}: {
  intention: Intention;
  parishId: string;
  audience: Audience;
  /**
   * The id of the intention whose prayer is being sent, not a flag. The card compares it with its
   * own id for the spinner and with null for the disabled state.
   */
  running: string | null;
  onPray: () => void;
  onAnswer: () => void;
}) {
  const theme = useTheme();
  return (
    <Card mode="outlined" {...groupProps(intentionByline(i))}>
      <Card.Content style={local.body}>
        <Text variant="bodyLarge">{i.text}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {intentionByline(i)}
        </Text>
        <View style={local.actions}>
          <Button
            mode={i.prayedByMe ? 'contained' : 'outlined'}
            compact
            onPress={onPray}
            loading={running === i.intentionId}
            disabled={running !== null}
            accessibilityLabel={`I prayed · ${i.prayedCount}`}
          >
            {`I prayed · ${i.prayedCount}`}
          </Button>
          {i.mine && i.status !== 'answered' && (
            <Button mode="text" compact onPress={onAnswer} accessibilityLabel="Mark answered">
              Mark answered
            </Button>
          )}
          <View style={local.flex} />
          {!i.mine && (
            <ReportButton
              parishId={parishId}
              targetType="prayer"
              targetId={prayerTarget(audience, i.intentionId)}
              what="prayer"
            />
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `flex` styles an empty view that takes up the spare width and so pushes the report button to the
 * far end of the row.
 */
const local = StyleSheet.create({
  column: { gap: 12 },
  body: { gap: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1 },
});
