// Settings of the service, all from BREVANTA_* environment variables.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository's data folder. The default files live there whatever folder the service
 * starts in, so `npm run service` and `npm start` use the same database.
 */
export const DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

export type AuthMode = 'local' | 'none' | 'cognito';

export type CognitoConfig = {
  /** Host name of the hosted sign-in pages, e.g. "brevanta.auth.eu-west-1.amazoncognito.com". */
  domain: string;
  clientId: string;
  /** Issuer of the ID tokens, e.g. "https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_abc". */
  issuer: string;
  /** Key set address; defaults to the issuer's well-known JWKS. */
  jwksUrl: string;
};

export type Config = {
  port: number;
  host: string;
  dbFile: string;
  authMode: AuthMode;
  /** Seed an empty database on start. */
  seed: boolean;
  /** Signing secret of the service's own tokens; when empty one is generated and kept in the database. */
  tokenSecret: string;
  /** Lifetime of the service's own ID tokens, in seconds. */
  tokenTtlSeconds: number;
  /** Tester sign-in is off while this is empty. */
  testerPin: string;
  /**
   * Password shared by the tester accounts of the identity provider's user pool. When set in
   * cognito mode, tester sign-in signs in at the provider so the app can refresh the tokens there.
   */
  testerPassword: string;
  cognito: CognitoConfig | null;
  /** Origin that upload and download addresses are built on, e.g. "https://api.example.org". */
  publicOrigin: string;
  /** Web origins allowed to call the service from a browser. */
  corsOrigins: string[];
  filesDir: string;
  logLevel: string;
};

export class ConfigError extends Error {}

// Upload bodies (materials) are bigger than any JSON request.
export const UPLOAD_BODY_LIMIT = 25 * 1024 * 1024;
export const JSON_BODY_LIMIT = 1024 * 1024;

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const raw = env[name]?.trim();
  return raw ? raw : fallback;
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) origin such as https://api.example.org.`);
  }
  if (
    !/^https?:$/.test(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  ) {
    throw new ConfigError(`${name} must be an http(s) origin such as https://api.example.org.`);
  }
  return url.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = text(env, 'BREVANTA_AUTH_MODE', 'none');
  if (mode !== 'local' && mode !== 'none' && mode !== 'cognito') {
    throw new ConfigError('BREVANTA_AUTH_MODE must be local, none or cognito.');
  }
  const port = int(env, 'BREVANTA_PORT', 8787, 0, 65535);
  const host = text(env, 'BREVANTA_HOST', '127.0.0.1');

  let cognito: CognitoConfig | null = null;
  if (mode === 'cognito') {
    const domain = text(env, 'BREVANTA_COGNITO_DOMAIN');
    const clientId = text(env, 'BREVANTA_COGNITO_CLIENT_ID');
    const issuer = text(env, 'BREVANTA_COGNITO_ISSUER').replace(/\/+$/, '');
    if (!domain || !clientId || !issuer) {
      throw new ConfigError(
        'Cognito mode needs BREVANTA_COGNITO_DOMAIN, BREVANTA_COGNITO_CLIENT_ID and BREVANTA_COGNITO_ISSUER.',
      );
    }
    if (!issuer.startsWith('https://'))
      throw new ConfigError('BREVANTA_COGNITO_ISSUER must be an https address.');
    const jwksUrl = text(env, 'BREVANTA_COGNITO_JWKS_URL', `${issuer}/.well-known/jwks.json`);
    cognito = { domain, clientId, issuer, jwksUrl };
  }

  const tokenSecret = text(env, 'BREVANTA_TOKEN_SECRET');
  if (tokenSecret && tokenSecret.length < 32) {
    throw new ConfigError('BREVANTA_TOKEN_SECRET must be at least 32 characters long.');
  }

  const publicOrigin = origin(
    'BREVANTA_PUBLIC_ORIGIN',
    text(
      env,
      'BREVANTA_PUBLIC_ORIGIN',
      `http://${host.includes(':') ? `[${host}]` : host}:${port || 8787}`,
    ),
  );
  const corsOrigins = text(env, 'BREVANTA_CORS_ORIGINS')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin('BREVANTA_CORS_ORIGINS', o));

  return {
    port,
    host,
    dbFile: text(env, 'BREVANTA_DB', path.join(DATA_DIR, 'brevanta.db')),
    authMode: mode,
    seed: text(env, 'BREVANTA_SEED') === '1',
    tokenSecret,
    tokenTtlSeconds: int(env, 'BREVANTA_TOKEN_TTL', 12 * 3600, 60, 7 * 24 * 3600),
    testerPin: text(env, 'BREVANTA_TESTER_PIN'),
    testerPassword: env.BREVANTA_TESTER_PASSWORD ?? '',
    cognito,
    publicOrigin,
    corsOrigins,
    filesDir: text(env, 'BREVANTA_FILES_DIR', path.join(DATA_DIR, 'files')),
    logLevel: text(env, 'BREVANTA_LOG_LEVEL', 'info'),
  };
}
