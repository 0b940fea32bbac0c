/*
 * Holds the chosen level and topic of the ideas page and hands both to `IdeaList`, which loads and
 * draws the ideas. The heading and pickers are built here and passed down as the list's header.
 * The level also decides which library is loaded for the topic chips. Without a level the header
 * stands on a plain page, with no list and no share button.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Nav } from '../app/nav';
import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { ChipPicker } from '../core/ui/ChipPicker';
import { Fab } from '../core/ui/Fab';
import { levelLabel } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { Heading, Page } from '../core/ui';
import { IdeaList } from './IdeaList';
import { defaultLevel } from './levels';

type Props = { membership: Membership; nav: Nav };

export function IdeasTab({ membership, nav }: Props) {
  const { client } = useSession();
  const { parishId } = membership;
  const [level, setLevel] = useState(() => defaultLevel(membership));
  // The empty string means all topics, matching the value of the first chip. It becomes undefined
  // before it goes to the list or to the share screen.
  const [topicId, setTopicId] = useState('');
  // Only offers topic chips; a failed load leaves the filter on all topics.
  const topics = useAsync(() => api.library(client, parishId, level), [client, parishId, level])
    .data?.topics;

  function chooseLevel(next: string) {
    setLevel(next);
    // The topic chips belong to the level, so a kept topic would filter the new level by one from
    // the old.
    setTopicId('');
  }

  const header = (
    <>
      <Heading title="Ideas" subtitle="Practical ideas from catechists like you" />
      <ChipPicker
        label="Level"
        scrollable
        options={membership.levels.map((code) => ({ value: code, label: levelLabel(code) }))}
        selected={level === undefined ? [] : [level]}
        onToggle={chooseLevel}
      />
      {topics ? (
        <ChipPicker
          label="Topic"
          scrollable
          options={[
            { value: '', label: 'All topics' },
            ...topics.map((t) => ({ value: t.topicId, label: t.title })),
          ]}
          selected={[topicId]}
          onToggle={setTopicId}
        />
      ) : null}
    </>
  );

  // The page is the list of ideas, with the heading and pickers above them.
  return (
    <View style={local.screen}>
      {level !== undefined ? (
        <IdeaList
          membership={membership}
          level={level}
          topicId={topicId || undefined}
          nav={nav}
          header={header}
        />
      ) : (
        <Page>{header}</Page>
      )}
      {level !== undefined ? (
        <Fab
          icon="plus"
          label="Share idea"
          accessibilityLabel="Share an idea"
          onPress={() => nav.shareIdea(level, topicId || undefined)}
          style={local.fab}
        />
      ) : null}
    </View>
  );
}

/**
 * The button is placed against the screen view, which fills the height, so it stays in the corner
 * while the list scrolls.
 */
const local = StyleSheet.create({
  screen: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
