// Settings of the service, all from BREVANTA_* environment variables.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import net from 'node:net';

import { DEFAULT_SHARED_CACHE_ENTRIES } from './cache/shared';
import { ConfigError, isLoopbackHost } from './config-base';
import { loadFileStoreSettings, type FileStoreSettings } from './files/settings';
import { loadPushSettings, type PushSettings } from './push/settings';

export { ConfigError, isLoopbackHost };

/**
 * The repository's data folder. The default files live there whatever folder the service
 * starts in, so `npm run service` and `npm start` use the same database.
 */
export const DATA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'data',
);

export type AuthMode = 'local' | 'none' | 'cognito' | 'oidc';

/** A standard OpenID provider; its endpoints come from its discovery document at start. */
export type OidcConfig = {
  issuer: string;
  clientId: string;
  /** Only for confidential clients (some web app registrations); public clients have none. */
  clientSecret: string;
  /** For providers that send no `email_verified`: their emails count as verified. */
  emailsVerified: boolean;
  /** What the app asks the provider for; some providers give refresh tokens only for offline_access. */
  scopes: string[];
};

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
  /** A Unix socket to listen on instead of the port ('' for the port). */
  socket: string;
  /** SQLite file path, or a postgres:// address. */
  dbFile: string;
  /** Most connections of the PostgreSQL pool. */
  dbPool: number;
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
  /** The secret before the last rotation: it only verifies tokens until they expire. */
  tokenSecretPrevious: string;
  /** The secret of a rotation under way: it only verifies, until it becomes the signing one. */
  tokenSecretNext: string;
  /** Lifetime of the service's own ID tokens, in seconds. */
  tokenTtlSeconds: number;
  /** Tester sign-in is off while this is empty. */
  testerPin: string;
  /** Emails (lower case) of the people a tester may sign in as. */
  testerAccounts: string[];
  /**
   * Password shared by the tester accounts of the identity provider's user pool. When set in
   * cognito mode, tester sign-in signs in at the provider so the app can refresh the tokens there.
   */
  testerPassword: string;
  cognito: CognitoConfig | null;
  oidc: OidcConfig | null;
  /** How long a web session (and the refresh token it keeps) lasts, in seconds. */
  webSessionTtlSeconds: number;
  /** Origin that upload and download addresses are built on, e.g. "https://api.example.org". */
  publicOrigin: string;
  /** Web origins allowed to call the service from a browser. */
  corsOrigins: string[];
  filesDir: string;
  /** Where material files are kept: the folder above or a bucket. */
  files: FileStoreSettings;
  logLevel: string;
  /** Push notifications through the phone platform's push service. */
  push: PushSettings;
  /**
   * Proxies whose forwarded header names the client: off, a hop count, or
   * their addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Local mode may listen beyond loopback (a shared demo), with a warning. */
  localOnNetwork: boolean;
  /** Requests per minute one client address may make; /api/health is exempt. */
  rateLimit: number;
  /** Which finished requests are logged: every one, only error replies, or none. */
  requestLog: 'all' | 'errors' | 'off';
  /** Bearer token of /api/metrics; the route is off while this is empty. */
  metricsToken: string;
  /** How long a stop waits for requests in flight before closing their connections. */
  shutdownTimeoutMs: number;
  /** Most entries of the cache of what a parish's members are all shown alike; 0 keeps none. */
  sharedCacheEntries: number;
  /** The diocese's IANA time zone: "today" of calendar dates such as safeguarding validity. */
  timeZone: string;
  /** Years a safeguarding record is valid for when no date is given, per kind. */
  safeguardingYears: { training: number; vetting: number };
};

export const DEFAULT_DB_FILE = path.join(DATA_DIR, 'brevanta.db');
export const DEFAULT_FILES_DIR = path.join(DATA_DIR, 'files');

// Bodies of JSON routes: the longest text a form allows, escaped, with room.
export const JSON_BODY_LIMIT = 32 * 1024;
// Sign-in, joining and preferences carry a few short fields.
export const SMALL_BODY_LIMIT = 4 * 1024;
/** Tester tokens never outlive this, whatever BREVANTA_TOKEN_TTL says. */
export const TESTER_TOKEN_MAX_SECONDS = 4 * 3600;
export const TESTER_PIN_MIN_LENGTH = 12;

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

/**
 * A file path as it is; a PostgreSQL address checked without echoing it (it may hold a
 * password). The service, the admin command and the move share this check.
 */
export function checkDatabaseAddress(value: string, name = 'BREVANTA_DB'): string {
  if (!/^postgres(ql)?:\/\//i.test(value)) return value;
  const form = 'postgres://user:password@host:5432/database';
  // A reserved character in the password ends the address's user part early: "#" starts a
  // fragment, "/" a path, "?" a query. Whatever follows would be taken as the host.
  const encode =
    'A password holding # / ? @ : or % must be percent-encoded (# as %23, / as %2F, ? as %3F, @ as %40, : as %3A, % as %25).';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `${name} is not a valid PostgreSQL address; write it as ${form}. ${encode}`,
    );
  }
  if (url.hash) {
    throw new ConfigError(
      `${name} cannot be read as a PostgreSQL address: it holds a “#”. ${encode}`,
    );
  }
  if (!url.hostname || url.pathname.length < 2 || url.pathname.indexOf('/', 1) !== -1) {
    throw new ConfigError(
      `${name} must name a host and a database, as in ${form}. ${
        url.pathname.length < 2 ? 'It names no database. ' : ''
      }${encode}`,
    );
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function trustProxy(raw: string): Config['trustProxy'] {
  const value = raw.trim();
  if (!value) return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const entries = value
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
    const valid = (entry: string) => {
      if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
      const [address, bits, extra] = entry.split('/');
      const family = net.isIP(address);
      if (!family || extra !== undefined) return false;
      if (bits === undefined) return true;
      return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
    };
    if (entries.length && entries.every(valid)) return entries;
  }
  throw new ConfigError(
    'BREVANTA_TRUST_PROXY must be a hop count from 1 to 10, or the comma-separated addresses (or ranges such as 10.0.0.0/8) of the proxies in front of the service.',
  );
}

/** Longest path of a Unix socket (the address holds 108 bytes, the last a NUL). */
const SOCKET_PATH_MAX = 107;

function socketPath(env: NodeJS.ProcessEnv): string {
  const file = text(env, 'BREVANTA_SOCKET');
  if (!file) return '';
  if (!path.isAbsolute(file) || Buffer.byteLength(file) > SOCKET_PATH_MAX) {
    throw new ConfigError(
      `BREVANTA_SOCKET must be an absolute path of at most ${SOCKET_PATH_MAX} bytes, such as /run/brevanta/brevanta.sock.`,
    );
  }
  const alsoPort = ['BREVANTA_PORT', 'BREVANTA_HOST'].filter((name) => text(env, name));
  if (alsoPort.length) {
    throw new ConfigError(
      `BREVANTA_SOCKET and ${alsoPort.join(' and ')} name two places to listen: set only one.`,
    );
  }
  const proxies = text(env, 'BREVANTA_TRUST_PROXY');
  if (proxies && !/^\d+$/.test(proxies)) {
    throw new ConfigError(
      'Behind BREVANTA_SOCKET the proxy has no address to name: leave BREVANTA_TRUST_PROXY unset (the socket trusts the one proxy that reaches it), or give the number of proxies in front.',
    );
  }
  if (!text(env, 'BREVANTA_PUBLIC_ORIGIN')) {
    throw new ConfigError(
      'BREVANTA_SOCKET needs BREVANTA_PUBLIC_ORIGIN, the https origin the proxy serves: upload, download and calendar addresses are built on it.',
    );
  }
  return file;
}

/** An IANA time zone name the runtime knows, in its canonical spelling. */
function timeZone(raw: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(
      `BREVANTA_TIME_ZONE must be an IANA time zone such as Europe/Dublin or UTC, not “${raw.slice(0, 60)}”.`,
    );
  }
}

/** BREVANTA_TIME_ZONE, checked; UTC when unset. */
export const timeZoneSetting = (env: NodeJS.ProcessEnv = process.env): string =>
  timeZone(text(env, 'BREVANTA_TIME_ZONE', 'UTC'));

function authModeOf(env: NodeJS.ProcessEnv): AuthMode {
  const mode = text(env, 'BREVANTA_AUTH_MODE', 'none');
  if (mode !== 'local' && mode !== 'none' && mode !== 'cognito' && mode !== 'oidc') {
    throw new ConfigError('BREVANTA_AUTH_MODE must be local, none, cognito or oidc.');
  }
  return mode;
}

function cognitoSettings(env: NodeJS.ProcessEnv, mode: AuthMode): CognitoConfig | null {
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
  return cognito;
}

function oidcSettings(env: NodeJS.ProcessEnv, mode: AuthMode): OidcConfig | null {
  let oidc: OidcConfig | null = null;
  if (mode === 'oidc') {
    // Kept as written: the tokens' `iss` must match it exactly.
    const issuer = text(env, 'BREVANTA_OIDC_ISSUER');
    const clientId = text(env, 'BREVANTA_OIDC_CLIENT_ID');
    if (!issuer || !clientId) {
      throw new ConfigError('OIDC mode needs BREVANTA_OIDC_ISSUER and BREVANTA_OIDC_CLIENT_ID.');
    }
    let url: URL | null = null;
    try {
      url = new URL(issuer);
    } catch {
      url = null;
    }
    const secure =
      url?.protocol === 'https:' || (url?.protocol === 'http:' && isLoopbackHost(url.hostname));
    if (!url || !secure || url.username || url.password || url.search || url.hash) {
      throw new ConfigError(
        'BREVANTA_OIDC_ISSUER must be the https address of the provider (http only on this machine), without credentials, query or fragment.',
      );
    }
    const verified = text(env, 'BREVANTA_OIDC_EMAILS_VERIFIED', '0');
    if (verified !== '0' && verified !== '1') {
      throw new ConfigError('BREVANTA_OIDC_EMAILS_VERIFIED must be 0 or 1.');
    }
    const scopes = [
      ...new Set(text(env, 'BREVANTA_OIDC_SCOPES', 'openid email profile').split(/\s+/)),
    ];
    // Scope tokens as OAuth defines them: printable ASCII without space, quote or backslash.
    if (
      !scopes.includes('openid') ||
      scopes.length > 20 ||
      scopes.some((s) => !/^[\x21\x23-\x5b\x5d-\x7e]{1,100}$/.test(s))
    ) {
      throw new ConfigError(
        'BREVANTA_OIDC_SCOPES must be up to 20 space-separated scopes, openid among them (for example "openid email profile offline_access").',
      );
    }
    oidc = {
      issuer,
      clientId,
      scopes,
      clientSecret: env.BREVANTA_OIDC_CLIENT_SECRET?.trim() ?? '',
      emailsVerified: verified === '1',
    };
  }
  return oidc;
}

/** The token secret, and the ones a rotation verifies beside it. */
function tokenSecrets(env: NodeJS.ProcessEnv) {
  const tokenSecret = text(env, 'BREVANTA_TOKEN_SECRET');
  if (tokenSecret && tokenSecret.length < 32) {
    throw new ConfigError('BREVANTA_TOKEN_SECRET must be at least 32 characters long.');
  }
  const tokenSecretPrevious = text(env, 'BREVANTA_TOKEN_SECRET_PREVIOUS');
  if (tokenSecretPrevious) {
    if (!tokenSecret) {
      throw new ConfigError(
        'BREVANTA_TOKEN_SECRET_PREVIOUS only verifies older tokens: set the new secret in BREVANTA_TOKEN_SECRET too.',
      );
    }
    if (tokenSecretPrevious.length < 32 || tokenSecretPrevious === tokenSecret) {
      throw new ConfigError(
        'BREVANTA_TOKEN_SECRET_PREVIOUS must be the former secret: at least 32 characters, and not the current one.',
      );
    }
  }

  const tokenSecretNext = text(env, 'BREVANTA_TOKEN_SECRET_NEXT');
  if (tokenSecretNext) {
    if (!tokenSecret) {
      throw new ConfigError(
        'BREVANTA_TOKEN_SECRET_NEXT is the secret a rotation moves to: set the current one in BREVANTA_TOKEN_SECRET too.',
      );
    }
    if (
      tokenSecretNext.length < 32 ||
      tokenSecretNext === tokenSecret ||
      tokenSecretNext === tokenSecretPrevious
    ) {
      throw new ConfigError(
        'BREVANTA_TOKEN_SECRET_NEXT must be a new secret: at least 32 characters, and neither BREVANTA_TOKEN_SECRET nor BREVANTA_TOKEN_SECRET_PREVIOUS.',
      );
    }
  }
  return { tokenSecret, tokenSecretPrevious, tokenSecretNext };
}

function testerSettings(env: NodeJS.ProcessEnv, mode: AuthMode, tokenSecret: string) {
  const testerPin = text(env, 'BREVANTA_TESTER_PIN');
  const testerAccounts = [
    ...new Set(
      text(env, 'BREVANTA_TESTER_ACCOUNTS')
        .split(',')
        .map((e) => e.trim().toLowerCase())
        .filter(Boolean),
    ),
  ];
  if (testerAccounts.some((e) => !/^[^\s@]+@[^\s@]+$/.test(e))) {
    throw new ConfigError('BREVANTA_TESTER_ACCOUNTS must be comma-separated email addresses.');
  }
  if (testerPin) {
    if (testerPin.length < TESTER_PIN_MIN_LENGTH) {
      throw new ConfigError(
        `BREVANTA_TESTER_PIN must be at least ${TESTER_PIN_MIN_LENGTH} characters long.`,
      );
    }
    if (!testerAccounts.length) {
      throw new ConfigError(
        'Tester sign-in needs BREVANTA_TESTER_ACCOUNTS: the emails of the people testers may sign in as.',
      );
    }
    // Outside local mode a copy of the database must not be enough to sign tokens.
    if (mode !== 'local' && !tokenSecret) {
      throw new ConfigError(
        'Tester sign-in outside local mode needs BREVANTA_TOKEN_SECRET (32+ random characters).',
      );
    }
  }
  return { testerPin, testerAccounts };
}

function originSettings(env: NodeJS.ProcessEnv, host: string, port: number) {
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
  return { publicOrigin, corsOrigins };
}

/** Whether local mode may leave this machine; refuses it where it would without leave. */
function localOnNetworkSetting(
  env: NodeJS.ProcessEnv,
  mode: AuthMode,
  host: string,
  { publicOrigin, corsOrigins }: { publicOrigin: string; corsOrigins: string[] },
): boolean {
  const localOnNetwork = text(env, 'BREVANTA_LOCAL_ON_NETWORK') === '1';
  if (mode === 'local' && !localOnNetwork) {
    const reasons = [
      !isLoopbackHost(host) && `BREVANTA_HOST is ${host}`,
      publicOrigin.startsWith('https:') && `BREVANTA_PUBLIC_ORIGIN is ${publicOrigin}`,
      !isLoopbackHost(new URL(publicOrigin).hostname) &&
        `BREVANTA_PUBLIC_ORIGIN is ${publicOrigin}`,
      ...corsOrigins
        .filter((o) => !isLoopbackHost(new URL(o).hostname))
        .map((o) => `BREVANTA_CORS_ORIGINS names ${o}`),
    ].filter((r): r is string => !!r);
    if (reasons.length) {
      throw new ConfigError(
        `Local mode lets anyone sign in as any sample person, the office staff included, so it stays on this machine: ${[...new Set(reasons)].join('; ')}. ` +
          'Use BREVANTA_AUTH_MODE=cognito or oidc for a deployment, or set BREVANTA_LOCAL_ON_NETWORK=1 for a demo on a trusted network.',
      );
    }
  }
  return localOnNetwork;
}

function operationSettings(env: NodeJS.ProcessEnv) {
  const requestLog = text(env, 'BREVANTA_REQUEST_LOG', 'all');
  if (requestLog !== 'all' && requestLog !== 'errors' && requestLog !== 'off') {
    throw new ConfigError('BREVANTA_REQUEST_LOG must be all, errors or off.');
  }
  const metricsToken = text(env, 'BREVANTA_METRICS_TOKEN');
  if (metricsToken && metricsToken.length < 32) {
    throw new ConfigError('BREVANTA_METRICS_TOKEN must be at least 32 characters long.');
  }

  const logLevel = text(env, 'BREVANTA_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`BREVANTA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return { requestLog: requestLog as Config['requestLog'], metricsToken, logLevel };
}

function checkCalendarSecret(config: Config): void {
  const { authMode: mode, tokenSecret } = config;
  // Checked last, so a setting that is wrong in itself is named first.
  if (!config.calendarSecret && mode !== 'local') {
    throw new ConfigError(
      'BREVANTA_CALENDAR_SECRET is required outside local mode: it keys the private calendar links (32+ characters).',
    );
  }
  if (config.calendarSecret && config.calendarSecret.length < 32) {
    throw new ConfigError('BREVANTA_CALENDAR_SECRET must be at least 32 characters long.');
  }
  if (config.calendarSecret && config.calendarSecret === tokenSecret) {
    throw new ConfigError(
      'BREVANTA_CALENDAR_SECRET must differ from BREVANTA_TOKEN_SECRET, so each can be rotated alone.',
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Read area by area, in this order, so that the first wrong setting is the one named.
  const mode = authModeOf(env);
  const port = int(env, 'BREVANTA_PORT', 8787, 0, 65535);
  const host = text(env, 'BREVANTA_HOST', '127.0.0.1');
  const socket = socketPath(env);
  const cognito = cognitoSettings(env, mode);
  const oidc = oidcSettings(env, mode);
  const { tokenSecret, tokenSecretPrevious, tokenSecretNext } = tokenSecrets(env);
  const { testerPin, testerAccounts } = testerSettings(env, mode, tokenSecret);
  const origins = originSettings(env, host, port);
  const { publicOrigin, corsOrigins } = origins;
  const localOnNetwork = localOnNetworkSetting(env, mode, host, origins);
  const { requestLog, metricsToken, logLevel } = operationSettings(env);

  const config: Config = {
    port,
    host,
    socket,
    dbFile: checkDatabaseAddress(text(env, 'BREVANTA_DB', DEFAULT_DB_FILE)),
    dbPool: int(env, 'BREVANTA_DB_POOL', 10, 1, 200),
    authMode: mode,
    seed: text(env, 'BREVANTA_SEED') === '1',
    tokenSecret,
    calendarSecret: text(env, 'BREVANTA_CALENDAR_SECRET'),
    tokenSecretPrevious,
    tokenSecretNext,
    tokenTtlSeconds: int(env, 'BREVANTA_TOKEN_TTL', 12 * 3600, 60, 7 * 24 * 3600),
    testerPin,
    testerAccounts,
    testerPassword: env.BREVANTA_TESTER_PASSWORD ?? '',
    cognito,
    oidc,
    webSessionTtlSeconds: int(env, 'BREVANTA_WEB_SESSION_DAYS', 30, 1, 365) * 86_400,
    publicOrigin,
    corsOrigins,
    filesDir: text(env, 'BREVANTA_FILES_DIR', DEFAULT_FILES_DIR),
    files: loadFileStoreSettings(env, text(env, 'BREVANTA_FILES_DIR', DEFAULT_FILES_DIR)),
    logLevel,
    push: loadPushSettings(env),
    // Only the proxy reaches a socket, so what it forwards is the client.
    trustProxy: socket
      ? (trustProxy(text(env, 'BREVANTA_TRUST_PROXY')) as number | false) || 1
      : trustProxy(text(env, 'BREVANTA_TRUST_PROXY')),
    localOnNetwork,
    rateLimit: int(env, 'BREVANTA_RATE_LIMIT', 600, 10, 1_000_000),
    requestLog,
    metricsToken,
    shutdownTimeoutMs: int(env, 'BREVANTA_SHUTDOWN_TIMEOUT', 10, 1, 300) * 1000,
    sharedCacheEntries: int(
      env,
      'BREVANTA_SHARED_CACHE_ENTRIES',
      DEFAULT_SHARED_CACHE_ENTRIES,
      0,
      100_000,
    ),
    timeZone: timeZoneSetting(env),
    safeguardingYears: {
      training: int(env, 'BREVANTA_SAFEGUARDING_YEARS_TRAINING', 3, 1, 50),
      vetting: int(env, 'BREVANTA_SAFEGUARDING_YEARS_VETTING', 3, 1, 50),
    },
  };

  checkCalendarSecret(config);
  return config;
}

/** What start-up should say out loud about a risky but allowed setup. */
export function startupWarnings(config: Config): string[] {
  const warnings: string[] = [];
  if (config.authMode === 'local' && config.localOnNetwork) {
    warnings.push(
      'WARNING: local sample sign-in is reachable beyond this machine (BREVANTA_LOCAL_ON_NETWORK=1). ' +
        'Anyone who reaches the service can sign in as any sample person, the office staff included. Never use it with real data.',
    );
  }
  if ((config.authMode === 'cognito' || config.authMode === 'oidc') && !config.tokenSecret) {
    warnings.push(
      'WARNING: BREVANTA_TOKEN_SECRET is not set, so web sign-in is off: the refresh tokens the service keeps for the web app ' +
        'are sealed under a key derived from it. Set it (32+ random characters) to let people sign in on the web.',
    );
  }
  if (config.publicOrigin.startsWith('https:') && config.trustProxy === false) {
    warnings.push(
      'WARNING: BREVANTA_PUBLIC_ORIGIN is https but BREVANTA_TRUST_PROXY is off. Behind a TLS proxy every client then ' +
        'shares the proxy’s address, so one caller’s limits lock out everyone: set BREVANTA_TRUST_PROXY to the proxy’s address.',
    );
  }
  return warnings;
}
