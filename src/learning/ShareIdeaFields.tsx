// The fields of a shared idea and their state: topic, texts, time and who sees it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { IDEA_LIMITS, IDEA_MINUTES } from '../core/api/contract/rules';
import type { IdeaVisibility, Topic } from '../core/api/types';
import { ChipPicker } from '../core/ui/ChipPicker';
import { Segmented } from '../core/ui/Segmented';
import { styles } from '../core/ui/styles';
import { TextInput } from '../core/ui/TextInput';

/**
 * These limits come from the API contract, so the inputs stop at the same lengths the contract
 * names.
 */
const { title: TITLE_MAX, body: BODY_MAX, materials: MATERIALS_MAX } = IDEA_LIMITS;
/**
 * Chip values are strings, so the numbers are converted once here: 10 becomes '10' and is labelled
 * "10 min".
 */
const MINUTES = IDEA_MINUTES.map(String);

/** What the form holds, starting on the given topic, if any. */
export function useIdeaDraft(topicId?: string) {
  // An empty string stands for "no topic chosen". The argument is only the starting value: if
  // `topicId` changes in a later render, the choice already held stays.
  const [topic, setTopic] = useState(topicId ?? '');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [materials, setMaterials] = useState('');
  // Kept as a string to match `MINUTES`; a chip shows as selected at the start only if its value
  // is exactly this text.
  const [minutes, setMinutes] = useState('10');
  const [visibility, setVisibility] = useState<IdeaVisibility>('parish');
  // `complete` asks for a topic, a title and a body, and leaves materials out because they are
  // optional. Trimming is used for the test alone: a title of three spaces doesn't count, while "
  // Relay " does and stays in `values` with its spaces.
  return {
    values: { topic, title, body, materials, minutes, visibility },
    set: { setTopic, setTitle, setBody, setMaterials, setMinutes, setVisibility },
    complete: topic !== '' && title.trim() !== '' && body.trim() !== '',
  };
}

/**
 * Derived from the hook, so a field added there reaches the form's props without a second
 * declaration.
 */
export type IdeaDraft = ReturnType<typeof useIdeaDraft>;

/**
 * Holds no state of its own: each input shows a value from `draft` and writes back through the
 * matching setter, so the owner of the draft always has the current text.
 */
export function ShareIdeaFields({ draft, topics }: { draft: IdeaDraft; topics: Topic[] }) {
  const theme = useTheme();
  const { values, set } = draft;
  // The topic picker takes a list, so '' has to become an empty one rather than a list holding ''.
  // The title counter uses the string's length, the text "Relay" counting as 5. The cast on
  // visibility holds because the two buttons offer just 'parish' and 'all'.
  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBody}>
        <Text variant="labelLarge">Topic</Text>
        <ChipPicker
          label="Topic"
          options={topics.map((t) => ({ value: t.topicId, label: t.title }))}
          selected={values.topic ? [values.topic] : []}
          onToggle={set.setTopic}
        />
        <View>
          <TextInput
            mode="outlined"
            label="Title"
            accessibilityLabel="Title"
            value={values.title}
            onChangeText={set.setTitle}
            maxLength={TITLE_MAX}
            placeholder="e.g. Candle relay for the baptismal light"
          />
          <Text
            variant="bodySmall"
            style={[local.counter, { color: theme.colors.onSurfaceVariant }]}
          >
            {`${values.title.length}/${TITLE_MAX}`}
          </Text>
        </View>
        <TextInput
          mode="outlined"
          label="How it works"
          accessibilityLabel="How it works"
          value={values.body}
          onChangeText={set.setBody}
          multiline
          numberOfLines={5}
          maxLength={BODY_MAX}
          placeholder="Steps, tips, what worked with your class…"
        />
        <Text variant="labelLarge">Time</Text>
        <ChipPicker
          label="Time"
          options={MINUTES.map((value) => ({ value, label: `${value} min` }))}
          selected={[values.minutes]}
          onToggle={set.setMinutes}
        />
        <TextInput
          mode="outlined"
          label="Materials (optional)"
          accessibilityLabel="Materials (optional)"
          value={values.materials}
          onChangeText={set.setMaterials}
          maxLength={MATERIALS_MAX}
          placeholder="e.g. Battery candles"
        />
        <Text variant="labelLarge">Who can see it</Text>
        <Segmented
          value={values.visibility}
          onValueChange={(value) => set.setVisibility(value as IdeaVisibility)}
          buttons={[
            { value: 'parish', label: 'My parish', accessibilityLabel: 'My parish' },
            { value: 'all', label: 'All parishes', accessibilityLabel: 'All parishes' },
          ]}
        />
        <ReviewNote />
      </Card.Content>
    </Card>
  );
}

/**
 * Shown for either visibility, so the request about children's names and photos also reaches those
 * who post to their own parish.
 */
function ReviewNote() {
  const theme = useTheme();
  return (
    <View style={[styles.row, local.note, { backgroundColor: theme.colors.tertiaryContainer }]}>
      <Icon source="shield-check-outline" size={20} color={theme.colors.onTertiaryContainer} />
      <Text variant="bodySmall" style={[styles.flex, { color: theme.colors.onTertiaryContainer }]}>
        Posts to all parishes are reviewed by a coordinator first. Please don’t include children’s
        names or photos.
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  counter: { alignSelf: 'flex-end', marginTop: 4 },
  note: { padding: 12, borderRadius: 12 },
});
