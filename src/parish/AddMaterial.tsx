// The form of the materials card: pick a level, a topic and a file, then upload and publish.
import { useState } from 'react';
import { HelperText, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Membership, Topic } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { messageOf } from '../core/lib/failure';
import { levelLabel } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { isRecord, UNEXPECTED_REPLY } from '../core/lib/replies';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { Eyebrow, Loaded } from '../core/ui';
import { pickMaterialFile, readFileBytes, type PickedFile } from './platform/files';
import { titleFromFileName, UPLOAD_WARNING_BYTES } from './rules';
import { uploadMaterial } from './upload';

type Props = { membership: Membership; onUploaded: () => void };

function topicsOf(reply: unknown): Topic[] {
  const topics = isRecord(reply) ? reply.topics : undefined;
  if (!Array.isArray(topics)) throw new Error(UNEXPECTED_REPLY);
  return topics as Topic[];
}

export function AddMaterial({ membership, onUploaded }: Props) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  const { parishId } = membership;
  const [level, setLevel] = useState(membership.levels[0] ?? '');
  const [topic, setTopic] = useState('');
  const [title, setTitle] = useState('');
  const [file, setFile] = useState<PickedFile | null>(null);
  const [busy, setBusy] = useState(false);
  const topics = useAsync(
    async () => (level ? topicsOf(await api.library(client, parishId, level)) : []),
    [client, parishId, level],
  );

  const chooseLevel = (code: string) => {
    setLevel(code);
    setTopic('');
  };

  const pick = async () => {
    try {
      const picked = await pickMaterialFile();
      if (!picked) return;
      setFile(picked);
      setTitle((current) => (current === '' ? titleFromFileName(picked.name) : current));
    } catch (failure) {
      notify(messageOf(failure, 'Could not open the file.'));
    }
  };

  const upload = async () => {
    if (!file || !topic) return;
    setBusy(true);
    try {
      await uploadMaterial(client, parishId, { title, topicId: topic, file }, readFileBytes);
      notify('Material published');
      setFile(null);
      setTitle('');
      setTopic('');
      onUploaded();
    } catch (failure) {
      notify(messageOf(failure, 'Could not upload the material.'));
    } finally {
      setBusy(false);
    }
  };

  const tooBig = file?.size !== undefined && file.size > UPLOAD_WARNING_BYTES;
  const canUpload = !busy && file !== null && topic !== '' && title.trim().length >= 2;

  return (
    <>
      <Eyebrow>Add a material</Eyebrow>
      <ChipPicker
        label="Level"
        options={membership.levels.map((code) => ({ value: code, label: levelLabel(code) }))}
        selected={level ? [level] : []}
        onToggle={chooseLevel}
      />
      <Loaded
        state={topics}
        label="Loading topics…"
        empty={
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            No lessons for this level yet, so there is nothing to attach a file to.
          </Text>
        }
      >
        {(list) => (
          <ChipPicker
            label="Topic"
            options={list.map((t) => ({ value: t.topicId, label: t.title }))}
            selected={topic ? [topic] : []}
            onToggle={setTopic}
          />
        )}
      </Loaded>
      <TextInput
        mode="outlined"
        label="Title"
        accessibilityLabel="Material title"
        value={title}
        onChangeText={setTitle}
        maxLength={120}
      />
      <Button
        mode="outlined"
        icon="paperclip"
        onPress={pick}
        disabled={busy}
        accessibilityLabel={file ? `Choose a file, ${file.name} chosen` : 'Choose a file'}
      >
        {file ? file.name : 'Choose a file'}
      </Button>
      {tooBig ? (
        <HelperText type="error" accessibilityLiveRegion="polite">
          PDF files can be up to 25 MB, images up to 10 MB.
        </HelperText>
      ) : null}
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        Please do not upload photos of children.
      </Text>
      <Button
        mode="contained"
        onPress={upload}
        loading={busy}
        disabled={!canUpload}
        accessibilityLabel="Upload and publish"
      >
        Upload and publish
      </Button>
    </>
  );
}
