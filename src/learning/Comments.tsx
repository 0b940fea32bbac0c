/*
 * Draws the comment thread of one idea and a field to add to it. The rows come from one load keyed
 * on client, parish and idea, and `drawn` limits how many of them are rendered, growing by timer
 * until it covers the loaded count. Sending posts the draft, clears the field and then reloads the
 * thread, so a new comment appears through that reload and is not inserted locally. Comments by
 * the signed-in user carry no report button.
 */
import { memo, startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { IdeaComment } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Beside, FIELD_MIN_EM, ROW_TEXT_MIN_EM } from '../core/ui/Beside';
import { IconButton } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatShortDate } from '../core/lib/format';
import { ReportButton } from '../core/ui/ReportButton';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TextInput } from '../core/ui/TextInput';
import { Loaded } from '../core/ui';

/**
 * Applied as the field's `maxLength`, so the limit takes effect while typing and not at sending.
 */
export const COMMENT_MAX = 500;
// A long thread shows its first rows at once and the rest a batch at a time, each in a
// render that yields to taps and typing.
const FIRST_ROWS = 10;
const MORE_ROWS = 60;

/** The comments of an idea, with a line to add one. A failed load shows nothing. */
export function Comments({ parishId, ideaId }: { parishId: string; ideaId: string }) {
  const theme = useTheme();
  const { client, me } = useSession();
  const comments = useAsync(
    () => api.ideaComments(client, parishId, ideaId),
    [client, parishId, ideaId],
  );
  const [draft, setDraft] = useState('');
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  // Zero until the first answer arrives, so the effect below schedules nothing while loading.
  const count = comments.data?.items.length ?? 0;
  useEffect(() => {
    // With 150 comments `drawn` goes 10, 70, 130, 190 and stops. Overshooting is harmless because
    // `slice` ends at the last item. `drawn` never shrinks while the component is mounted.
    if (drawn >= count) return;
    const next = setTimeout(() => startTransition(() => setDrawn((n) => n + MORE_ROWS)), 0);
    // Cancels the pending step on unmount or when the count changes, so two timers never add a
    // batch each.
    return () => clearTimeout(next);
  }, [drawn, count]);
  const muted = theme.colors.onSurfaceVariant;

  const { run: send, busy: sending } = useAction(
    async () => {
      // The draft is cleared only once the request has succeeded, so a failed send leaves the text
      // in the field for another try.
      await api.addComment(client, parishId, ideaId, draft);
      setDraft('');
      comments.reload();
    },
    { fallback: 'Could not comment.' },
  );

  return (
    <View style={styles.gap}>
      <Loaded state={comments} label="Loading comments…" reloading="marker" failure={() => null}>
        {({ items }) =>
          items
            .slice(0, drawn)
            .map((comment) => (
              <CommentRow
                key={comment.commentId}
                comment={comment}
                parishId={parishId}
                ideaId={ideaId}
                mine={comment.by === me?.userId}
                muted={muted}
              />
            ))
        }
      </Loaded>
      <Beside
        minEm={FIELD_MIN_EM}
        side={
          <IconButton
            icon="send"
            onPress={send}
            loading={sending}
            disabled={sending || draft.trim() === ''}
            accessibilityLabel="Send comment"
          />
        }
      >
        <TextInput
          mode="outlined"
          dense
          value={draft}
          onChangeText={setDraft}
          maxLength={COMMENT_MAX}
          placeholder="Add a comment…"
          accessibilityLabel="Add a comment"
        />
      </Beside>
    </View>
  );
}

/**
 * Apart from `comment` these are plain strings and a boolean, so the shallow comparison of `memo`
 * holds as long as the comment object is the same one.
 */
type RowProps = {
  comment: IdeaComment;
  parishId: string;
  ideaId: string;
  mine: boolean;
  muted: string;
};

/** One comment; memoised, so typing a new one leaves the thread alone. */
const CommentRow = memo(function CommentRow({ comment, parishId, ideaId, mine, muted }: RowProps) {
  // `||` also covers an empty name, not just a missing one. The result serves both as the group's
  // label and as the visible line.
  const byline = `${comment.byName || 'A catechist'} · ${formatShortDate(comment.createdAt)}`;
  return (
    <Beside
      {...groupProps(byline)}
      minEm={ROW_TEXT_MIN_EM}
      side={
        mine ? null : (
          <ReportButton
            parishId={parishId}
            targetType="comment"
            targetId={`${ideaId}|${comment.commentId}`}
            what="comment"
          />
        )
      }
    >
      <Text variant="bodyMedium">{comment.text}</Text>
      <Text variant="bodySmall" style={{ color: muted }}>
        {byline}
      </Text>
    </Beside>
  );
});
