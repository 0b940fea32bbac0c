import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { BackupError } from './backup';

// The off-site copy of each backup: restic, to the repository the settings name, then
// restic's own retention. The repository address and the password go to restic through its
// environment, never its arguments or the log.

export type Offsite = {
  repository: string;
  passwordFile: string;
  keep: { daily: number; weekly: number; monthly: number };
};

function keep(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 10_000) {
    throw new BackupError(`${name} must be a whole number from 0 to 10000.`);
  }
  return Number(raw);
}

/** The off-site settings, or null while BREVANTA_RESTIC_REPOSITORY is empty. */
export function offsiteSettings(env: NodeJS.ProcessEnv): Offsite | null {
  const repository = env.BREVANTA_RESTIC_REPOSITORY?.trim();
  if (!repository) return null;
  const passwordFile = env.BREVANTA_RESTIC_PASSWORD_FILE?.trim();
  if (!passwordFile) {
    throw new BackupError(
      'BREVANTA_RESTIC_REPOSITORY needs BREVANTA_RESTIC_PASSWORD_FILE: the file holding the repository’s password.',
    );
  }
  let stat: fs.Stats;
  try {
    stat = fs.statSync(passwordFile);
  } catch (err) {
    throw new BackupError(
      `BREVANTA_RESTIC_PASSWORD_FILE ${passwordFile} cannot be read (${(err as NodeJS.ErrnoException).code}).`,
    );
  }
  if (!stat.isFile())
    throw new BackupError(`BREVANTA_RESTIC_PASSWORD_FILE ${passwordFile} is not a file.`);
  if (stat.mode & 0o077) {
    throw new BackupError(
      `BREVANTA_RESTIC_PASSWORD_FILE ${passwordFile} may be read by others (mode ${(stat.mode & 0o777).toString(8)}): make it 0600 (chmod 600).`,
    );
  }
  const settings: Offsite = {
    repository,
    passwordFile,
    keep: {
      daily: keep(env, 'BREVANTA_RESTIC_KEEP_DAILY', 7),
      weekly: keep(env, 'BREVANTA_RESTIC_KEEP_WEEKLY', 5),
      monthly: keep(env, 'BREVANTA_RESTIC_KEEP_MONTHLY', 12),
    },
  };
  if (!settings.keep.daily && !settings.keep.weekly && !settings.keep.monthly) {
    throw new BackupError(
      'BREVANTA_RESTIC_KEEP_DAILY, _WEEKLY and _MONTHLY are all 0: restic would keep nothing.',
    );
  }
  return settings;
}

function restic(settings: Offsite, args: string[]): string {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    RESTIC_REPOSITORY: settings.repository,
    RESTIC_PASSWORD_FILE: settings.passwordFile,
  };
  delete env.RESTIC_PASSWORD;
  delete env.RESTIC_PASSWORD_COMMAND;
  const res = spawnSync('restic', args, { env, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (res.error) {
    throw new BackupError(
      (res.error as NodeJS.ErrnoException).code === 'ENOENT'
        ? "restic is not installed (Debian's restic package has it)."
        : `restic did not start: ${res.error.message}`,
    );
  }
  if (res.status !== 0) {
    const reason = (res.stderr || res.stdout).trim().split('\n').slice(-3).join(' ');
    throw new BackupError(`restic ${args[0]} failed (status ${res.status}): ${reason}`);
  }
  return res.stdout;
}

/**
 * Sends one archive to the repository, then forgets and prunes what the retention no longer
 * keeps. Answers the lines to show: the snapshot saved and what the retention kept.
 */
export function copyOffsite(settings: Offsite, file: string): string[] {
  const saved = restic(settings, ['backup', '--tag', 'brevanta', file]);
  const { daily, weekly, monthly } = settings.keep;
  // Grouped by host and tag: each archive has its own path, so grouping by path (restic's
  // default) would keep every one.
  const forgot = restic(settings, [
    'forget',
    '--tag',
    'brevanta',
    '--group-by',
    'host,tags',
    '--keep-daily',
    String(daily),
    '--keep-weekly',
    String(weekly),
    '--keep-monthly',
    String(monthly),
    '--prune',
  ]);
  const snapshot = /snapshot (\w+) saved/.exec(saved)?.[1];
  const kept = /keep (\d+) snapshots/.exec(forgot)?.[1];
  const removed = /remove (\d+) snapshots/.exec(forgot)?.[1] ?? '0';
  return [
    `Off-site copy: restic snapshot ${snapshot ?? '(unnamed)'} saved.`,
    `Retention (daily ${daily}, weekly ${weekly}, monthly ${monthly}): ${kept ?? '?'} snapshots kept, ${removed} removed.`,
  ];
}
