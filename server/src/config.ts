// Settings of the service, all from BREVANTA_* environment variables.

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
  /**
   * Key of the private calendar links, apart from the token secret so that rotating one leaves
   * the other's links working. Required outside local mode; in local mode, when empty, one is
   * generated and kept in the database.
   */
  calendarSecret: string;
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
  /** Which finished requests are logged: every one, only error replies, or none. */
  requestLog: 'all' | 'errors' | 'off';
  /** Bearer token of /api/metrics; the route is off while this is empty. */
  metricsToken: string;
  /** How long a stop waits for requests in flight before closing their connections. */
  shutdownTimeoutMs: number;
};

export class ConfigError extends Error {}

export const DEFAULT_DB_FILE = 'data/brevanta.db';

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

  const calendarSecret = text(env, 'BREVANTA_CALENDAR_SECRET');
  if (!calendarSecret && mode !== 'local') {
    throw new ConfigError(
      'BREVANTA_CALENDAR_SECRET is required outside local mode: it keys the private calendar links (32+ characters).',
    );
  }
  if (calendarSecret && calendarSecret.length < 32) {
    throw new ConfigError('BREVANTA_CALENDAR_SECRET must be at least 32 characters long.');
  }
  if (calendarSecret && calendarSecret === tokenSecret) {
    throw new ConfigError(
      'BREVANTA_CALENDAR_SECRET must differ from BREVANTA_TOKEN_SECRET, so each can be rotated alone.',
    );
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

  const requestLog = text(env, 'BREVANTA_REQUEST_LOG', 'all');
  if (requestLog !== 'all' && requestLog !== 'errors' && requestLog !== 'off') {
    throw new ConfigError('BREVANTA_REQUEST_LOG must be all, errors or off.');
  }
  const metricsToken = text(env, 'BREVANTA_METRICS_TOKEN');
  if (metricsToken && metricsToken.length < 32) {
    throw new ConfigError('BREVANTA_METRICS_TOKEN must be at least 32 characters long.');
  }

  return {
    port,
    host,
    dbFile: text(env, 'BREVANTA_DB', DEFAULT_DB_FILE),
    authMode: mode,
    seed: text(env, 'BREVANTA_SEED') === '1',
    tokenSecret,
    calendarSecret,
    tokenTtlSeconds: int(env, 'BREVANTA_TOKEN_TTL', 12 * 3600, 60, 7 * 24 * 3600),
    testerPin: text(env, 'BREVANTA_TESTER_PIN'),
    testerPassword: env.BREVANTA_TESTER_PASSWORD ?? '',
    cognito,
    publicOrigin,
    corsOrigins,
    filesDir: text(env, 'BREVANTA_FILES_DIR', 'data/files'),
    logLevel: text(env, 'BREVANTA_LOG_LEVEL', 'info'),
    requestLog,
    metricsToken,
    shutdownTimeoutMs: int(env, 'BREVANTA_SHUTDOWN_TIMEOUT', 10, 1, 300) * 1000,
  };
}
