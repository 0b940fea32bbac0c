/*
 * Lays out one topic as a column of cards: goals, plan, materials, files, sources and a note.
 * `Lesson` takes the topic ready-made as a prop and reads every text shown here from it, while
 * `Files` and `TopicNote` receive the parish id as well because they work per parish. `Section`
 * gives the listed parts a common frame, and `MaterialRow` turns one material into an icon, a
 * title and a provenance tag.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { LessonMaterial, Topic } from '../core/api/types';
import { Beside, ROW_TEXT_MIN_EM, WORD_MIN_EM } from '../core/ui/Beside';
import { styles } from '../core/ui/styles';
import { Eyebrow } from '../core/ui';
import { Files } from './Files';
import { TopicNote } from './TopicNote';
import { Tag } from './Tag';

type Props = { topic: Topic; parishId: string; offline: boolean };

/** A topic as a lesson: goals, timed plan, materials, files, sources and the private note. */
export function Lesson({ topic, parishId, offline }: Props) {
  const theme = useTheme();
  // The starting 0 lets an empty plan add up to 0 instead of throwing. Steps of 10, 15 and 5
  // minutes make the heading "Plan · 30 min".
  const total = topic.plan.reduce((sum, step) => sum + step.minutes, 0);
  return (
    <>
      <Section eyebrow="Learning goals">
        {topic.goals.map((goal, i) => (
          <View key={i} style={styles.row}>
            <Icon source="check" size={20} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.flex}>
              {goal}
            </Text>
          </View>
        ))}
      </Section>
      <Section eyebrow={`Plan · ${total} min`}>
        {topic.plan.map((step, i) => (
          <Beside
            key={i}
            minEm={ROW_TEXT_MIN_EM}
            words={{ text: step.step, variant: 'bodyMedium' }}
            side={<Tag>{`${step.minutes} min`}</Tag>}
          >
            <Text variant="bodyMedium">{step.step}</Text>
          </Beside>
        ))}
      </Section>
      <Section eyebrow="Materials">
        {topic.materials.map((material) => (
          <MaterialRow key={material.materialId} material={material} />
        ))}
      </Section>
      <Files topic={topic} parishId={parishId} offline={offline} />
      <Section eyebrow="Sources">
        <Text variant="bodyMedium">{topic.sources}</Text>
      </Section>
      <TopicNote parishId={parishId} topicId={topic.topicId} />
    </>
  );
}

/**
 * The card is drawn whatever the children are, so an empty list still leaves its heading on the
 * page.
 */
function Section({ eyebrow, children }: { eyebrow: string; children: ReactNode }) {
  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBody}>
        <Eyebrow>{eyebrow}</Eyebrow>
        {children}
      </Card.Content>
    </Card>
  );
}

const KIND_ICONS: Record<string, string> = {
  video: 'play-circle-outline',
  activity: 'puzzle-outline',
};

function MaterialRow({ material }: { material: LessonMaterial }) {
  const theme = useTheme();
  // Exactly 'office' earns the approved tag; every other provenance value is shown as a parish
  // resource.
  const office = material.provenance === 'office';
  // Checking for an own key matters because `kind` is plain text: a value such as "toString" would
  // otherwise find a function inherited from Object.prototype and pass it on as an icon name.
  const icon = Object.prototype.hasOwnProperty.call(KIND_ICONS, material.kind)
    ? KIND_ICONS[material.kind]
    : 'file-document-outline';
  return (
    <Beside
      minEm={ROW_TEXT_MIN_EM}
      words={{ text: material.title, variant: 'bodyLarge' }}
      reserve={24 + 8}
      side={
        <Tag icon={office ? 'check-decagram' : 'church'}>
          {office ? 'Office-approved' : 'Parish resource'}
        </Tag>
      }
    >
      <Beside
        sideFirst
        minEm={WORD_MIN_EM}
        fontSize={16}
        words={{ text: material.title, variant: 'bodyLarge' }}
        side={<Icon source={icon} size={24} color={theme.colors.primary} />}
      >
        <Text variant="bodyLarge">{material.title}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {material.meta}
        </Text>
      </Beside>
    </Beside>
  );
}
