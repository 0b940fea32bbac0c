/*
 * Draws one topic as a pressable card: its title, then unit and group, each with a capped number
 * of lines, and below them how many materials it has. The card holds no state; a press hands the
 * whole topic object back through onOpen.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { lineLimitProps } from '../core/ui/a11y';
import type { Topic } from '../core/api/types';
import { TapCard } from '../core/ui/TapCard';

/**
 * The memo check compares both props by reference, so the parent has to pass the same topic object
 * and the same onOpen function between renders, or the card is drawn again.
 */
type Props = { topic: Topic; onOpen: (topic: Topic) => void };

/** One topic of the library list; opens the topic. Memoised: a keystroke in the search
 * leaves the cards that still match alone. */
export const TopicCard = memo(function TopicCard({ topic, onOpen }: Props) {
  const theme = useTheme();
  // An empty list reads "0 materials"; exactly 1 takes the singular.
  const count = topic.materials.length;
  return (
    <TapCard label={`${topic.title}, ${topic.unit}`} onPress={() => onOpen(topic)}>
      <View style={local.titles} {...lineLimitProps()}>
        <Text variant="titleMedium" numberOfLines={2}>
          {topic.title}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={3}
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {`${topic.unit} · ${topic.group}`}
        </Text>
      </View>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {`${count} ${count === 1 ? 'material' : 'materials'}`}
      </Text>
    </TapCard>
  );
});

const local = StyleSheet.create({
  titles: { gap: 4 },
});
