/*
 * Loads the ideas of a level, narrowed to a topic when one is given, and draws them as cards with
 * a helpful mark. The held answer of useAsync is the one copy of the list: a tap on a mark changes
 * that copy first, then asks the service, then either merges the reply or puts the old idea back.
 * The share buttons pass on the same level and topic that the list was loaded with.
 */
import { useCallback } from 'react';

import type { Nav } from '../app/nav';
import { api } from '../core/api';
import type { Idea, Membership } from '../core/api/types';
import { useAsync } from '../core/async';
import { Button } from '../core/Button';
import { messageOf } from '../core/failure';
import { useNotify } from '../core/notify';
import { isRecord } from '../core/replies';
import { useSession } from '../core/session-context';
import { styles } from '../core/styles';
import { Empty, Loaded } from '../core/ui';
import { IdeaCard } from './IdeaCard';

type Props = { membership: Membership; level: string; topicId?: string; nav: Nav };

/** The ideas of a level, of one topic or of all; the helpful mark lives in this list. */
export function IdeaList({ membership, level, topicId, nav }: Props) {
  const { client } = useSession();
  const notify = useNotify();
  const { parishId } = membership;
  const ideas = useAsync(
    () => api.ideas(client, parishId, level, topicId),
    [client, parishId, level, topicId],
  );

  const { setData } = ideas;
  // Stable, so a tap re-renders only the card whose idea changed (the cards are memoised).
  const toggleHelpful = useCallback(
    async (idea: Idea) => {
      // Swaps one idea by its id and returns the other objects untouched, which is what lets their
      // memoised cards skip a render. While no answer is held there is nothing to swap, so the
      // empty state passes through.
      const put = (next: Idea) =>
        setData((held) =>
          held
            ? { ...held, items: held.items.map((i) => (i.ideaId === idea.ideaId ? next : i)) }
            : held,
        );
      // The mark flips before the service answers, and the count moves with it: an unmarked idea
      // with 4 becomes marked with 5, a marked one with 4 becomes unmarked with 3.
      const next: Idea = {
        ...idea,
        helpfulByMe: !idea.helpfulByMe,
        helpfulCount: idea.helpfulCount + (idea.helpfulByMe ? -1 : 1),
      };
      put(next);
      try {
        const reply = await api.helpful(client, parishId, idea.ideaId, next.helpfulByMe);
        // Fields in the reply win over the local guess; a reply that is no record leaves the guess
        // standing.
        put(isRecord(reply) ? { ...next, ...reply } : next);
      } catch (failure) {
        // Restores the idea as it was when tapped, both mark and count, before telling the user.
        put(idea);
        notify(messageOf(failure, 'Could not save. Please try again.'));
      }
    },
    [setData, client, parishId, notify],
  );

  const share = () => nav.shareIdea(level, topicId);

  // Another level's ideas stay on screen, under the marker, until its answer comes.
  return (
    <Loaded
      state={ideas}
      label="Loading ideas…"
      reloading="marker"
      empty={
        <Empty
          icon="lightbulb-outline"
          text="No ideas here yet. Share the first one with your fellow catechists."
          action={
            <Button mode="contained-tonal" onPress={share} accessibilityLabel="Share an idea">
              Share an idea
            </Button>
          }
        />
      }
    >
      {({ items }) => (
        <>
          {items.map((idea) => (
            <IdeaCard key={idea.ideaId} parishId={parishId} idea={idea} onHelpful={toggleHelpful} />
          ))}
          {topicId ? (
            <Button
              mode="contained-tonal"
              onPress={share}
              style={styles.start}
              accessibilityLabel="Share your idea for this topic"
            >
              Share your idea for this topic
            </Button>
          ) : null}
        </>
      )}
    </Loaded>
  );
}
