// The production setup end to end: the compiled service and the production web export
// behind Caddy with the deploy folder's handlers, over HTTPS from Caddy's own certificate
// authority (kept in a temporary folder, trusted by the browser alone, never by the system).
// A browser signs in, sees Today and opens an invite link; requests sent to Caddy from a
// second loopback address must reach the service's log and limits with that address.
import { spawn, spawnSync } from 'node:child_process';
import { X509Certificate, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, onPath } from './browser.mjs';

/**
 * `freePort` comes from a CommonJS module. A `require` made from this module's own URL resolves
 * the relative path from this folder, whatever the working directory is.
 */
const require = createRequire(import.meta.url);
const { freePort } = require('./support/service.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');
const output = path.join(here, 'output');
// `recursive` also makes this a no-op when the folder exists. Screenshots go here rather than into
// `tmp`, because `tmp` is deleted when the process exits.
fs.mkdirSync(output, { recursive: true });

const CLIENT = '127.0.0.23';
const OTHER_CLIENT = '127.0.0.24';
const INVITE_TOKEN = 'sample-coordinator-invite-st-colm-0001';
const PIN = 'https-journey-pin-0427';
const TESTER = 'tess.tester@example.org';
const IDP_ORIGIN = 'https://sign-in.example.org';
// The bucket a deployment may keep its material files in, which the web app puts them to.
const FILES_ORIGIN = 'https://files.example.org';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-https-'));
const children = [];
let failed = false;
/**
 * Runs as an `exit` handler, where only synchronous work completes. The children are killed first
 * because the service's database and Caddy's storage lie in `tmp`. `exitCode` is also null for a
 * child ended by a signal, and killing that one again does nothing.
 */
function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.on('exit', cleanUp);
// A signal's default action would end the process without running the `exit` handlers. Going
// through `process.exit` keeps the cleanup, with code 130 for either signal.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const step = (text) => console.log(`  ${text}`);

/** Debian's caddy, installed when missing and running as root. */
function findCaddy() {
  // An explicit path wins over both the PATH search and the installation, and is returned without
  // looking at the file.
  if (process.env.BREVANTA_CADDY) return process.env.BREVANTA_CADDY;
  const found = onPath('caddy');
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined and the
  // installation is skipped.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Caddy from the system packages …');
    const apt = (...args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
    // Debian's package starts its own service on port 80 and 443; this test needs neither.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'caddy'], {
        stdio: 'inherit',
        env,
      }).status === 0;
    // The first attempt uses the package lists already on the machine. Only when it fails are they
    // refreshed and the installation tried once more; if that fails too, control falls through to
    // the error below.
    if (install() || (apt('update') && install())) {
      // The result is ignored, so a machine without systemd carries on. PATH is then searched
      // again, since the earlier search came before the installation.
      spawnSync('systemctl', ['disable', '--now', 'caddy'], { stdio: 'ignore' });
      const now = onPath('caddy');
      if (now) return now;
    }
  }
  throw new Error(
    'No Caddy found. Install it (for example `apt-get install caddy`) or set BREVANTA_CADDY to its full path.',
  );
}

/**
 * Starts a long-lived child and registers it for cleanup. Its stdout and stderr are merged in
 * order of arrival, and `log` is a function because the string is replaced with each chunk:
 * callers get the text as it stands at the time of the call.
 */
function run(name, command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  children.push(child);
  let log = '';
  const collect = (chunk) => {
    // Keeps the last 400,000 characters. With 399,990 held, a chunk of 30 pushes out the oldest
    // 20, so a search of the log sees recent output only.
    log = (log + chunk.toString()).slice(-400_000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // `code` is null when a signal ended the child, hence the separate test of `signal`. SIGTERM is
  // how `main` stops its children, so that ending is not reported.
  child.on('exit', (code, signal) => {
    if (!failed && code !== 0 && signal !== 'SIGTERM')
      console.log(`${name} stopped (${code ?? signal})`);
  });
  return { child, log: () => log };
}

// Caddy, a Go program, keeps the machine's real clock when the run is under faketime, so
// on a shifted clock its certificates of a few hours look expired or not yet valid. Only
// then is the chain checked here instead: signed up to this run's root, for localhost.
const DATE_ERRORS = new Set(['CERT_HAS_EXPIRED', 'CERT_NOT_YET_VALID']);

/** Why the peer's chain is not this run's root's certificate for localhost, leaving out dates. */
function chainProblem(socket, ca) {
  const root = new X509Certificate(ca);
  const leaf = socket.getPeerX509Certificate();
  if (!leaf?.checkHost('localhost')) return 'the certificate is not for localhost';
  for (let cert = leaf, depth = 0; cert && depth < 4; cert = cert.issuerCertificate, depth++) {
    if (cert.fingerprint256 === root.fingerprint256) return null;
    if (cert.checkIssued(root)) return cert.verify(root.publicKey) ? null : 'a bad signature';
    const issuer = cert.issuerCertificate;
    if (!issuer || issuer === cert || !issuer.ca || !cert.verify(issuer.publicKey)) break;
  }
  return 'the chain does not lead to this run’s root';
}

/** A TLS connection to Caddy from a chosen loopback address, trusting Caddy's root alone. */
function trustedSocket(port, ca, localAddress) {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: '127.0.0.1',
      servername: 'localhost',
      port,
      localAddress,
      ca,
      ALPNProtocols: ['http/1.1'],
      rejectUnauthorized: false,
    });
    socket.once('error', reject);
    socket.once('secureConnect', () => {
      const error = socket.authorizationError;
      const problem = !error
        ? null
        : DATE_ERRORS.has(error)
          ? chainProblem(socket, ca)
          : String(error);
      if (!problem) return resolve(socket);
      socket.destroy();
      reject(new Error(`Caddy's certificate is not trusted: ${problem}`));
    });
  });
}

/** A GET or POST to Caddy from a chosen loopback address, trusting Caddy's root alone. */
async function request(
  origin,
  ca,
  pathname,
  { localAddress = '127.0.0.1', method = 'GET', body } = {},
) {
  const url = new URL(pathname, origin);
  const socket = await trustedSocket(Number(url.port), ca, localAddress);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        createConnection: () => socket,
        path: url.pathname,
        method,
        headers: { host: url.host, ...(body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/**
 * Runs the steps in an order they depend on and throws at the first wrong result; the handlers at
 * the end of the file turn the outcome into an exit code. The address checks come last because
 * they deliberately lock `CLIENT` out.
 */
async function main() {
  const caddy = findCaddy();
  const executablePath = findChromium();
  // The ports are chosen before anything is built, because the origin with its port goes into the
  // web export, the service's settings and the Caddyfile.
  const [servicePort, httpsPort, httpPort] = [await freePort(), await freePort(), await freePort()];
  const origin = `https://localhost:${httpsPort}`;

  console.log('Building the service and the production web export …');
  // The process id in the folder name keeps parallel runs apart: process 4321 builds into
  // `dist-https-4321`.
  const built = spawnSync(
    process.execPath,
    ['scripts/build.mjs', '--outdir', `dist-https-${process.pid}`],
    { cwd: serverDir, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('The service build failed.');
  const distDir = path.join(serverDir, `dist-https-${process.pid}`);
  // This folder lies outside `tmp` and needs its own removal. Exit handlers run in the order they
  // were registered, so `cleanUp` has already killed the service that runs from it.
  process.on('exit', () => fs.rmSync(distDir, { recursive: true, force: true }));
  const web = path.join(tmp, 'web');
  // Expo writes `EXPO_PUBLIC_` variables into the bundle during the export, so the origin cannot
  // be changed afterwards.
  const exported = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'build-web.mjs'), '--output-dir', web],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin, EXPO_PUBLIC_DEV_BUILD: '' },
    },
  );
  if (exported.status !== 0) throw new Error('The web export failed.');

  // The environment is written out in full instead of inherited, so `BREVANTA_` settings in the
  // caller's shell cannot change the result. The two secrets are new for each run.
  const service = run('The service', process.execPath, [path.join(distDir, 'server.mjs')], {
    cwd: tmp,
    env: {
      PATH: process.env.PATH,
      BREVANTA_HOST: '127.0.0.1',
      BREVANTA_PORT: String(servicePort),
      BREVANTA_DB: path.join(tmp, 'brevanta.db'),
      BREVANTA_FILES_DIR: path.join(tmp, 'files'),
      // As a deployment runs, less the identity provider (none is reachable here): the
      // tester sign-in, for an account made with the admin command.
      BREVANTA_AUTH_MODE: 'none',
      BREVANTA_SEED: '1',
      BREVANTA_PUBLIC_ORIGIN: origin,
      BREVANTA_TRUST_PROXY: '127.0.0.1',
      BREVANTA_TOKEN_SECRET: randomBytes(32).toString('base64url'),
      BREVANTA_CALENDAR_SECRET: randomBytes(32).toString('base64url'),
      BREVANTA_TESTER_PIN: PIN,
      BREVANTA_TESTER_ACCOUNTS: TESTER,
      BREVANTA_LOG_LEVEL: 'info',
      BREVANTA_REQUEST_LOG: 'all',
    },
  });

  // The operator's Caddyfile as shipped (its import pointed at this checkout) must parse.
  const shipped = path.join(tmp, 'Caddyfile.shipped');
  fs.writeFileSync(
    shipped,
    fs
      .readFileSync(path.join(root, 'deploy', 'Caddyfile'), 'utf8')
      .replace('/srv/brevanta/deploy/brevanta.caddy', path.join(root, 'deploy', 'brevanta.caddy')),
  );
  // `adapt` converts the Caddyfile to Caddy's JSON without starting a server, so the shipped site
  // addresses are never bound here.
  const adapted = spawnSync(caddy, ['adapt', '--adapter', 'caddyfile', '--config', shipped], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, HOME: tmp },
  });
  if (adapted.status !== 0) throw new Error(`deploy/Caddyfile does not parse:\n${adapted.stderr}`);

  const wellKnown = path.join(tmp, 'well-known');
  fs.mkdirSync(wellKnown);
  fs.copyFileSync(
    path.join(root, 'deploy', 'assetlinks.json'),
    path.join(wellKnown, 'assetlinks.json'),
  );
  // The Caddyfile for the actual run. It imports the same handlers as the shipped one but listens
  // on free ports, keeps its storage in `tmp`, and has no admin endpoint that could collide with
  // another Caddy on the machine.
  const caddyfile = path.join(tmp, 'Caddyfile');
  fs.writeFileSync(
    caddyfile,
    `{
	admin off
	local_certs
	skip_install_trust
	storage file_system ${path.join(tmp, 'caddy-data')}
	http_port ${httpPort}
	https_port ${httpsPort}
	auto_https disable_redirects
}

https://localhost:${httpsPort} {
	bind 127.0.0.1
	tls internal
	import ${path.join(root, 'deploy', 'brevanta.caddy')}
}
`,
  );
  const proxy = run('Caddy', caddy, ['run', '--adapter', 'caddyfile', '--config', caddyfile], {
    cwd: tmp,
    env: {
      PATH: process.env.PATH,
      HOME: tmp,
      XDG_DATA_HOME: path.join(tmp, 'xdg-data'),
      XDG_CONFIG_HOME: path.join(tmp, 'xdg-config'),
      BREVANTA_UPSTREAM: `127.0.0.1:${servicePort}`,
      BREVANTA_WEB_ROOT: web,
      BREVANTA_WELL_KNOWN: wellKnown,
      BREVANTA_IDP_ORIGIN: IDP_ORIGIN,
      BREVANTA_FILES_ORIGIN: FILES_ORIGIN,
    },
  });

  // Caddy makes its authority on first start; wait for its root and for the whole chain.
  const rootFile = path.join(tmp, 'caddy-data', 'pki', 'authorities', 'local', 'root.crt');
  const deadline = Date.now() + 60_000;
  let ca;
  for (;;) {
    if (Date.now() > deadline) {
      throw new Error(`Caddy and the service did not answer:\n${proxy.log()}\n${service.log()}`);
    }
    // A child that has exited fails the run at once with its log, instead of after the full
    // minute.
    if (proxy.child.exitCode !== null) throw new Error(`Caddy stopped:\n${proxy.log()}`);
    if (service.child.exitCode !== null) throw new Error(`The service stopped:\n${service.log()}`);
    // Without the root certificate no request could be verified, so none is made until the file
    // exists. It is read once and then kept.
    if (!ca && fs.existsSync(rootFile)) ca = fs.readFileSync(rootFile);
    if (ca) {
      // A refused connection or an unfinished certificate becomes null and leads to another round,
      // as does any status but 200, such as a 502 from Caddy while the service is still starting.
      const ready = await request(origin, ca, '/api/ready').catch(() => null);
      if (ready?.status === 200) break;
    }
    await sleep(200);
  }
  step('Caddy answers over https with its own authority; the service is ready behind it');

  // Runs after the readiness check because the command works on the database file that the service
  // creates.
  const made = spawnSync(
    process.execPath,
    [
      path.join(distDir, 'admin.mjs'),
      'add-tester',
      TESTER,
      '--name',
      'Tess Tester',
      '--parish',
      'St Brigid’s, Kilmoran',
    ],
    {
      env: { PATH: process.env.PATH, BREVANTA_DB: path.join(tmp, 'brevanta.db') },
      encoding: 'utf8',
    },
  );
  if (made.status !== 0) throw new Error(`add-tester failed: ${made.stderr}`);
  step('the admin command made a tester account in the running service’s database');

  // The handlers of the deploy folder.
  const links = await request(origin, ca, '/.well-known/assetlinks.json');
  if (links.status !== 200 || !/^application\/json/.test(links.headers['content-type'] ?? ''))
    throw new Error(`assetlinks.json answered ${links.status} ${links.headers['content-type']}`);
  JSON.parse(links.text);
  for (const link of [`/invite/${INVITE_TOKEN}`, '/join/PRAY-2468', '/today']) {
    const page = await request(origin, ca, link);
    if (page.status !== 200 || !page.text.includes('<div id="root">'))
      throw new Error(`${link} did not answer the web app (${page.status}).`);
    const policy = page.headers['content-security-policy'] ?? '';
    for (const part of [
      "default-src 'self'",
      "script-src 'self';",
      `connect-src 'self' blob: ${IDP_ORIGIN} ${FILES_ORIGIN};`,
      "frame-ancestors 'none'",
    ]) {
      if (!policy.includes(part))
        throw new Error(`${link} has no “${part}” in its policy: ${policy}`);
    }
    // The export inlines no script or style, which the policy would refuse.
    if (/<script(?![^>]*\ssrc=)[^>]*>|<style/i.test(page.text))
      throw new Error(`${link} holds an inline script or style.`);
  }
  const missing = await request(origin, ca, '/api/no-such-thing');
  if (missing.status !== 404 || JSON.parse(missing.text).error?.code !== 'NOT_FOUND')
    throw new Error(`/api/no-such-thing answered ${missing.status} ${missing.text}`);
  step(
    'assetlinks.json, the web app at /invite/…, /join/… and any page, and /api from the service',
  );

  // The browser trusts Caddy's authority by its keys alone, for this run.
  const pki = path.dirname(rootFile);
  const spki = ['root.crt', 'intermediate.crt'].map((f) =>
    createHash('sha256')
      .update(
        new X509Certificate(fs.readFileSync(path.join(pki, f))).publicKey.export({
          type: 'spki',
          format: 'der',
        }),
      )
      .digest('base64'),
  );
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spki.join(',')}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // Whatever the policy refuses: the browser's report and its console line.
    const violations = [];
    await context.exposeBinding('reportViolation', (_source, text) => violations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        window.reportViolation(`${e.violatedDirective} ${e.blockedURI || 'inline'} ${e.sample}`),
      );
    });
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(origin);
    // The hidden tester sign-in: three taps on the name, the PIN, then the account.
    const signIn = async () => {
      const brand = page.getByRole('heading', { name: 'Brevanta', exact: true });
      const pin = page.getByLabel('Tester PIN', { exact: true });
      // The taps must fall within a second and a half; a busy machine may need another try.
      for (let attempt = 0; attempt < 5 && !(await pin.isVisible()); attempt++) {
        for (let i = 0; i < 3; i++) await brand.click();
        await pin.waitFor({ timeout: 3000 }).catch(() => {});
      }
      await pin.fill(PIN);
      await page.getByRole('button', { name: 'Unlock', exact: true }).click();
      const person = page.getByLabel(/^Sign in as Tess Tester/);
      await person.click();
      await person.waitFor({ state: 'detached' });
    };
    await signIn();
    await page.getByRole('heading', { name: 'Peace be with you, Tess', exact: true }).waitFor();
    // The styles took: the page's reset, and the rules react-native-web wrote.
    const styled = await page.evaluate(() => ({
      reset: getComputedStyle(document.body).overflow,
      rules: document.getElementById('react-native-stylesheet')?.sheet?.cssRules.length ?? 0,
    }));
    if (styled.reset !== 'hidden' || styled.rules < 10)
      throw new Error(`The page is not styled under its policy: ${JSON.stringify(styled)}`);
    step('signed in over https and on Today, styled under the site’s policy');

    // The calendar link is built on the public origin, and calendar apps reach its feed
    // through the proxy; the token stays out of the log.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await page.getByRole('button', { name: 'Account and parish menu', exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Notifications and privacy(,|$)/ })
      .click();
    await page.getByRole('button', { name: 'Share link', exact: true }).click();
    await page
      .getByText('Link copied. Add it to your calendar as a subscription.', { exact: true })
      .first()
      .waitFor();
    const calendarLink = await page.evaluate(() => navigator.clipboard.readText());
    if (!calendarLink.startsWith(`${origin}/api/calendar/`))
      throw new Error(`The calendar link is not on the public origin: ${calendarLink}`);
    const feed = await request(origin, ca, new URL(calendarLink).pathname);
    if (feed.status !== 200 || !feed.text.startsWith('BEGIN:VCALENDAR'))
      throw new Error(`The calendar feed answered ${feed.status} through Caddy.`);
    const calendarToken = calendarLink
      .split('/')
      .pop()
      .replace(/\.ics$/, '');
    if (service.log().includes(calendarToken)) throw new Error('The log holds a calendar token.');
    step('the calendar link is on the https origin and its feed comes through Caddy');

    await page.goto(`${origin}/invite/${INVITE_TOKEN}`);
    // The page load restores the session from its stored refresh token; were it lost, the
    // link would wait through a new sign-in.
    const invited = page.getByText('You’ve been invited', { exact: true });
    const brand = page.getByRole('heading', { name: 'Brevanta', exact: true });
    await Promise.race([invited.waitFor(), brand.waitFor()]);
    if (await brand.isVisible()) await signIn();
    await invited.waitFor();
    await page.getByRole('button', { name: 'Accept invite', exact: true }).waitFor();
    await page.screenshot({ path: path.join(output, 'https-invite.png') });
    step('the invite link opened on the accept screen');
    if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
    if (violations.length)
      throw new Error(`The policy refused parts of the app: ${violations.join('; ')}`);
    step('the browser reported no breach of the policy');
    if (!page.url().startsWith('https://')) throw new Error(`The page left https: ${page.url()}`);
  } catch (err) {
    for (const [i, page] of browser
      .contexts()
      .flatMap((c) => c.pages())
      .entries()) {
      await page.screenshot({ path: path.join(output, `https-failed-${i}.png`) }).catch(() => {});
    }
    throw err;
  } finally {
    await browser.close();
  }

  // The client's address as the proxy forwarded it: in the log and in the PIN limits.
  const marker = await request(origin, ca, '/api/health', { localAddress: CLIENT });
  const requestId = marker.headers['x-request-id'];
  // The log line arrives through a pipe, possibly after the response, so it gets a moment to come
  // in.
  await sleep(300);
  // Each log entry is one line of JSON. The request id from the response header picks out this
  // very request, and the URL picks the entry that names it.
  const line = service
    .log()
    .split('\n')
    .find((l) => l.includes(`"reqId":"${requestId}"`) && l.includes('"url":"/api/health"'));
  if (!line || JSON.parse(line).remoteAddress !== CLIENT) {
    throw new Error(`The service did not log ${CLIENT} for its request: ${line ?? 'no line'}`);
  }
  let locked = false;
  // Sends up to twelve different wrong PINs and stops at the first 429. If the fifth is refused,
  // `wrong-4` was the last one sent.
  for (let i = 0; i < 12 && !locked; i++) {
    const res = await request(origin, ca, '/api/tester/accounts', {
      localAddress: CLIENT,
      method: 'POST',
      body: { pin: `wrong-${i}` },
    });
    locked = res.status === 429;
  }
  if (!locked) throw new Error(`Wrong PINs from ${CLIENT} were never refused.`);
  // The right PIN from an address with no failed attempts must pass. Had the service counted the
  // proxy's address, both clients would share one limit and this request would be refused as well.
  const other = await request(origin, ca, '/api/tester/accounts', {
    localAddress: OTHER_CLIENT,
    method: 'POST',
    body: { pin: PIN },
  });
  if (other.status !== 200) {
    throw new Error(
      `${OTHER_CLIENT} was refused too (${other.status}): the proxy's address is limited.`,
    );
  }
  step(`the service logs and limits ${CLIENT}, the address Caddy forwarded, and not the proxy's`);

  // Asks the children to stop and gives them 300 ms; `cleanUp` kills whatever is left.
  for (const child of children) child.kill('SIGTERM');
  await sleep(300);
}

// The explicit `process.exit` runs the exit handlers at once, without waiting for open pipes or
// timers.
main().then(
  () => {
    console.log('ok   HTTPS journey through Caddy');
    process.exit(0);
  },
  (err) => {
    failed = true;
    console.log(`FAIL HTTPS journey: ${err?.stack ?? err}`);
    process.exit(1);
  },
);
