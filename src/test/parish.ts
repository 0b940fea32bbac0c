// Fixtures of the parish management screens.
import { configure } from '@testing-library/react-native';

import type { Member } from '../core/api/types';

// A card settles only after its load and several renders; on a busy machine running
// many suites at once the default wait of one second is too short.
configure({ asyncUtilTimeout: 5000 });

export function member(over: Partial<Member> = {}): Member {
  return {
    userId: 'u-x',
    displayName: 'Someone',
    roles: ['catechist'],
    levels: [],
    yearsTeaching: 0,
    requestedRole: 'catechist',
    junior: false,
    status: 'active',
    ...over,
  };
}

export const P = '/api/parishes/p1';
