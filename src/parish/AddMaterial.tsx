// The form of the materials card: pick a level, a topic and a file, then upload and publish.
import { useState } from 'react';
import { HelperText, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Membership, Topic } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { Eyebrow, Loaded } from '../core/ui';
import { pickMaterialFile, readFileBytes, type PickedFile } from './platform/files';
import { titleFromFileName, UPLOAD_WARNING_BYTES } from './rules';
import { uploadMaterial } from './upload';

/**
 * Holds a draft made of level, topic, title and file, and uploads it as one material. The level
 * drives the topic request, and the chosen topic's id is what the upload is attached to. Picking a
 * file can also fill in the title. After a successful upload the draft is cleared except for its
 * level, and onUploaded tells the parent.
 */
type Props = { membership: Membership; onUploaded: () => void };

export function AddMaterial({ membership, onUploaded }: Props) {
  const theme = useTheme();
  const { client } = useSession();
  const { parishId } = membership;
  // Starts on the membership's first level. A membership without levels leaves this unset, and the
  // topics load then resolves to an empty list without asking the service.
  const [level, setLevel] = useState(membership.levels[0] ?? '');
  const [topic, setTopic] = useState('');
  const [title, setTitle] = useState('');
  const [file, setFile] = useState<PickedFile | null>(null);
  const topics = useAsync(
    async (): Promise<Topic[]> =>
      level ? (await api.library(client, parishId, level)).topics : [],
    [client, parishId, level],
  );

  // The topic is dropped with every tap on a level, because topic ids come from the list of one
  // level. Without this, a topic picked under the old level would stay selected, out of sight, and
  // could still be uploaded to.
  const chooseLevel = (code: string) => {
    setLevel(code);
    setTopic('');
  };

  // The picker shows nothing busy, so a tap is never held back.
  const { run: pick } = useAction(
    async () => {
      const picked = await pickMaterialFile();
      // Without a picked file the function stops here, so the file and title chosen earlier stay
      // as they were.
      if (!picked) return;
      setFile(picked);
      // The updater form reads the title as it is after the picker has closed, and a title already
      // there wins over the one derived from the file name.
      setTitle((current) => (current === '' ? titleFromFileName(picked.name) : current));
    },
    { fallback: 'Could not open the file.', concurrent: true },
  );

  const { run: upload, busy } = useAction(
    async (chosen: PickedFile, topicId: string) => {
      // The file and topic come in as arguments, already checked by the button, while the title is
      // read from state. A rejection skips the resets below, so the draft is still there for a
      // retry.
      await uploadMaterial(client, parishId, { title, topicId, file: chosen }, readFileBytes);
      setFile(null);
      // A blank title also lets the next picked file supply its own.
      setTitle('');
      setTopic('');
      onUploaded();
    },
    { fallback: 'Could not upload the material.', done: 'Material published' },
  );

  // A file whose size is unknown gives no warning. The flag only shows the size hint; it plays no
  // part in canUpload, so a large file can still be sent.
  const tooBig = file?.size !== undefined && file.size > UPLOAD_WARNING_BYTES;
  // Needs a file, a topic and a title of two characters after trimming: "A " counts as one and
  // blocks the upload, "A1" passes.
  const canUpload = !busy && file !== null && topic !== '' && title.trim().length >= 2;

  // The upload button tests file and topic again in its handler, which narrows the nullable file
  // to the type that upload expects. The topic picker appears only once its list has loaded and is
  // not empty.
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
        onPress={() => file && topic && upload(file, topic)}
        loading={busy}
        disabled={!canUpload}
        accessibilityLabel="Upload and publish"
      >
        Upload and publish
      </Button>
    </>
  );
}
