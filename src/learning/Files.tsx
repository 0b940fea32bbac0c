/*
 * Shows the files uploaded for one lesson and manages the copy of them kept on the device. Two
 * loads feed it: the service's list, skipped when offline, and the stored copy. Rows come from the
 * list when there is one and otherwise from the copy, and comparing the list's signature with the
 * copy's tells whether the copy is current. That verdict picks where a file opens from and which
 * buttons appear. Saving and removing put their outcome into local state, which from then on
 * overrides the stored copy that was read.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Topic } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatShortDate } from '../core/lib/format';
import { Beside, WORD_MIN_EM } from '../core/ui/Beside';
import { ItemRow } from '../core/ui/ItemRow';
import { openInBrowser } from '../core/platform/links';
import { isWebAddress } from '../parish/platform/open';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Eyebrow, Loaded } from '../core/ui';
import {
  offlineSupported,
  openSavedFile,
  removeTopic,
  savedTopic,
  saveTopic,
  topicSignature,
  type SavedTopic,
} from './offline';
import { Tag } from './Tag';

type Props = { topic: Topic; parishId: string; offline: boolean };

/** The uploaded files of a lesson, with its copy for use without a connection. */
export function Files({ topic, parishId, offline }: Props) {
  const theme = useTheme();
  const { client } = useSession();
  const { topicId } = topic;

  // Offline this resolves to undefined and does not fail, so no error text appears and the rows
  // fall back to the copy. `offline` is a dependency, so the list is requested once the connection
  // is back.
  const files = useAsync(
    async () => (offline ? undefined : api.materials(client, parishId, topicId)),
    [client, parishId, topicId, offline],
  );
  const stored = useAsync(() => savedTopic(parishId, topicId), [parishId, topicId]);
  // What this card saved or removed itself wins over what it read at the start.
  const [own, setOwn] = useState<{ copy: SavedTopic | undefined } | undefined>(undefined);

  // The wrapper tells "nothing done here yet" (undefined) from "removed here" (`{ copy: undefined
  // }`). With a bare value, a removal would fall back to `stored.data` and the deleted copy would
  // reappear.
  const copy = own ? own.copy : stored.data;
  const list = files.data?.items;
  const signature = list ? topicSignature(topic, list) : undefined;
  // Without a list there is no signature, and then the copy counts as current. This keeps it
  // usable offline and after a failed load.
  const outOfDate = copy !== undefined && signature !== undefined && copy.signature !== signature;
  // An empty list still wins over the copy; only a missing list lets the saved files show.
  const rows = list
    ? list.map((m) => ({ id: m.materialId, title: m.title }))
    : (copy?.files.map((f) => ({ id: f.materialId, title: f.title })) ?? []);
  const muted = { color: theme.colors.onSurfaceVariant };

  // Gets a fresh address for each file, both for opening and, as a callback of `saveTopic`, for
  // saving. It throws on a bad reply, so neither use goes ahead with it.
  async function downloadUrl(materialId: string): Promise<string> {
    const reply = await api.materialDownload(client, parishId, materialId);
    if (typeof reply?.url !== 'string' || reply.url === '') {
      throw new Error('The server sent no address for this file.');
    }
    // Opened in the browser or downloaded: anything but a web address could run script.
    if (!isWebAddress(reply.url)) throw new Error('The server sent an unusable link.');
    return reply.url;
  }

  // The rows show nothing busy, so a tap is never held back.
  const { run: open } = useAction(
    async (materialId: string) => {
      const savedFile = copy?.files.find((f) => f.materialId === materialId);
      // Online, an outdated copy is passed over even for a file it holds: with m1 saved and m1 and
      // m2 listed, m1 opens in the browser.
      if (savedFile && (offline || !outOfDate)) await openSavedFile(savedFile);
      else await openInBrowser(await downloadUrl(materialId));
    },
    { fallback: 'Could not open the file.', concurrent: true },
  );

  // The list and its signature come in as arguments, so the copy is stored under the signature of
  // exactly the files being saved.
  const saving = useAction(
    async (files: NonNullable<typeof list>, version: string) => {
      const saved = await saveTopic(parishId, topic, files, version, downloadUrl);
      // Reached only when the whole save succeeded; after a failure the card goes on showing the
      // copy it had.
      setOwn({ copy: saved });
    },
    {
      fallback: 'Could not save for offline use. Check your connection and try again.',
      fixed: true,
      done: 'Saved for offline use',
    },
  );

  const removing = useAction(
    async () => {
      await removeTopic(parishId, topicId);
      // Set after the removal has gone through, so a failure keeps the copy and its buttons on the
      // card.
      setOwn({ copy: undefined });
    },
    { fallback: 'Could not remove the offline copy.', fixed: true, done: 'Offline copy removed' },
  );

  const save = () => {
    if (list && signature !== undefined) void saving.run(list, signature);
  };
  const remove = removing.run;
  // One flag for both actions: each button is disabled while either runs, so a save and a removal
  // started here cannot overlap.
  const busy = saving.busy || removing.busy;

  // Online, no copy gives "Save for offline", an outdated one gives "Update offline copy" and a
  // current one hides the button. Offline it is always hidden, as there is no list to save from.
  const showSave = !offline && !(copy && !outOfDate);

  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBody}>
        <Eyebrow>Files</Eyebrow>
        {/* The rows come from the list or else from the saved copy, so they are drawn below. */}
        <Loaded
          state={files}
          label="Loading files…"
          reloading="marker"
          failure={() => (
            <Text variant="bodySmall" style={muted}>
              {`Files could not be loaded. ${copy ? 'Your saved copy is shown.' : ''}`}
            </Text>
          )}
        />
        {!files.loading && !files.error && rows.length === 0 ? (
          <Text variant="bodySmall" style={muted}>
            No files uploaded for this lesson yet.
          </Text>
        ) : null}
        {rows.map((row) => (
          <ItemRow
            key={row.id}
            label={row.title}
            words={{ text: row.title, variant: 'bodyMedium' }}
            reserve={20 + 8}
            actions={
              <Button compact onPress={() => open(row.id)} accessibilityLabel={`Open ${row.title}`}>
                Open
              </Button>
            }
          >
            <Beside
              sideFirst
              minEm={WORD_MIN_EM}
              words={{ text: row.title, variant: 'bodyMedium' }}
              side={<Icon source="file-document-outline" size={20} color={theme.colors.primary} />}
            >
              <Text variant="bodyMedium">{row.title}</Text>
            </Beside>
          </ItemRow>
        ))}
        {offlineSupported ? (
          <View style={styles.wrap}>
            {copy ? (
              <Tag icon={outOfDate ? 'alert-circle-outline' : 'check'}>
                {outOfDate ? 'Saved copy is out of date' : `Saved ${formatShortDate(copy.savedAt)}`}
              </Tag>
            ) : null}
            {showSave ? (
              <Button
                mode="contained-tonal"
                icon="download"
                onPress={save}
                loading={busy}
                disabled={busy || files.loading || !list}
                accessibilityLabel={copy ? 'Update offline copy' : 'Save for offline'}
              >
                {copy ? 'Update offline copy' : 'Save for offline'}
              </Button>
            ) : null}
            {copy ? (
              <Button
                icon="delete-outline"
                onPress={remove}
                disabled={busy}
                accessibilityLabel="Remove offline copy"
              >
                Remove offline copy
              </Button>
            ) : null}
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}
