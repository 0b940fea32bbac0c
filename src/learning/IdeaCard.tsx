/*
 * Draws one idea with its author, text and tags and, unless it is in review, a row of marks. The
 * marks keep their state in two places: helpful is read from the `idea` prop and changed by the
 * parent through `onHelpful`, while tried and saved start from the prop and then live in the card.
 * Their toggles hand the old value, the new value and the request to `useOptimistic`. The comment
 * thread is mounted only while opened, so it is not loaded before that.
 */
import { memo, useState } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { Idea } from '../core/api/types';
import { IconButton, TextButton } from '../core/ui/Button';
import { useOptimistic } from '../core/ui/optimistic';
import { OutlinedCard } from '../core/ui/OutlinedCard';
import { ReportButton } from '../core/ui/ReportButton';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Comments } from './Comments';
import { MarkButton } from './MarkButton';
import { Tag } from './Tag';

/**
 * `onHelpful` should keep its identity between renders: `memo` compares props shallowly, and a new
 * function each time would redraw every card.
 */
type Props = { parishId: string; idea: Idea; onHelpful: (idea: Idea) => void };

/** One idea with its marks; tried and saved are kept by the card from its creation on.
 * Memoised: a mark on one idea leaves the other cards of the list alone. */
export const IdeaCard = memo(function IdeaCard({ parishId, idea, onHelpful }: Props) {
  const theme = useTheme();
  const { client } = useSession();
  const optimistic = useOptimistic({ fallback: 'Could not update.', fixed: true });
  // Flag and count share one object, so they change together and go back together. The initial
  // value is taken on the first render only; a later `idea` with other tried values does not reset
  // it.
  const [tried, setTried] = useState(() => ({ on: idea.triedByMe, count: idea.triedCount }));
  const [saved, setSaved] = useState(idea.savedByMe);
  const [open, setOpen] = useState(false);
  // While in review a notice takes the place of the marks. The comments button sits in that row
  // too, so the thread cannot be opened then.
  const inReview = idea.status === 'in_review';
  const muted = { color: theme.colors.onSurfaceVariant };

  // Tapping from on with 4 gives off with 3, and from off with 3 gives on with 4.
  const toggleTried = () =>
    optimistic({
      show: setTried,
      from: tried,
      to: { on: !tried.on, count: tried.count + (tried.on ? -1 : 1) },
      // Sends the wanted state and not a request to flip, so the message does not depend on what
      // the service holds.
      send: (after) => api.tried(client, parishId, idea.ideaId, after.on),
    });

  // Saved shows no count, so a plain boolean is both the state and the value sent.
  const toggleSaved = () =>
    optimistic({
      show: setSaved,
      from: saved,
      to: !saved,
      send: (after) => api.saveIdea(client, parishId, idea.ideaId, after),
    });

  // For the user's own idea the name becomes "You" and the report button is left out.
  return (
    <OutlinedCard {...groupProps(idea.title)}>
      <View style={styles.cardBody}>
        <View style={styles.row}>
          <Text variant="labelLarge" style={[styles.flex, muted]}>
            {idea.mine ? 'You' : idea.authorName}
          </Text>
          {idea.mine ? null : (
            <ReportButton
              parishId={parishId}
              targetType="idea"
              targetId={idea.ideaId}
              what="idea"
            />
          )}
          {inReview ? <Tag icon="clock-outline">Waiting for review</Tag> : null}
        </View>
        <Text variant="titleMedium">{idea.title}</Text>
        <Text variant="bodyMedium">{idea.body}</Text>
        <View style={styles.wrap}>
          <Tag icon="clock-outline">{`${idea.minutes} min`}</Tag>
          <Tag icon="toolbox-outline">{idea.materials}</Tag>
          {idea.visibility === 'all' ? <Tag icon="earth">All parishes</Tag> : null}
        </View>
        {inReview ? (
          <Text variant="bodySmall" style={muted}>
            Only you can see this until a coordinator reviews it.
          </Text>
        ) : (
          <View style={styles.wrap}>
            <MarkButton
              icon={idea.helpfulByMe ? 'heart' : 'heart-outline'}
              text={String(idea.helpfulCount)}
              on={idea.helpfulByMe}
              reportSelected
              onPress={() => onHelpful(idea)}
              label={`${idea.helpfulByMe ? 'Marked' : 'Mark'} helpful, ${idea.helpfulCount} found this helpful`}
            />
            <MarkButton
              icon={tried.on ? 'check-circle' : 'check-circle-outline'}
              text={String(tried.count)}
              on={tried.on}
              onPress={toggleTried}
              label={`Tried in class, ${tried.count}`}
            />
            <IconButton
              icon={saved ? 'bookmark' : 'bookmark-outline'}
              onPress={toggleSaved}
              accessibilityLabel={saved ? 'Saved. Tap to remove' : 'Save for later'}
            />
            <TextButton
              icon="comment-outline"
              onPress={() => setOpen((was) => !was)}
              accessibilityLabel="Comments"
            >
              Comments
            </TextButton>
          </View>
        )}
        {open ? <Comments parishId={parishId} ideaId={idea.ideaId} /> : null}
      </View>
    </OutlinedCard>
  );
});
