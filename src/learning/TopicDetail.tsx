/*
 * Shows one topic, picked by id from its level's library, with a switch between its lesson and its
 * ideas. Two loads run side by side: the library from the service and the copy saved on the phone,
 * which is used only once the library load has failed. The heading, load state and switch are
 * built once and placed either at the top of the page or as the header of the ideas list.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Nav } from '../app/nav';
import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { BackHeading } from '../core/ui/BackHeading';
import { levelLabel } from '../core/lib/format';
import { Segmented } from '../core/ui/Segmented';
import { useSession } from '../core/session/session-context';
import { Empty, ErrorState, Loaded, Page } from '../core/ui';
import { IdeaList } from './IdeaList';
import { Lesson } from './Lesson';
import { savedTopic } from './offline';

type Props = {
  membership: Membership;
  topicId: string;
  level: string;
  nav: Nav;
  onBack: () => void;
};

type Segment = 'lesson' | 'ideas';

export function TopicDetail({ membership, topicId, level, nav, onBack }: Props) {
  const { client } = useSession();
  const { parishId } = membership;
  // Kept here and not in the head, because the choice also decides which of the two layouts is
  // returned.
  const [segment, setSegment] = useState<Segment>('lesson');

  // The load does not use topicId, so the id is not a dependency: another topic of the same level
  // is looked up in the list already loaded.
  const library = useAsync(() => api.library(client, parishId, level), [client, parishId, level]);
  // Read without waiting for the library to fail. If no copy is found, topic stays undefined and
  // the head shows the library's error with a retry.
  const saved = useAsync(() => savedTopic(parishId, topicId), [parishId, topicId]);

  // A library that loads but lacks the topic is not a failure: the saved copy is then ignored and
  // the head says that the topic is no longer available.
  const failed = library.error !== '';
  const listed = library.data?.topics.find((t) => t.topicId === topicId);
  // Without the service, the copy saved on this phone stands in.
  const topic = listed ?? (failed ? saved.data?.topic : undefined);

  const head = (
    <>
      <BackHeading
        title={topic?.title ?? 'Topic'}
        subtitle={topic ? `${levelLabel(level)} · ${topic.unit}` : undefined}
        onBack={onBack}
        backLabel="Back to library"
      />
      {/* A saved copy stands in for a failed load, so the topic is drawn below. */}
      <Loaded
        state={library}
        reloading="marker"
        failure={(message) =>
          topic ? null : <ErrorState message={message} onRetry={library.reload} />
        }
        isEmpty={() => !listed}
        empty={<Empty icon="book-open-variant" text="This topic is no longer available." />}
      />
      {topic ? (
        <Segmented
          value={segment}
          onValueChange={(value) => setSegment(value as Segment)}
          buttons={[
            { value: 'lesson', label: 'Lesson', accessibilityLabel: 'Lesson' },
            { value: 'ideas', label: 'Ideas', accessibilityLabel: 'Ideas' },
          ]}
        />
      ) : null}
    </>
  );

  // The topic's ideas can be a long list: the page itself is then the list.
  if (topic && segment === 'ideas')
    return (
      <IdeaList membership={membership} level={level} topicId={topicId} nav={nav} header={head} />
    );
  return (
    <Page>
      {head}
      {topic ? (
        <View style={local.segment}>
          <Lesson topic={topic} parishId={parishId} offline={failed} />
        </View>
      ) : null}
    </Page>
  );
}

const local = StyleSheet.create({
  segment: { gap: 16 },
});
