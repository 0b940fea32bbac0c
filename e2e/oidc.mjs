// Sign-in through a real OpenID provider: oidc-provider on the loopback over HTTPS from a
// certificate authority made for this run (trusted by the service through
// NODE_EXTRA_CA_CERTS and by this browser alone), the service in its oidc mode, the web
// export and Chromium. The web app signs in on the provider's pages, keeps the person
// signed in across a reload and a new tab through the service's cookie, refreshes before
// the short ID token expires, and signs out at the service and at the provider. An office
// grant reaches the verified email and not the unverified one.
import { spawnSync } from 'node:child_process';
import { X509Certificate, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Provider } from 'oidc-provider';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './browser.mjs';
import { buildWebExport, serveStatic } from './static.mjs';

/**
 * `startService` and `freePort` come from a CommonJS helper, and an ES module has no `require` of
 * its own, so one is made here.
 */
const require = createRequire(import.meta.url);
const { startService, freePort } = require('./support/service.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');
const output = path.join(here, 'output');
fs.mkdirSync(output, { recursive: true });

/**
 * The same id goes into the provider's client registration, the service's environment and the
 * checks on the requests, so all of them must use this constant.
 */
const CLIENT_ID = 'brevanta-web';
// A short ID token: the refresh two minutes before expiry comes half a minute in.
const ID_TOKEN_TTL_S = 150;
/**
 * The key is the login typed on the provider's page and also becomes the `sub` claim. The two
 * entries differ in `email_verified`, on which the last part of the journey rests.
 */
const ACCOUNTS = {
  ana: { email: 'ana.office@example.org', email_verified: true, name: 'Ana Office' },
  ben: { email: 'ben.unverified@example.org', email_verified: false, name: 'Ben Byrne' },
};

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-oidc-'));
/**
 * Functions to run when the process ends, added as each server starts. They run inside an `exit`
 * handler, where nothing asynchronous is waited for, so each one must do its work, or at least
 * start it, synchronously.
 */
const cleanUps = [];
process.on('exit', () => {
  for (const f of cleanUps) f();
  fs.rmSync(tmp, { recursive: true, force: true });
});
// A signal's default action ends Node without running `exit` handlers. Going through
// `process.exit` makes an interrupted run close its servers and remove `tmp` as well.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const step = (text) => console.log(`  ${text}`);
const check = (condition, message) => {
  if (!condition) throw new Error(message);
};
/**
 * Probes at once and then every 200 ms. The deadline is looked at only after a failed probe, so a
 * slow probe can overrun the timeout and still count as success. A probe that throws ends the wait
 * with its own error.
 */
async function until(probe, message, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Runs in `tmp`, which is why the callers pass bare file names. `res.error` is set when the
 * program could not be started; `status` is then null, so that case has to be told apart first.
 */
function openssl(...args) {
  const res = spawnSync('openssl', args, { cwd: tmp, encoding: 'utf8' });
  if (res.error)
    throw new Error('No openssl found. Install it (for example `apt-get install openssl`).');
  if (res.status !== 0) throw new Error(`openssl ${args[0]} failed: ${res.stderr}`);
}

/** A certificate authority and a certificate for localhost signed by it, in `tmp`. */
function makeCertificates() {
  // With `-x509` this gives a self-signed certificate instead of a request. `-nodes` leaves the
  // key without a passphrase, so the signing step below can use it without a prompt.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.crt',
    '-days',
    '2',
    '-subj',
    '/CN=Brevanta journey authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  // This makes only a key and a signing request; the certificate's extensions come from `host.ext`
  // when the authority signs it.
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'host.key',
    '-out',
    'host.csr',
    '-subj',
    '/CN=localhost',
  );
  fs.writeFileSync(
    path.join(tmp, 'host.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=DNS:localhost\n',
  );
  openssl(
    'x509',
    '-req',
    '-in',
    'host.csr',
    '-CA',
    'ca.crt',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'host.crt',
    '-days',
    '2',
    '-extfile',
    'host.ext',
  );
  const read = (f) => fs.readFileSync(path.join(tmp, f));
  return { ca: read('ca.crt'), cert: read('host.crt'), key: read('host.key') };
}

/** The provider's storage in memory, with the refresh tokens it issued in order. */
const store = new Map();
/**
 * In order of issue, so the last entry is the newest token. The ids are the token values
 * themselves, which lets `main` search the page's storage for them and post one to the token
 * endpoint.
 */
const refreshTokens = [];
/**
 * The provider makes one adapter for each kind of record it stores, named after that kind. All of
 * them share `store`, and the name prefix in `key` keeps equal ids of different kinds apart.
 */
class MemoryAdapter {
  constructor(name) {
    this.name = name;
  }
  key(id) {
    return `${this.name}:${id}`;
  }
  async upsert(id, payload) {
    store.set(this.key(id), payload);
    if (this.name === 'RefreshToken') refreshTokens.push(id);
  }
  async find(id) {
    return store.get(this.key(id));
  }
  /**
   * Looks through the values because the map is keyed by id, not uid. The prefix test is needed
   * since the map also holds records of the other kinds.
   */
  async findByUid(uid) {
    for (const [k, v] of store) if (k.startsWith(`${this.name}:`) && v.uid === uid) return v;
    return undefined;
  }
  /**
   * Looks up codes of the device flow, which this provider does not enable, so there is never one
   * to find.
   */
  async findByUserCode() {
    return undefined;
  }
  /**
   * Marks the stored object in place, in whole seconds; the record stays, so a second use can be
   * recognised as one.
   */
  async consume(id) {
    const payload = store.get(this.key(id));
    if (payload) payload.consumed = Math.floor(Date.now() / 1000);
  }
  async destroy(id) {
    store.delete(this.key(id));
  }
  /**
   * Unlike the other methods this one ignores the name: everything issued under the grant goes,
   * whatever its kind. Deleting entries while iterating over a Map is well defined in JavaScript.
   */
  async revokeByGrantId(grantId) {
    for (const [k, v] of store) if (v.grantId === grantId) store.delete(k);
  }
}

async function startProvider(port, appOrigin, certificates) {
  const issuer = `https://localhost:${port}`;
  // A new signing key for each run. The provider publishes its public half under `kid` and signs
  // ID tokens with the private half.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = {
    ...privateKey.export({ format: 'jwk' }),
    kid: 'journey-1',
    alg: 'RS256',
    use: 'sig',
  };
  // The client is a public one, without a secret, so `client_id` alone identifies it at the token
  // endpoint. Redirect addresses are compared with the registered ones, so the app's port must be
  // known before the provider starts.
  const provider = new Provider(issuer, {
    adapter: MemoryAdapter,
    clients: [
      {
        client_id: CLIENT_ID,
        token_endpoint_auth_method: 'none',
        application_type: 'web',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [`${appOrigin}/auth`],
        post_logout_redirect_uris: [`${appOrigin}/auth`],
      },
    ],
    // A login that is not in `ACCOUNTS` has no account. For a known one all its claims are
    // returned, and the provider picks those allowed by the granted scopes through the `claims`
    // map below.
    async findAccount(_ctx, sub) {
      const account = ACCOUNTS[sub];
      if (!account) return undefined;
      return { accountId: sub, claims: async () => ({ sub, ...account }) };
    },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    // As most providers do: the ID token carries the claims of its scopes, and a refresh
    // token comes without offline_access and outlives the provider's session.
    conformIdTokenClaims: false,
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    expiresWithSession: async () => false,
    features: {
      devInteractions: { enabled: true },
      revocation: { enabled: true },
      rpInitiatedLogout: { enabled: true },
    },
    ttl: {
      IdToken: ID_TOKEN_TTL_S,
      AccessToken: ID_TOKEN_TTL_S,
      AuthorizationCode: 60,
      RefreshToken: 86_400,
      Session: 86_400,
      Grant: 86_400,
      Interaction: 600,
    },
    jwks: { keys: [jwk] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
  });
  // Requests from the service to the provider never pass through the browser, so this list is how
  // the journey can see them; `main` counts the `POST /token` entries.
  const visits = [];
  provider.use(async (ctx, next) => {
    visits.push(`${ctx.method} ${ctx.path}`);
    await next();
  });
  const server = https.createServer(
    { cert: certificates.cert, key: certificates.key },
    provider.callback(),
  );
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanUps.push(() => server.close());
  return { issuer, provider, visits };
}

/** A form POST to the provider from here, trusting the run's authority alone. */
function postForm(url, form, ca) {
  // Any HTTP status resolves, since the caller expects a 400; only a failed connection rejects.
  // `https.request` is used because it takes an authority for a single call.
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: 'POST',
        ca,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs the service's admin command in a process of its own on the given database file. The
 * environment is replaced, not extended, so settings in the caller's shell do not reach it. Output
 * is returned for the caller to read.
 */
function admin(dbFile, ...args) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, BREVANTA_DB: dbFile },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`admin ${args[0]} failed: ${res.stderr}${res.stdout}`);
  return res.stdout;
}

async function main() {
  const executablePath = findChromium();
  const certificates = makeCertificates();
  // The ports are chosen before anything starts because the parts need each other's addresses: the
  // provider registers the app's origin, the export is built for the service's origin, and the
  // service is given both the issuer and the app's origin.
  const [providerPort, appPort] = [await freePort(), await freePort()];
  // An unset or non-numeric variable gives NaN, and 0 is falsy too, so in these cases a free port
  // is taken.
  const servicePort = Number(process.env.BREVANTA_E2E_SERVICE_PORT) || (await freePort());
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;
  const appOrigin = `http://127.0.0.1:${appPort}`;

  // A reused export has the service origin baked in: give its port too.
  const reuse = process.env.BREVANTA_WEB_EXPORT;
  const exportDir = reuse || path.join(tmp, 'web');
  buildWebExport(root, exportDir, serviceOrigin);

  // The provider has to answer before the service starts, because the service reads its discovery
  // document.
  const { issuer, provider, visits } = await startProvider(providerPort, appOrigin, certificates);
  step(`the OpenID provider answers at ${issuer} with this run's own authority`);

  // `NODE_EXTRA_CA_CERTS` names a file that Node reads when a process starts, so it must be
  // written before the service is launched.
  fs.writeFileSync(path.join(tmp, 'ca.pem'), certificates.ca);
  const service = await startService({
    port: servicePort,
    dir: path.join(tmp, 'service'),
    env: {
      BREVANTA_AUTH_MODE: 'oidc',
      BREVANTA_OIDC_ISSUER: issuer,
      BREVANTA_OIDC_CLIENT_ID: CLIENT_ID,
      BREVANTA_SEED: '',
      BREVANTA_CORS_ORIGINS: appOrigin,
      BREVANTA_TOKEN_SECRET: randomBytes(32).toString('base64url'),
      BREVANTA_CALENDAR_SECRET: randomBytes(32).toString('base64url'),
      NODE_EXTRA_CA_CERTS: path.join(tmp, 'ca.pem'),
    },
  });
  // A last resort for a run that ends before the `finally` below; there the service is stopped
  // properly and waited for.
  cleanUps.push(() => void service.kill());
  const config = await (await fetch(`${serviceOrigin}/api/auth-config`)).json();
  check(
    config.mode === 'oidc' && config.issuer === issuer && config.clientId === CLIENT_ID,
    `The service's sign-in configuration is ${JSON.stringify(config)}.`,
  );
  step('the service in oidc mode read the provider’s discovery document');

  // Grants made before anyone signs in; the letter case of the email does not matter.
  admin(service.dbFile, 'grant-office', 'Ana.Office@Example.org');
  admin(service.dbFile, 'grant-office', ACCOUNTS.ben.email);

  const web = await serveStatic(exportDir, appPort);
  cleanUps.push(() => web.close());

  // Chromium's flag takes base64 SHA-256 hashes of DER-encoded public keys. Naming these two keys
  // limits the exception to this run's certificates, where a general switch would accept any
  // certificate.
  const spki = [certificates.ca, certificates.cert].map((pem) =>
    createHash('sha256')
      .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64'),
  );
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spki.join(',')}`],
  });
  const errors = [];
  // Filled by a listener on the context, so requests from tabs opened later are recorded too. The
  // helpers below filter it anew on each call and therefore see what has arrived since.
  const sent = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    context.on('request', (req) =>
      sent.push({
        at: Date.now(),
        method: req.method(),
        url: req.url(),
        authorization: req.headers().authorization,
      }),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    page.on('pageerror', (err) => errors.push(err.message));
    const signInButton = page.getByRole('button', { name: 'Sign in or create an account' });
    const refreshes = () =>
      sent.filter((r) => r.method === 'POST' && r.url === `${serviceOrigin}/api/auth/web/refresh`);
    // Collects the headers rather than a count, so that a changed ID token can be told from the
    // old one being sent again.
    const meTokens = () =>
      sent
        .filter((r) => r.url === `${serviceOrigin}/api/me` && r.authorization)
        .map((r) => r.authorization);

    /** The provider's login page as `login`, its consent when asked, back to the app. */
    const signInAs = async (login) => {
      await signInButton.click();
      await page.locator('input[name="login"]').fill(login);
      await page.locator('input[name="password"]').fill('any password');
      await page.getByRole('button', { name: 'Sign-in' }).click();
      // The provider asks for consent the first time a person signs in to this client.
      const consent = page.getByRole('button', { name: 'Continue' });
      // Whichever comes first, the consent button or the return to the app, settles the race, and
      // the page's origin then tells which it was. The loser may time out later; the race has
      // already handled that rejection.
      const back = () => page.waitForURL((u) => u.origin === appOrigin);
      await Promise.race([consent.waitFor(), back()]);
      if (new URL(page.url()).origin !== appOrigin) await consent.click();
      await back();
    };

    await page.goto(appOrigin);
    await signInAs('ana');
    // Takes the first authorization request, the one just made for Ana.
    const asked = new URL(sent.find((r) => r.url.startsWith(`${issuer}/auth?`)).url);
    const params = Object.fromEntries(asked.searchParams);
    check(
      params.code_challenge_method === 'S256' &&
        params.code_challenge &&
        params.state &&
        params.nonce &&
        params.redirect_uri === `${appOrigin}/auth` &&
        params.scope === 'openid email profile',
      `The authorization request lacks PKCE, state, nonce or the web redirect: ${asked}`,
    );
    await page.getByRole('heading', { name: 'Parishes', exact: true }).waitFor();
    await until(
      () => new URL(page.url()).pathname === '/' && !new URL(page.url()).search,
      `The address was not cleaned after sign-in: ${page.url()}`,
    );
    check(
      sent.some((r) => r.method === 'POST' && r.url === `${serviceOrigin}/api/auth/web/session`),
      'The code never reached the service.',
    );
    const stored = await page.evaluate(() =>
      JSON.stringify({ ...localStorage, ...sessionStorage }),
    );
    check(
      !refreshTokens.some((t) => stored.includes(t)) && !stored.includes('codeVerifier'),
      `The page keeps sign-in secrets in its storage: ${stored}`,
    );
    // Playwright also lists HttpOnly cookies, which scripts in the page cannot see, so the flags
    // can be read here.
    const cookie = (await context.cookies(`${serviceOrigin}/api/auth/web/refresh`)).find((c) =>
      c.path.startsWith('/api/auth'),
    );
    check(
      cookie?.httpOnly && cookie.sameSite === 'Strict',
      `The service's session cookie is not HttpOnly, SameSite=Strict on its path: ${JSON.stringify(cookie)}`,
    );
    check(
      !(await page.evaluate(() => document.cookie)).includes(cookie.name),
      'Page scripts can read the session cookie.',
    );
    step(
      'signed in on the provider’s page with PKCE S256, state and nonce; the office grant reached the verified email; the address is back at /',
    );

    const toProvider = () => sent.filter((r) => r.url.startsWith(issuer)).length;
    // Counted just before the reload: an unchanged count afterwards shows that the session was
    // restored without visiting the provider.
    const atProvider = toProvider();
    await page.reload();
    await page.getByRole('heading', { name: 'Parishes', exact: true }).waitFor();
    check(toProvider() === atProvider, 'The reload went back to the provider’s pages.');
    check(refreshes().length >= 1, 'The reload did not restore through the service’s cookie.');
    // A new tab shares the context's cookies but begins with an empty `sessionStorage`, so it
    // cannot rely on anything the first tab kept there.
    const tab = await context.newPage();
    await tab.goto(appOrigin);
    await tab.getByRole('heading', { name: 'Parishes', exact: true }).waitFor();
    await tab.close();
    step('a reload and a new tab keep the person signed in through the cookie');

    // The restore gave a token for 150 s: the scheduled refresh comes 2 minutes early.
    const before = refreshes().length;
    const tokenCalls = () => visits.filter((v) => v === 'POST /token').length;
    const exchangedBefore = tokenCalls();
    const seenTokens = new Set(meTokens());
    const waited = Date.now();
    // The refresh is due 150 - 120 = 30 s after the token was issued, beyond the default wait of
    // 15 s. The limit here is 150 - 60 = 90 s, still a minute before the token expires.
    await until(
      () => refreshes().length > before,
      'No scheduled refresh came before the ID token expired.',
      (ID_TOKEN_TTL_S - 60) * 1000,
    );
    await until(
      () => meTokens().some((t) => !seenTokens.has(t)),
      'The refreshed ID token was never used.',
    );
    check(tokenCalls() > exchangedBefore, 'The service did not refresh at the provider.');
    step(
      `the scheduled refresh came ${Math.round((Date.now() - waited) / 1000)} s later and its new ID token is used`,
    );

    // Sign-out: the service ends the session and revokes; the provider's logout follows.
    const lastRefreshToken = refreshTokens.at(-1);
    // Shows that the token is alive before sign-out, so that its refusal afterwards can be put
    // down to the sign-out.
    check(
      (await provider.RefreshToken.find(lastRefreshToken)) !== undefined,
      'The provider lost the current refresh token before sign-out.',
    );
    await page.getByRole('button', { name: 'Account and parish menu', exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Sign out(,|$)/ })
      .click();
    await page.waitForURL((u) => u.origin === issuer);
    check(
      sent.some(
        (r) =>
          r.url.startsWith(`${issuer}/session/end?`) &&
          new URL(r.url).searchParams.get('id_token_hint') &&
          new URL(r.url).searchParams.get('post_logout_redirect_uri') === `${appOrigin}/auth` &&
          new URL(r.url).searchParams.get('client_id') === CLIENT_ID,
      ),
      'The provider’s end_session was not opened with id_token_hint, post_logout_redirect_uri and client_id.',
    );
    // The provider asks for confirmation on a page of its own; its session ends and the browser
    // returns to the app only after this answer.
    await page.getByRole('button', { name: 'Yes, sign me out' }).click();
    await page.waitForURL((u) => u.origin === appOrigin);
    await signInButton.waitFor();
    check(
      sent.some((r) => r.method === 'POST' && r.url === `${serviceOrigin}/api/auth/web/signout`),
      'Sign-out never reached the service.',
    );
    const later = await postForm(
      `${issuer}/token`,
      { grant_type: 'refresh_token', refresh_token: lastRefreshToken, client_id: CLIENT_ID },
      certificates.ca,
    );
    check(
      later.status === 400 && JSON.parse(later.text).error === 'invalid_grant',
      `The refresh token still works at the provider: ${later.status} ${later.text}`,
    );
    // Sent from inside the page so that the browser's own cookies apply. The service is on another
    // origin than the app, so `credentials: 'include'` is needed for them to be sent.
    const cookieRefresh = await page.evaluate(
      async (origin) =>
        (await fetch(`${origin}/api/auth/web/refresh`, { method: 'POST', credentials: 'include' }))
          .status,
      serviceOrigin,
    );
    check(cookieRefresh === 401, `A refresh after sign-out answered ${cookieRefresh}.`);
    await page.reload();
    await signInButton.waitFor();
    step('sign-out revoked the refresh token at the provider and ended the web session');

    // The provider's session is gone: signing in asks for the login again.
    await signInButton.click();
    await page.locator('input[name="login"]').waitFor();
    // Leaves the login page unanswered and returns to the app, where `signInAs` expects to find
    // the sign-in button.
    await page.goBack();
    await signInButton.waitFor();
    step('the provider’s session ended: a new sign-in shows its login page again');

    await signInAs('ben');
    await page.getByRole('heading', { name: /^Welcome, Ben/ }).waitFor();
    // `isVisible` answers at once without waiting, so the office screen is given half a second to
    // appear before its absence counts.
    await page.waitForTimeout(500);
    check(
      !(await page.getByRole('heading', { name: 'Parishes', exact: true }).isVisible()),
      'The unverified email got the office role.',
    );
    const office = admin(service.dbFile, 'list-office');
    // The dot does not match a line break, so the email and `waiting` must stand on the same line
    // of the listing.
    check(
      /ben\.unverified@example\.org.*waiting/i.test(office),
      `The unverified email's grant does not wait:\n${office}`,
    );
    step('the same grant for an unverified email gives nothing: onboarding, grant still waiting');

    // Script errors are only collected during the journey and fail it here, after the other checks
    // have passed.
    if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
  } catch (err) {
    // Saves a picture of each page still open. A screenshot that fails is ignored so that it
    // cannot replace the error being reported, which is thrown again below.
    for (const [i, p] of browser
      .contexts()
      .flatMap((c) => c.pages())
      .entries()) {
      await p.screenshot({ path: path.join(output, `oidc-failed-${i}.png`) }).catch(() => {});
    }
    throw err;
  } finally {
    await browser.close();
    await service.stop();
  }
}

const started = Date.now();
// The explicit exits are needed: the provider's server is still listening and would keep the
// process alive. They also set off the `exit` handler that closes it and removes `tmp`.
main().then(
  () => {
    console.log(`ok   OpenID journey (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    process.exit(0);
  },
  (err) => {
    console.log(`FAIL OpenID journey: ${err?.stack ?? err}`);
    process.exit(1);
  },
);
