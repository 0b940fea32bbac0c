import { Text, useTheme } from 'react-native-paper';

import type { Topic } from '../core/api/types';
import { TapCard } from '../core/TapCard';

/** One topic of the library list; opens the topic. */
export function TopicCard({ topic, onPress }: { topic: Topic; onPress: () => void }) {
  const theme = useTheme();
  const count = topic.materials.length;
  return (
    <TapCard label={`${topic.title}, ${topic.unit}`} onPress={onPress}>
      <Text variant="titleMedium" numberOfLines={2}>
        {topic.title}
      </Text>
      <Text variant="bodyMedium" numberOfLines={3} style={{ color: theme.colors.onSurfaceVariant }}>
        {`${topic.unit} · ${topic.group}`}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {`${count} ${count === 1 ? 'material' : 'materials'}`}
      </Text>
    </TapCard>
  );
}
