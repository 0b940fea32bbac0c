/*
 * Shows one team's posts with a field to write a new one above them. The session's client loads
 * the page of posts, and a successful post is either put at the head of that page or, when the
 * reply does not look like a post, picked up by reloading. Each entry is drawn by Post, which
 * offers a report button on other people's posts.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { TeamPost } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Beside, FIELD_MIN_EM, ROW_TEXT_MIN_EM } from '../core/ui/Beside';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { ReportButton } from '../core/ui/ReportButton';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { Empty, Loaded } from '../core/ui';
import { POST_MAX_LENGTH, isTeamPost, postAuthor, teamPostTarget, withNewPost } from './feed';

export function TeamFeed({ parishId, circleId }: { parishId: string; circleId: string }) {
  const { client } = useSession();
  const theme = useTheme();
  // The loader closes over these three values, so the list repeats them: another team or client
  // means another feed to read.
  const feed = useAsync(
    () => api.teamPosts(client, parishId, circleId),
    [client, parishId, circleId],
  );
  const [text, setText] = useState('');

  // The button stays disabled while a post runs and while the trimmed text is empty, so a draft of
  // spaces or line breaks cannot be sent.
  const { run: post, busy: posting } = useAction(
    async () => {
      // Outer whitespace is dropped here, so "  Hello " goes out as "Hello". A rejected call
      // leaves this function at once, and the draft stays in the field for another try.
      const created = await api.addTeamPost(client, parishId, circleId, text.trim());
      // Cleared only after the service has answered. The page handed to the updater below may
      // still be undefined, which withNewPost turns into a page holding just the new post.
      setText('');
      // The post went in; a reply that is not a post is made good by reading the feed.
      if (isTeamPost(created)) feed.setData((page) => withNewPost(page, created));
      else feed.reload();
    },
    { fallback: 'Could not post. Please try again.' },
  );

  return (
    <Card mode="outlined">
      <Card.Content style={local.body}>
        <Beside
          minEm={FIELD_MIN_EM}
          side={
            <Button
              mode="contained"
              onPress={post}
              loading={posting}
              disabled={posting || text.trim() === ''}
              accessibilityLabel="Post"
            >
              Post
            </Button>
          }
        >
          <TextInput
            mode="outlined"
            multiline
            placeholder="Share with your team…"
            accessibilityLabel="Post to team feed"
            maxLength={POST_MAX_LENGTH}
            value={text}
            onChangeText={setText}
          />
        </Beside>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Only members of this team can see posts. Please do not include children’s names or photos.
        </Text>
        <Loaded
          state={feed}
          empty={<Empty icon="forum-outline" text="No posts yet. Start the conversation." />}
        >
          {(page) =>
            page.items.map((p, i) => (
              <View key={p.postId} style={local.column}>
                {i > 0 && <Divider />}
                <Post post={p} parishId={parishId} circleId={circleId} />
              </View>
            ))
          }
        </Loaded>
      </Card.Content>
    </Card>
  );
}

/**
 * The group label joins author and date, so the entry is announced by the same words it shows. An
 * own post reads "You" and has no report button. For others the target joins team and post: circle
 * "c1" and post "p7" give "c1|p7".
 */
function Post({
  post,
  parishId,
  circleId,
}: {
  post: TeamPost;
  parishId: string;
  circleId: string;
}) {
  const theme = useTheme();
  return (
    <View {...groupProps(`${postAuthor(post)} · ${formatDate(post.createdAt)}`)} style={local.post}>
      <Beside
        minEm={ROW_TEXT_MIN_EM}
        words={{ text: postAuthor(post), variant: 'titleSmall' }}
        gap={6}
        side={
          post.mine ? null : (
            <ReportButton
              parishId={parishId}
              targetType="teampost"
              targetId={teamPostTarget(circleId, post.postId)}
              what="post"
            />
          )
        }
      >
        {/* The date follows the name, and goes whole to the next line when it does not fit. */}
        <View style={local.byline}>
          <Text variant="titleSmall" style={local.shrink}>
            {postAuthor(post)}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            · {formatDate(post.createdAt)}
          </Text>
        </View>
      </Beside>
      <Text variant="bodyMedium">{post.text}</Text>
    </View>
  );
}

/**
 * In column the gap separates the divider from its post; the first entry has no divider, so there
 * it adds nothing. shrink lets a long author name wrap inside the byline instead of pushing past
 * the row's edge.
 */
const local = StyleSheet.create({
  body: { gap: 12 },
  column: { gap: 12 },
  post: { gap: 4 },
  byline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  shrink: { flexShrink: 1 },
});
