// Ideas meant for all parishes wait here until the Office publishes or rejects them.
import { Fragment } from 'react';
import { View } from 'react-native';
import { Card, Divider, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../../core/ui/a11y';
import { api, type ReviewDecision } from '../../core/api';
import { useAsync } from '../../core/lib/async';
import { Button } from '../../core/ui/Button';
import { useAction } from '../../core/ui/action';
import { levelLabel } from '../../core/lib/format';
import { useNotify } from '../../core/ui/notify';
import { useSession } from '../../core/session/session-context';
import { styles } from '../../core/ui/styles';
import { CardTitle, Empty, Loaded } from '../../core/ui';

/**
 * Loads the waiting ideas and lists them with a Publish and a Reject button each. Both buttons go
 * through the single decide action, which sends the decision, shows a notice and then reloads the
 * queue. The list is never edited locally, so what is on screen comes from the last load.
 */
export function ReviewQueue() {
  const { client } = useSession();
  const notify = useNotify();
  const theme = useTheme();
  // Loading is tied to the client, so a different session client brings a fresh queue.
  const queue = useAsync(() => api.reviewQueue(client), [client]);
  // One action serves every row, so the idea's id is passed as the first argument. That position
  // matters, because deciding below reads it back from running to find the row at work.
  const { run: decide, running } = useAction(
    async (ideaId: string, decision: ReviewDecision) => {
      // The notice and the reload wait for this call. When it fails neither runs, and the idea
      // remains listed with its buttons for another attempt.
      await api.reviewIdea(client, ideaId, decision);
      notify(decision === 'publish' ? 'Published to all parishes' : 'Rejected');
      // Fetches the queue again instead of removing the row by hand, which also brings in ideas
      // that arrived in the meantime.
      queue.reload();
    },
    { fallback: 'Could not update.' },
  );
  // The id of the idea being decided, or null when idle. While idea 7 is in progress this is its
  // id: both buttons of that row show loading, and the buttons of every row are disabled because
  // the value is not null. So one decision finishes before the next can be tapped.
  const deciding = running?.[0] ?? null;

  return (
    <Card mode="outlined">
      <CardTitle
        title="Ideas for review"
        subtitle="“All parishes” ideas wait here until the Office publishes them."
      />
      <Card.Content style={styles.cardBody}>
        <Loaded
          state={queue}
          label="Loading queue…"
          empty={<Empty icon="inbox-outline" text="Nothing waiting for review." />}
        >
          {({ items }) =>
            items.map((item, index) => (
              <Fragment key={item.ideaId}>
                {index > 0 ? <Divider /> : null}
                <View {...groupProps(item.title)} style={styles.gap}>
                  <Text variant="titleSmall" style={styles.bold}>
                    {item.title}
                  </Text>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {`${item.parishName} · ${levelLabel(item.level)}`}
                  </Text>
                  <Text variant="bodyMedium">{item.body}</Text>
                  <View style={styles.wrap}>
                    <Button
                      mode="contained"
                      onPress={() => decide(item.ideaId, 'publish')}
                      loading={deciding === item.ideaId}
                      disabled={deciding !== null}
                      accessibilityLabel="Publish"
                    >
                      Publish
                    </Button>
                    <Button
                      mode="outlined"
                      onPress={() => decide(item.ideaId, 'reject')}
                      loading={deciding === item.ideaId}
                      disabled={deciding !== null}
                      accessibilityLabel="Reject"
                    >
                      Reject
                    </Button>
                  </View>
                </View>
              </Fragment>
            ))
          }
        </Loaded>
      </Card.Content>
    </Card>
  );
}
