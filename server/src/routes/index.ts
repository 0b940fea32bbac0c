import type { FastifyPluginAsync } from 'fastify';

import { account } from './account';
import { buddies } from './buddies';
import { calendar } from './calendar';
import { community } from './community';
import { fileTransfer } from './files';
import { ideas } from './ideas';
import { library } from './library';
import { management } from './management';
import { materials } from './materials';
import { mentorship } from './mentorship';
import { office } from './office';
import { ops } from './ops';
import { people } from './people';
import { prayer } from './prayer';
import { reports } from './reports';
import { safeguarding } from './safeguarding';
import { signIn } from './signin';
import { system } from './system';
import { today } from './today';
import { webSession } from './web-session';

// Every route group of the service, registered under /api. One plugin per domain.
export const routes: FastifyPluginAsync[] = [
  system,
  ops,
  signIn,
  webSession,
  people,
  management,
  office,
  today,
  library,
  ideas,
  materials,
  fileTransfer,
  mentorship,
  community,
  prayer,
  buddies,
  reports,
  safeguarding,
  account,
  calendar,
];
