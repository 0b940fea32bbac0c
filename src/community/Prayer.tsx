/*
 * Holds the prayer tab: a two-way switch between the wall and the buddies view, with one audience
 * kept above both. Buddies hands an audience up through openWall, which stores it and flips the
 * switch, and Wall starts from it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Audience, Membership } from '../core/api/types';
import { Segmented } from '../core/ui/Segmented';
import { PARISH } from './audience';
import { Buddies } from './Buddies';
import { Wall } from './Wall';

type Sub = 'wall' | 'buddies';

export function Prayer({ membership }: { membership: Membership }) {
  const [sub, setSub] = useState<Sub>('wall');
  // Kept while the prayer screen lives, so the wall comes back at the last group handed in.
  const [handed, setHanded] = useState<Audience>(PARISH);

  // Wall reads its audience prop only when it mounts. It is unmounted while buddies shows, and its
  // key remounts it whenever the handed audience differs.
  const openWall = (audience: Audience) => {
    setHanded(audience);
    setSub('wall');
  };

  return (
    <View style={local.column}>
      <Segmented
        value={sub}
        onValueChange={(value) => setSub(value as Sub)}
        buttons={[
          { value: 'wall', label: 'Wall', icon: 'hands-pray', accessibilityLabel: 'Wall' },
          {
            value: 'buddies',
            label: 'Buddies',
            icon: 'account-heart-outline',
            accessibilityLabel: 'Buddies',
          },
        ]}
      />
      {sub === 'wall' ? (
        <Wall key={handed} membership={membership} audience={handed} />
      ) : (
        <Buddies membership={membership} onOpenWall={openWall} />
      )}
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
});
