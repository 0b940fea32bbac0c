// Where the admin command's settings and its operator's name come from.
import fs from 'node:fs';
import os from 'node:os';
import { parseEnv } from 'node:util';

/** A problem with what the operator gave: exit code 2. */
export class SettingsError extends Error {}

const userName = () => {
  try {
    return os.userInfo().username;
  } catch {
    return 'this user';
  }
};

/** Why the settings file cannot be used, naming the file and the cause. */
export function settingsFileProblem(file: string, err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const why =
    code === 'ENOENT'
      ? 'there is no such file'
      : code === 'EACCES' || code === 'EPERM'
        ? `it is not readable by ${userName()} (run the command as the service's user, as the README shows)`
        : code === 'EISDIR'
          ? 'it is a folder'
          : code === 'ENOTDIR'
            ? 'a part of its path is not a folder'
            : (err as Error)?.message || String(err);
  return `The settings file ${file} cannot be read: ${why}.`;
}

/**
 * Reads NAME=value lines (the service unit's EnvironmentFile) into `env`. The file holds:
 * its values replace those of the same name exported in the shell, so the command acts on
 * what the service is started with.
 */
export function loadSettingsFile(file: string, env: NodeJS.ProcessEnv): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new SettingsError(settingsFileProblem(file, err));
  }
  for (const [name, value] of Object.entries(parseEnv(text))) env[name] = value;
}

/** The audit login uid of this process (kept across su, runuser and sudo), if the system has one. */
function loginName(loginUidFile: string, passwdFile: string): string | undefined {
  try {
    const uid = fs.readFileSync(loginUidFile, 'utf8').trim();
    // 4294967295: no login (a service or a timer).
    if (!/^\d+$/.test(uid) || uid === '4294967295') return undefined;
    for (const line of fs.readFileSync(passwdFile, 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (id === uid && name) return name;
    }
  } catch {
    // No login uid or user list here.
  }
  return undefined;
}

/**
 * Who acts, for the audit: `--as`, else the person who logged in and became the service's
 * user through sudo or runuser (runuser keeps the environment, so SUDO_USER survives it; the
 * login uid survives both), else this process's user.
 */
export function actingPerson(
  as: string | undefined,
  env: NodeJS.ProcessEnv,
  files = { loginUid: '/proc/self/loginuid', passwd: '/etc/passwd' },
): string {
  if (as !== undefined) {
    const name = as.trim().replace(/\s+/g, ' ');
    if (name.length < 2 || name.length > 60 || /[\u0000-\u001f\u007f]/.test(name)) {
      throw new SettingsError('--as needs a name of 2 to 60 characters.');
    }
    return name;
  }
  const sudo = env.SUDO_USER?.trim();
  if (sudo && sudo !== 'root') return sudo;
  const login = loginName(files.loginUid, files.passwd);
  if (login) return login;
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}
