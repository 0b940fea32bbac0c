/*
 * Puts the parish hub and the prayer part behind one switch under a shared heading. Only the
 * chosen half is mounted, and both get the same membership.
 */
import { useState } from 'react';

import type { Membership } from '../core/api/types';
import { Segmented } from '../core/ui/Segmented';
import { Heading, Page } from '../core/ui';
import { Hub } from './Hub';
import { Prayer } from './Prayer';

type Half = 'parish' | 'prayer';

export function Community({ membership }: { membership: Membership }) {
  // Kept in this component only, so a fresh mount starts on the parish half.
  const [half, setHalf] = useState<Half>('parish');
  return (
    <Page>
      <Heading title="Community" subtitle={membership.parishName} />
      <Segmented
        value={half}
        onValueChange={(value) => setHalf(value as Half)}
        buttons={[
          { value: 'parish', label: 'Parish', icon: 'church', accessibilityLabel: 'Parish' },
          { value: 'prayer', label: 'Prayer', icon: 'hands-pray', accessibilityLabel: 'Prayer' },
        ]}
      />
      {/* The other half ends with its state; coming back starts it afresh. */}
      {half === 'parish' ? <Hub membership={membership} /> : <Prayer membership={membership} />}
    </Page>
  );
}
