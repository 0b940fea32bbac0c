import { memo, startTransition, useCallback, useMemo, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { Nav } from '../app/nav';
import { api } from '../core/api';
import type { Membership, Topic } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { levelLabel } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { SearchField } from '../core/ui/SearchField';
import { Empty, ErrorState, Heading, ListPage, Loaded } from '../core/ui';
import { defaultLevel } from './levels';
import { savedTopics } from './offline';
import { searchTopics } from './search';
import { TopicCard } from './TopicCard';

type Props = { membership: Membership; nav: Nav };

export function Library({ membership, nav }: Props) {
  const { client } = useSession();
  const { parishId } = membership;
  const [level, setLevel] = useState(() => defaultLevel(membership));
  const [query, setQuery] = useState('');

  const library = useAsync(() => api.library(client, parishId, level), [client, parishId, level]);
  const saved = useAsync(() => savedTopics(parishId), [parishId]);

  const savedOfLevel = useMemo(
    () => (saved.data ?? []).filter((copy) => copy.level === level).map((copy) => copy.topic),
    [saved.data, level],
  );
  const failed = library.error !== '';
  const list: Topic[] | undefined = library.data?.topics ?? (failed ? savedOfLevel : undefined);
  const kept = useMemo(() => (list ? searchTopics(list, query) : []), [list, query]);
  const { openTopic } = nav;
  const open = useCallback(
    (topic: Topic) => openTopic(topic.topicId, level ?? topic.level),
    [openTopic, level],
  );
  const renderTopic = useCallback<ListRenderItem<Topic>>(
    ({ item }) => <TopicCard topic={item} onOpen={open} />,
    [open],
  );
  const label = level === undefined ? '' : levelLabel(level);

  // The page is the list of topics; every topic of a level can be a long list.
  // Kept from one keystroke to the next, so typing redraws only the field and the rows.
  const top = useMemo(
    () => (
      <>
        <Heading title="Library" subtitle={membership.parishName} />
        <ChipPicker
          label="Level"
          scrollable
          options={membership.levels.map((code) => ({ value: code, label: levelLabel(code) }))}
          selected={level === undefined ? [] : [level]}
          onToggle={setLevel}
        />
      </>
    ),
    [membership.parishName, membership.levels, level],
  );
  const header = (
    <>
      {top}
      <Search onSearch={setQuery} />
      {/* Without an answer the saved copies stand in, so the topics are drawn below. */}
      <Loaded
        state={library}
        label="Loading lessons…"
        reloading="marker"
        failure={(message) =>
          savedOfLevel.length > 0 ? (
            <OfflineCard onRetry={library.reload} />
          ) : (
            <ErrorState message={message} onRetry={library.reload} />
          )
        }
        isEmpty={({ topics }) => topics.length === 0}
        empty={
          <Empty
            icon="book-open-variant"
            text={`No ${label} lessons yet. The Dunmarl adds them over time.`}
          />
        }
      />
      {list && list.length > 0 && kept.length === 0 ? (
        <Empty icon="magnify" text={`No ${label} lessons match “${query.trim()}”.`} />
      ) : null}
    </>
  );
  return (
    <ListPage
      header={header}
      rows={kept}
      renderRow={renderTopic}
      rowKey={topicKey}
      // A screenful under the heading and the field, then a few at a time, so that rows
      // coming back as a search is cleared never hold up the next keystroke for long.
      initialRows={7}
      batchRows={3}
    />
  );
}

const topicKey = (topic: Topic) => topic.topicId;

/**
 * The search field keeps the typed text itself, so a keystroke redraws nothing at once; the
 * list follows in a render that gives way to the next keystroke.
 */
const Search = memo(function Search({ onSearch }: { onSearch: (text: string) => void }) {
  const change = (text: string) => startTransition(() => onSearch(text));
  return (
    <SearchField
      onChangeText={change}
      placeholder="Search lessons, goals, materials"
      accessibilityLabel="Search the library"
    />
  );
});

/**
 * Stands in for the error when at least one copy of the level is saved. Its retry repeats the
 * library request and leaves the saved copies as they are.
 */
function OfflineCard({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const onCard = theme.colors.onSurfaceVariant;
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.surfaceVariant }}>
      <View style={[styles.rowCard, local.offline]}>
        <Icon source="cloud-off-outline" size={24} color={onCard} />
        <Text variant="bodyMedium" style={[styles.flex, { color: onCard }]}>
          You are offline. Showing lessons saved on this device.
        </Text>
        <Button compact onPress={onRetry} accessibilityLabel="Retry">
          Retry
        </Button>
      </View>
    </Card>
  );
}

const local = StyleSheet.create({
  offline: { paddingVertical: 8 },
});
