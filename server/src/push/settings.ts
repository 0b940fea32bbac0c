import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

import { ConfigError } from '../config-base';

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

/** What the service account key file gives for the OAuth grant and the send address. */
export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  privateKeyId: string;
  tokenUri: string;
};

export type PushSettings = {
  /** Null: push delivery is off, notices are settled without sending. */
  account: ServiceAccount | null;
  /** Base address of the send API, without a trailing slash. */
  endpoint: string;
};

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An http(s) address; plain http only on the loopback (a local stand-in), since
 * access tokens and push tokens travel over it.
 */
function serviceAddress(what: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${what} must be an https address.`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${what} must be an https address (http only on this machine).`);
  }
  return url.href.replace(/\/+$/, '');
}

/** Reads and checks a service account key file; its contents never appear in a message. */
export function readServiceAccount(file: string): ServiceAccount {
  const where = `The push credentials file (BREVANTA_FCM_CREDENTIALS)`;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`${where} cannot be read: ${file}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ConfigError(`${where} is not JSON. Use the service account key file as downloaded.`);
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) {
    throw new ConfigError(`${where} must hold a JSON object.`);
  }
  const record = json as Record<string, unknown>;
  if (record.type !== undefined && record.type !== 'service_account') {
    throw new ConfigError(
      `${where} is not a service account key (its type must be service_account).`,
    );
  }
  const field = (name: string): string => {
    const value = record[name];
    if (typeof value !== 'string' || !value.trim()) {
      throw new ConfigError(`${where} has no ${name}.`);
    }
    return value.trim();
  };
  const projectId = field('project_id');
  // Project ids are letters, digits and dashes; older ones carry a domain (example.com:name).
  if (!/^[a-z0-9][a-z0-9.:-]{0,99}$/i.test(projectId)) {
    throw new ConfigError(`${where} has a project_id that is not a project id.`);
  }
  const clientEmail = field('client_email');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey({ key: field('private_key'), format: 'pem' });
  } catch (err) {
    if (err instanceof ConfigError) throw err;
    throw new ConfigError(`${where} has a private_key that is not a PEM private key.`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError(`${where} has a private_key that is not an RSA key.`);
  }
  const tokenUri = serviceAddress(`The token_uri of ${where.toLowerCase()}`, field('token_uri'));
  const keyId = record.private_key_id;
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: typeof keyId === 'string' ? keyId : '',
    tokenUri,
  };
}

export function loadPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const file = env.BREVANTA_FCM_CREDENTIALS?.trim();
  const endpoint = env.BREVANTA_FCM_ENDPOINT?.trim() || DEFAULT_FCM_ENDPOINT;
  return {
    account: file ? readServiceAccount(file) : null,
    endpoint: serviceAddress('BREVANTA_FCM_ENDPOINT', endpoint),
  };
}
