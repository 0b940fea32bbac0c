// `admin reseal-web-sessions`: between the last two steps of a secret rotation, seals the
// web sessions' refresh tokens again under the new secret, so that dropping the former one
// signs nobody out on the web.
import type { Kysely } from 'kysely';

import { tokenSecrets } from '../auth/tokens';
import { resealWebSessions, sealingKeys, unseal } from '../auth/web-sessions';
import { loadConfig } from '../config';
import type { DB } from '../db/schema';

type Out = { log: (line: string) => void; warn: (line: string) => void };

export async function resealCommand(
  db: Kysely<DB>,
  env: NodeJS.ProcessEnv,
  out: Out,
  dryRun: boolean,
): Promise<number> {
  const config = loadConfig(env);
  if (!config.tokenSecret) {
    out.warn('Web sessions are sealed under BREVANTA_TOKEN_SECRET, which is not set.');
    return 2;
  }
  const keys = sealingKeys(tokenSecrets(config).verifying.map((s) => new TextEncoder().encode(s)));
  const rows = await db.selectFrom('web_sessions').select(['id', 'sealed_refresh_token']).execute();
  const opened = rows.filter((r) => unseal(keys, r.id, r.sealed_refresh_token) !== null).length;
  // Settings that open none of many sessions are wrong settings, not sessions to end.
  if (rows.length && !opened) {
    out.warn(
      `None of the ${rows.length} web sessions opens with BREVANTA_TOKEN_SECRET or its _PREVIOUS and _NEXT: check the settings. Nothing was changed.`,
    );
    return 1;
  }
  if (dryRun) {
    out.log(
      `Dry run: would seal ${opened} web sessions again under BREVANTA_TOKEN_SECRET and end ${rows.length - opened} that no secret opens.`,
    );
    return 0;
  }
  const done = await resealWebSessions(db, keys);
  out.log(
    `Sealed ${done.resealed} web sessions again under BREVANTA_TOKEN_SECRET; ended ${done.ended} that no secret opened or that had lapsed.`,
  );
  return 0;
}
