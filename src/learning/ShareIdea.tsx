/*
 * Runs the form for sharing an idea on one level: it loads that level's topics, holds the draft,
 * posts it and reports the outcome through `onDone`. The draft and the error live in `ShareIdea`
 * itself, above `Loaded`, so they don't depend on the fields staying mounted. Closing calls
 * `onDone(false)`; a successful post calls `onDone(true)`.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button, IconButton } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Heading, Loaded, Page } from '../core/ui';
import { ShareIdeaFields, useIdeaDraft } from './ShareIdeaFields';

type Props = {
  membership: Membership;
  level: string;
  topicId?: string;
  onDone: (shared: boolean) => void;
};

export function ShareIdea({ membership, level, topicId, onDone }: Props) {
  const theme = useTheme();
  const { client } = useSession();
  const notify = useNotify();
  const { parishId } = membership;
  // Loaded for the topic choices only; the fields appear once there is an answer.
  const library = useAsync(() => api.library(client, parishId, level), [client, parishId, level]);
  const draft = useIdeaDraft(topicId);
  const [error, setError] = useState('');

  const { run: post, busy: posting } = useAction(
    async () => {
      // Clears the message of an earlier attempt, so it doesn't stay on screen while the new one
      // is under way.
      setError('');
      const { topic, title, body, materials, minutes, visibility } = draft.values;
      // The chips work with strings, so the time is converted here: '10' is sent as 10. The other
      // values go out as typed, with surrounding spaces included.
      const reply = await api.shareIdea(client, parishId, {
        title,
        body,
        topicId: topic,
        minutes: Number(minutes),
        materials,
        visibility,
      });
      // Reached only when the request succeeded; a rejection skips both the notice and `onDone`,
      // which leaves the form open with its error.
      notify(
        reply.status === 'in_review'
          ? 'Sent for review. Only you can see it until then.'
          : `Shared with ${membership.parishName}`,
      );
      onDone(true);
    },
    { fallback: 'Could not share your idea.', onError: setError },
  );

  return (
    <Page>
      <View style={styles.row}>
        <IconButton icon="close" onPress={() => onDone(false)} accessibilityLabel="Cancel" />
        <View style={styles.flex}>
          <Heading title="Share an idea" subtitle={levelLabel(level)} />
        </View>
      </View>
      <Loaded state={library} reloading="marker">
        {({ topics }) => (
          <>
            <ShareIdeaFields draft={draft} topics={topics} />
            {error ? (
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.error }}
                accessibilityLiveRegion="polite"
              >
                {error}
              </Text>
            ) : null}
            <Button
              mode="contained"
              onPress={post}
              loading={posting}
              disabled={posting || !draft.complete}
              style={styles.start}
              accessibilityLabel="Post idea"
            >
              Post idea
            </Button>
          </>
        )}
      </Loaded>
    </Page>
  );
}
