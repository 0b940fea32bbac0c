// An update of the web app while it is served: build:web switches the served folder in one
// step, so a loop of requests through Caddy's site handlers never meets a missing page or a
// missing bundle. Exports made before stand in for the slow export itself.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Importing a CommonJS module puts its module.exports under default, so freePort is taken from
 * there.
 */
const { freePort } = (await import('../e2e/support/service.cjs')).default;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-build-web-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

/** An export whose page names a bundle of its own, with a large file so a copy takes a while. */
function fakeExport(name) {
  const dir = path.join(temp, `export-${name}`);
  // The name goes into the bundle path, its content and the page title, so the checks can tell
  // exports apart: d gives entry-d.js.
  const bundle = `/_expo/static/js/web/entry-${name}.js`;
  fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>${name}</title><script src="${bundle}" defer></script>`,
  );
  fs.writeFileSync(path.join(dir, bundle), `console.log(${JSON.stringify(name)});`);
  // Not recursive, so a second call with the same name throws here; each name may be used once.
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 1));
  return dir;
}

/**
 * Resolves with the exit code and stderr even when the build fails. It has to be asynchronous: the
 * request loop and the plain server run in this process, and a blocking spawn would halt them
 * during the switch.
 */
function buildWeb(served, from) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['scripts/build-web.mjs', '--output-dir', served, '--from-export', from],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => resolve({ code, err }));
  });
}

const caddy = process.env.BREVANTA_CADDY || 'caddy';
/**
 * The status is null when the command can't be started, which selects the plain server.
 */
const hasCaddy = spawnSync(caddy, ['version']).status === 0;

/** The served folder behind the site's own Caddy handlers, or a plain server that follows links. */
async function serve(served) {
  const port = await freePort();
  if (hasCaddy) {
    const home = path.join(temp, 'caddy-home');
    fs.mkdirSync(home, { recursive: true });
    const file = path.join(temp, 'Caddyfile');
    // With its admin endpoint off, this Caddy doesn't compete for that port with another one on
    // the machine.
    fs.writeFileSync(
      file,
      `{\n\tadmin off\n\tauto_https off\n}\n` +
        `http://127.0.0.1:${port} {\n\timport ${path.join(root, 'deploy', 'brevanta.caddy')}\n}\n`,
    );
    const child = spawn(caddy, ['run', '--config', file, '--adapter', 'caddyfile'], {
      env: {
        ...process.env,
        HOME: home,
        XDG_DATA_HOME: home,
        XDG_CONFIG_HOME: home,
        BREVANTA_WEB_ROOT: served,
      },
      stdio: 'ignore',
    });
    // A response with any status counts as up; only a failed fetch leads to another try. The
    // pauses add up to about ten seconds.
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
  }
  // The path is resolved through the link on each request, so a switch shows from the next read
  // on.
  const server = http.createServer((req, res) => {
    const file = path.join(served, new URL(req.url, 'http://x').pathname);
    const target = req.url === '/' ? path.join(served, 'index.html') : file;
    fs.readFile(target, (err, data) => (err ? res.writeHead(404).end() : res.end(data)));
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

describe('build:web', () => {
  it('switches the served folder under a loop of requests without a single miss, and prunes old builds', async () => {
    const served = path.join(temp, 'dist', 'web');
    // The layout of before: a plain folder, moved into the builds at the first switch.
    fs.mkdirSync(path.dirname(served), { recursive: true });
    fs.cpSync(fakeExport('first'), served, { recursive: true });
    assert.equal((await buildWeb(served, fakeExport('a'))).code, 0);
    assert.ok(fs.lstatSync(served).isSymbolicLink());

    const site = await serve(served);
    const misses = [];
    let requests = 0;
    let probing = true;
    // Started without await, so its requests interleave with the builds below. A failed connection
    // is not added to misses: it rejects the promise.
    const probe = (async () => {
      while (probing) {
        const page = await fetch(`${site.origin}/`);
        const html = await page.text();
        requests++;
        if (page.status !== 200 || !html.includes('<script')) misses.push(`/ ${page.status}`);
        // The bundle comes from the page just received. If the link moves from b to c between the
        // two requests, entry-b.js is asked of build c, which has it only because the build script
        // carries bundles over.
        const bundle = /src="([^"]+)"/.exec(html)?.[1];
        if (bundle) {
          const js = await fetch(`${site.origin}${bundle}`);
          const body = await js.text();
          requests++;
          if (js.status !== 200 || !body.startsWith('console.log')) {
            misses.push(`${bundle} ${js.status}`);
          }
        }
      }
    })();
    const exports = ['b', 'c', 'd', 'e'].map(fakeExport);
    // One build at a time, so each finds the previous one already served and copies its bundles.
    for (const from of exports) {
      const res = await buildWeb(served, from);
      assert.equal(res.code, 0, res.err);
    }
    // The flag is read only between rounds; awaiting the loop lets its last requests finish before
    // the server stops.
    probing = false;
    await probe;
    site.stop();

    assert.deepEqual(misses, []);
    // Without this, an empty list of misses could just mean that hardly anything was requested.
    assert.ok(requests > 20, `only ${requests} requests`);
    const page = fs.readFileSync(path.join(served, 'index.html'), 'utf8');
    assert.match(page, /<title>e<\/title>/);
    // The bundles of the build before stay fetchable for pages loaded from it.
    assert.ok(fs.existsSync(path.join(served, '_expo/static/js/web/entry-d.js')));
    // Six folders have gone in: the plain one, then a to e. Pruning keeps the served build and two
    // others.
    const kept = fs.readdirSync(`${served}-builds`);
    assert.equal(kept.length, 3, kept.join(' '));
    assert.ok(kept.includes(path.basename(fs.readlinkSync(served))));
  });

  it('refuses an export without a page, and leaves the served one as it was', async () => {
    const served = path.join(temp, 'kept', 'web');
    fs.mkdirSync(path.dirname(served), { recursive: true });
    assert.equal((await buildWeb(served, fakeExport('ok'))).code, 0);
    const before = fs.readlinkSync(served);
    const empty = path.join(temp, 'empty-export');
    fs.mkdirSync(empty);
    const res = await buildWeb(served, empty);
    // 2 is the exit code of the script's own refusals; an uncaught error would give 1. This check
    // comes before any copy or switch.
    assert.equal(res.code, 2);
    assert.match(res.err, /holds no index\.html/);
    assert.equal(fs.readlinkSync(served), before);
  });
});
