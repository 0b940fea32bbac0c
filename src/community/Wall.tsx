/*
 * Lets the user pick an audience, write to it and read its intentions. The picked audience feeds
 * both Compose and Intentions, and a counter links the two: each share raises it, and Intentions
 * receives the new value as refresh.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../core/api';
import type { Audience, Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useSession } from '../core/session/session-context';
import { audienceOptions } from './audience';
import { Compose } from './Compose';
import { Intentions } from './Intentions';

export function Wall({
  membership,
  audience: start,
}: {
  membership: Membership;
  audience: Audience;
}) {
  const { client } = useSession();
  const { parishId } = membership;
  // Neither load shows its state: until it answers, and for good if it fails, its chips are missing.
  const circles = useAsync(() => api.circles(client, parishId), [client, parishId]);
  const groups = useAsync(() => api.buddies(client, parishId), [client, parishId]);
  // The prop is only the starting value; later changes to it are ignored unless the component is
  // remounted, as Prayer does through its key.
  const [audience, setAudience] = useState<Audience>(start);
  // A count rather than a flag, so a second share also changes the value: 0, 1, 2.
  const [shares, setShares] = useState(0);

  return (
    <View style={local.column}>
      <ChipPicker
        label="Who sees it"
        scrollable
        options={audienceOptions(circles.data?.items, groups.data?.items)}
        selected={[audience]}
        onToggle={setAudience}
      />
      <Compose parishId={parishId} audience={audience} onShared={() => setShares((n) => n + 1)} />
      <Intentions parishId={parishId} audience={audience} refresh={shares} />
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
});
