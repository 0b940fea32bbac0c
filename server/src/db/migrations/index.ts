import type { Migration } from 'kysely';

import * as core from './001_core';
import * as content from './002_content';
import * as indexes from './003_indexes';
import * as security from './004_security';
import * as calendar from './006_calendar';
import * as push from './007_push';
import * as ops from './008_ops';
import * as postgres from './009_postgres';
import * as sharedState from './009_postgres_state';
import * as contentVersion from './010_content_version';
import * as newestIdeas from './011_newest_ideas';
import * as webSessions from './012_web_sessions';
import * as parishGrants from './013_parish_grants';
import * as safeguarding from './014_safeguarding';
import * as fileRemovals from './015_file_removals';

// Numbered, applied in order, never edited once released: add a new file instead.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_content': content,
  '003_indexes': indexes,
  '004_security': security,
  '006_calendar': calendar,
  '007_push': push,
  '008_ops': ops,
  '009_postgres': postgres,
  '009_postgres_state': sharedState,
  '010_content_version': contentVersion,
  '011_newest_ideas': newestIdeas,
  '012_web_sessions': webSessions,
  '013_parish_grants': parishGrants,
  '014_safeguarding': safeguarding,
  '015_file_removals': fileRemovals,
};
