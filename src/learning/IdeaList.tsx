import { type ReactNode, useCallback } from 'react';
import type { ListRenderItem } from 'react-native';

import type { Nav } from '../app/nav';
import { api } from '../core/api';
import type { Idea, Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useOptimistic } from '../core/ui/optimistic';
import { isRecord } from '../core/lib/replies';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Empty, ListPage, Loaded, shownData } from '../core/ui';
import { IdeaCard } from './IdeaCard';

type Props = {
  membership: Membership;
  level: string;
  topicId?: string;
  nav: Nav;
  /** Given, the list is the page, with this above the ideas; else it goes inside a page. */
  header?: ReactNode;
};

/** The ideas of a level, of one topic or of all; the helpful mark lives in this list. */
export function IdeaList({ membership, level, topicId, nav, header }: Props) {
  const { client } = useSession();
  const { parishId } = membership;
  const ideas = useAsync(
    () => api.ideas(client, parishId, level, topicId),
    [client, parishId, level, topicId],
  );

  const { setData } = ideas;
  const optimistic = useOptimistic({ fallback: 'Could not save. Please try again.' });
  // Stable, so a tap re-renders only the card whose idea changed (the cards are memoised).
  const toggleHelpful = useCallback(
    (idea: Idea) => {
      const put = (next: Idea) =>
        setData((held) =>
          held
            ? { ...held, items: held.items.map((i) => (i.ideaId === idea.ideaId ? next : i)) }
            : held,
        );
      void optimistic({
        show: put,
        from: idea,
        to: {
          ...idea,
          helpfulByMe: !idea.helpfulByMe,
          helpfulCount: idea.helpfulCount + (idea.helpfulByMe ? -1 : 1),
        },
        // The service's counts replace the guess.
        send: async (next) => {
          const reply = await api.helpful(client, parishId, idea.ideaId, next.helpfulByMe);
          put(isRecord(reply) ? { ...next, ...reply } : next);
        },
      });
    },
    [setData, client, parishId, optimistic],
  );

  const share = () => nav.shareIdea(level, topicId);
  const renderIdea = useCallback<ListRenderItem<Idea>>(
    ({ item }) => <IdeaCard parishId={parishId} idea={item} onHelpful={toggleHelpful} />,
    [parishId, toggleHelpful],
  );
  const shareForTopic = topicId ? (
    <Button
      mode="contained-tonal"
      onPress={share}
      style={styles.start}
      accessibilityLabel="Share your idea for this topic"
    >
      Share your idea for this topic
    </Button>
  ) : null;

  // Another level's ideas stay on screen, under the marker, until its answer comes.
  const loaded = (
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
      {header === undefined
        ? ({ items }) => (
            <>
              {items.map((idea) => (
                <IdeaCard
                  key={idea.ideaId}
                  parishId={parishId}
                  idea={idea}
                  onHelpful={toggleHelpful}
                />
              ))}
              {shareForTopic}
            </>
          )
        : undefined}
    </Loaded>
  );
  if (header === undefined) return loaded;

  const items = shownData(ideas, 'marker')?.items ?? [];
  return (
    <ListPage
      header={
        <>
          {header}
          {loaded}
        </>
      }
      rows={items}
      renderRow={renderIdea}
      rowKey={ideaKey}
      footer={items.length > 0 ? shareForTopic : null}
      // About what a phone's screen holds under the pickers.
      initialRows={2}
    />
  );
}

const ideaKey = (idea: Idea) => idea.ideaId;
