import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import { IDEA_LIMITS, IDEA_MINUTES } from '../core/api/contract/rules';
import type { IdeaVisibility, Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button, IconButton } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { Segmented } from '../core/ui/Segmented';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TextInput } from '../core/ui/TextInput';
import { Heading, Loaded, Page } from '../core/ui';

const { title: TITLE_MAX, body: BODY_MAX, materials: MATERIALS_MAX } = IDEA_LIMITS;
const MINUTES = IDEA_MINUTES.map(String);

type Props = {
  membership: Membership;
  level: string;
  topicId?: string;
  onDone: (shared: boolean) => void;
};

export function ShareIdea({ membership, level, topicId, onDone }: Props) {
  const theme = useTheme();
  const { client } = useSession();
  const notify = useNotify();
  const { parishId } = membership;
  const library = useAsync(() => api.library(client, parishId, level), [client, parishId, level]);

  const [topic, setTopic] = useState(topicId ?? '');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [materials, setMaterials] = useState('');
  const [minutes, setMinutes] = useState('10');
  const [visibility, setVisibility] = useState<IdeaVisibility>('parish');
  const [error, setError] = useState('');

  const { run: post, busy: posting } = useAction(
    async () => {
      setError('');
      const reply = await api.shareIdea(client, parishId, {
        title,
        body,
        topicId: topic,
        minutes: Number(minutes),
        materials,
        visibility,
      });
      notify(
        reply?.status === 'in_review'
          ? 'Sent for review. Only you can see it until then.'
          : `Shared with ${membership.parishName}`,
      );
      onDone(true);
    },
    { fallback: 'Could not share your idea.', onError: setError },
  );

  const ready = !posting && topic !== '' && title.trim() !== '' && body.trim() !== '';

  return (
    <Page>
      <View style={styles.row}>
        <IconButton icon="close" onPress={() => onDone(false)} accessibilityLabel="Cancel" />
        <View style={styles.flex}>
          <Heading title="Share an idea" subtitle={levelLabel(level)} />
        </View>
      </View>
      <Loaded state={library} reloading="marker">
        {({ topics }) => (
          <>
            <Card mode="outlined">
              <Card.Content style={styles.cardBody}>
                <Text variant="labelLarge">Topic</Text>
                <ChipPicker
                  label="Topic"
                  options={topics.map((t) => ({ value: t.topicId, label: t.title }))}
                  selected={topic ? [topic] : []}
                  onToggle={setTopic}
                />
                <View>
                  <TextInput
                    mode="outlined"
                    label="Title"
                    accessibilityLabel="Title"
                    value={title}
                    onChangeText={setTitle}
                    maxLength={TITLE_MAX}
                    placeholder="e.g. Candle relay for the baptismal light"
                  />
                  <Text
                    variant="bodySmall"
                    style={[local.counter, { color: theme.colors.onSurfaceVariant }]}
                  >
                    {`${title.length}/${TITLE_MAX}`}
                  </Text>
                </View>
                <TextInput
                  mode="outlined"
                  label="How it works"
                  accessibilityLabel="How it works"
                  value={body}
                  onChangeText={setBody}
                  multiline
                  numberOfLines={5}
                  maxLength={BODY_MAX}
                  placeholder="Steps, tips, what worked with your class…"
                />
                <Text variant="labelLarge">Time</Text>
                <ChipPicker
                  label="Time"
                  options={MINUTES.map((value) => ({ value, label: `${value} min` }))}
                  selected={[minutes]}
                  onToggle={setMinutes}
                />
                <TextInput
                  mode="outlined"
                  label="Materials (optional)"
                  accessibilityLabel="Materials (optional)"
                  value={materials}
                  onChangeText={setMaterials}
                  maxLength={MATERIALS_MAX}
                  placeholder="e.g. Battery candles"
                />
                <Text variant="labelLarge">Who can see it</Text>
                <Segmented
                  value={visibility}
                  onValueChange={(value) => setVisibility(value as IdeaVisibility)}
                  buttons={[
                    { value: 'parish', label: 'My parish', accessibilityLabel: 'My parish' },
                    { value: 'all', label: 'All parishes', accessibilityLabel: 'All parishes' },
                  ]}
                />
                <View
                  style={[
                    styles.row,
                    local.note,
                    { backgroundColor: theme.colors.tertiaryContainer },
                  ]}
                >
                  <Icon
                    source="shield-check-outline"
                    size={20}
                    color={theme.colors.onTertiaryContainer}
                  />
                  <Text
                    variant="bodySmall"
                    style={[styles.flex, { color: theme.colors.onTertiaryContainer }]}
                  >
                    Posts to all parishes are reviewed by a coordinator first. Please don’t include
                    children’s names or photos.
                  </Text>
                </View>
              </Card.Content>
            </Card>
            {error ? (
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.error }}
                accessibilityLiveRegion="polite"
              >
                {error}
              </Text>
            ) : null}
            <Button
              mode="contained"
              onPress={post}
              loading={posting}
              disabled={!ready}
              style={styles.start}
              accessibilityLabel="Post idea"
            >
              Post idea
            </Button>
          </>
        )}
      </Loaded>
    </Page>
  );
}

const local = StyleSheet.create({
  counter: { alignSelf: 'flex-end', marginTop: 4 },
  note: { padding: 12, borderRadius: 12 },
});
