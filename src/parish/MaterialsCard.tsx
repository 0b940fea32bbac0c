// Files attached to the parish's lesson topics: open one through a short-lived
// link, remove one, or add a new one below.
import { Platform, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Material, Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { PlainItem } from '../core/ui/PlainItem';
import { UNEXPECTED_REPLY } from '../core/lib/replies';
import { useSession } from '../core/session/session-context';
import { shareText } from '../core/lib/share';
import { styles } from '../core/ui/styles';
import { Empty, Loaded } from '../core/ui';
import { AddMaterial } from './AddMaterial';
import { openAddress } from './platform/open';
import { Section } from './Section';

/** Hands the link on: the share sheet, or a new tab in a browser that cannot share. */
async function passOn(url: string) {
  // Sharing is tried first on every platform, and the catch decides whether there is another way
  // to deliver the link.
  try {
    await shareText(url, 'Material download link');
  } catch (failure) {
    // Outside the browser there is no second route, so the failure goes back to openDownload and
    // becomes its fallback message.
    if (Platform.OS !== 'web') throw failure;
    // Awaited, so that a failure to open the tab also reaches the caller instead of being lost.
    await openAddress(url);
  }
}

/**
 * The list and its two row actions share one load. Removing a file and uploading one both end in
 * load.reload, so the rows come from the server's reply and are not edited locally.
 */
export function MaterialsCard({ membership }: { membership: Membership }) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  const { parishId } = membership;
  const load = useAsync(
    () => api.materials(client, parishId).then((r) => r.items),
    [client, parishId],
  );

  // The rows show nothing busy, so a tap is never held back.
  const { run: openDownload } = useAction(
    async (material: Material) => {
      // A fresh link is requested on each tap and not kept in state, because a stored one could
      // have expired by the next tap.
      const { url } = await api.materialDownload(client, parishId, material.materialId);
      // An empty address is text, as the reply check asks, but leaves nothing to open.
      if (!url) throw new Error(UNEXPECTED_REPLY);
      // Shown before the link is handed on, so the notice does not wait for passOn to finish.
      notify('Download link ready (valid 5 minutes).');
      await passOn(url);
    },
    { fallback: 'Could not get the download link.', concurrent: true },
  );

  // Removals may overlap, as each call carries its own material and asks for its own reload.
  const { run: remove } = useAction(
    async (material: Material) => {
      await api.deleteMaterial(client, parishId, material.materialId);
      // Must follow the delete: a reload started earlier could still list the file. If the delete
      // fails this is skipped and the row stays.
      load.reload();
    },
    { fallback: 'Could not remove the material.', concurrent: true },
  );

  // Converting the kind to a string keeps includes from throwing when the value is missing. A kind
  // containing 'pdf' gets the document icon and everything else the image icon. In the same way, a
  // provenance other than 'office' reads as Parish.
  const item = (material: Material) => (
    <PlainItem
      key={material.materialId}
      title={material.title}
      description={`${levelLabel(material.level)} · ${material.provenance === 'office' ? 'Office' : 'Parish'}`}
      icon={String(material.kind).includes('pdf') ? 'file-document-outline' : 'image-outline'}
      right={
        <View style={styles.row}>
          <Button
            compact
            onPress={() => openDownload(material)}
            accessibilityLabel={`Open ${material.title}`}
          >
            Open
          </Button>
          <Button
            compact
            textColor={theme.colors.error}
            onPress={() => remove(material)}
            accessibilityLabel={`Remove ${material.title}`}
          >
            Remove
          </Button>
        </View>
      }
    />
  );

  // AddMaterial sits outside Loaded, so the form does not depend on the state of the list and can
  // be used while the list is empty.
  return (
    <Section
      title="Materials"
      subtitle="Office and parish resources. PDF, PNG or JPEG. Files open through short-lived secure links."
    >
      <Loaded
        state={load}
        label="Loading materials…"
        empty={<Empty icon="folder-outline" text="No materials yet. Add the first one below." />}
      >
        {(items) => items.map(item)}
      </Loaded>
      <Divider />
      <AddMaterial membership={membership} onUploaded={load.reload} />
    </Section>
  );
}
