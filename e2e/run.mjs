// Browser journeys: builds the web export against a service started here on a
// fresh seeded SQLite file, serves it, and walks each journey in Chromium.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './browser.mjs';
import { buildWebExport, serveStatic } from './static.mjs';
import { makeBucket } from './support/bucket.mjs';
import { doubleText, focusFaults, layoutFaults, restoreText } from './support/layout.mjs';

const require = createRequire(import.meta.url);
const { startService, freePort } = require('./support/service.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const output = path.join(here, 'output');
fs.mkdirSync(output, { recursive: true });

const only = process.argv.slice(2);
const executablePath = findChromium();

/** A journey that takes longer than this has hung; the whole run is meant to take minutes. */
const JOURNEY_LIMIT_MS = 120_000;

// A full run starts from an empty folder, so no screenshot of an earlier run is mistaken for this one.
if (!only.length) {
  for (const f of fs.readdirSync(output))
    if (/\.(png|txt)$/.test(f)) fs.rmSync(path.join(output, f));
}

/** A port from a setting, or a free one. */
async function portFrom(name) {
  const value = process.env[name];
  if (!value) return freePort();
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number, not ${value}.`);
    process.exit(2);
  }
  return port;
}

// A reused export has the service origin baked in, so give its port with BREVANTA_E2E_SERVICE_PORT.
const servicePort = await portFrom('BREVANTA_E2E_SERVICE_PORT');
const appPort = await portFrom('BREVANTA_E2E_APP_PORT');
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;

const reuse = process.env.BREVANTA_WEB_EXPORT;
if (reuse && !process.env.BREVANTA_E2E_SERVICE_PORT) {
  console.error(
    'BREVANTA_WEB_EXPORT needs BREVANTA_E2E_SERVICE_PORT: the port the export was built for.',
  );
  process.exit(2);
}
// A named export folder that is still empty is built once and kept for the next runs.
const exportDir = reuse || path.join(os.tmpdir(), `brevanta-web-${process.pid}`);
try {
  buildWebExport(root, exportDir, serviceOrigin);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

// A fixed port still held by an earlier service would answer in place of this run's fresh one.
await new Promise((resolve) => {
  const probe = net.createServer();
  probe.once('error', () => {
    console.error(`Port ${servicePort} is in use; stop what holds it or choose another port.`);
    process.exit(2);
  });
  probe.listen(servicePort, '127.0.0.1', () => probe.close(resolve));
});

// With a store named, material files go to a fresh bucket of it, as on a deployment with one.
const bucket = process.env.BREVANTA_TEST_S3_ENDPOINT ? await makeBucket(appOrigin) : null;
if (bucket) console.log(`Material files in the bucket ${bucket.env.BREVANTA_FILES_S3_BUCKET}`);
const service = await startService({
  port: servicePort,
  env: { BREVANTA_CORS_ORIGINS: appOrigin, ...bucket?.env },
});
// The service must not outlive this run, however it ends.
process.on('exit', () => void service.kill());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
const staticServer = await serveStatic(exportDir, appPort);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The only axe findings let through, each for one rule on elements found by their
 * accessible name, and only while the element shows the text given here ($1, $2: the
 * name's groups). Both labels are part of the product's wording and say more than the
 * visible text, so the visible text cannot be the start of the name. Everything else fails.
 */
const WAIVERS = [
  // A library topic card is announced "{title}, {unit}"; it shows the title, then
  // "{unit} · {group}" and the number of materials.
  {
    rule: 'label-content-name-mismatch',
    name: '^(.+), ([^,]+)$',
    text: '^$1 $2 · .+ \\d+ materials?$',
  },
  // The Ideas tab's floating button shows "Share idea" and is announced "Share an idea".
  { rule: 'label-content-name-mismatch', name: '^Share an idea$', text: '^Share idea$' },
];

/**
 * The narrowest phone, where every main screen is checked again, with large text too; a
 * setting gives another width (206 is a 412 px phone zoomed to 200%).
 */
const NARROW = { width: Number(process.env.BREVANTA_E2E_NARROW_WIDTH || 320), height: 640 };
if (!Number.isInteger(NARROW.width) || NARROW.width < 120) {
  console.error('BREVANTA_E2E_NARROW_WIDTH must be a width in CSS px of at least 120.');
  process.exit(2);
}
/** A common phone, checked with its largest font scale (about twice the text). */
const PHONE = { width: 412, height: 915 };
/** What the narrow check holds axe to: WCAG 2.2 A and AA, and axe's best practices. */
const STRICT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

const findings = [];
const axeLog = [];
const layoutLog = [];
const schemes = new WeakMap();

const nextFrame = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** Switches the page's colour scheme and lets the app draw in it. */
async function setScheme(page, colorScheme) {
  await page.emulateMedia({ colorScheme });
  await nextFrame(page);
}

const ctx = {
  appOrigin,
  serviceOrigin,
  service,
  browser,
  output,
  /** Journeys that passed so far in this run, for journeys that pick up where one left off. */
  passed: new Set(),
  /** A fresh browser context (its own sign-in) in the light or dark scheme. */
  async newPage(colorScheme = 'light') {
    const context = await browser.newContext({
      colorScheme,
      viewport: PHONE,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    schemes.set(page, colorScheme);
    page.setDefaultTimeout(15000);
    page.on('pageerror', (err) => findings.push(`page error: ${err.message}`));
    await page.goto(appOrigin);
    return page;
  },
  /** A screenshot of the whole screen: the viewport grows by what its scrolling views hide. */
  async shot(page, name) {
    const viewport = page.viewportSize();
    const hidden = await page.evaluate(() =>
      Math.max(
        0,
        ...Array.from(document.querySelectorAll('div'), (el) =>
          /(auto|scroll)/.test(getComputedStyle(el).overflowY)
            ? el.scrollHeight - el.clientHeight
            : 0,
        ),
      ),
    );
    if (hidden > 0) {
      await page.setViewportSize({ ...viewport, height: Math.min(viewport.height + hidden, 8000) });
      await nextFrame(page);
    }
    await page.screenshot({ path: path.join(output, `${name}.png`) });
    if (hidden > 0) await page.setViewportSize(viewport);
  },
  /** A main screen: a screenshot and a scan in the light and in the dark scheme. */
  async look(page, name) {
    const own = schemes.get(page) ?? 'light';
    for (const scheme of [own, own === 'light' ? 'dark' : 'light']) {
      await setScheme(page, scheme);
      await ctx.shot(page, `${name}-${scheme}`);
      await ctx.scan(page, `${name} (${scheme})`);
    }
    await ctx.narrow(page, name);
    await setScheme(page, own);
  },
  /**
   * The screen on the narrowest phone, in both schemes, with its text as it is and
   * doubled, and on a common phone with its largest font scale: every axe finding fails,
   * and so does anything cut off, too small, outside the screen, covered while it has the
   * focus, or a word broken inside itself.
   */
  async narrow(page, name) {
    const own = schemes.get(page) ?? 'light';
    const viewport = page.viewportSize();
    // A notice covers what lies under it only for its few seconds; the screen is judged without it.
    await page
      .getByRole('button', { name: 'Dismiss notice', exact: true })
      .waitFor({ state: 'detached', timeout: 8000 })
      .catch(() => {});
    const passes = [own, own === 'light' ? 'dark' : 'light'].flatMap((scheme) => [
      { size: NARROW, scheme, doubled: false },
      { size: NARROW, scheme, doubled: true },
    ]);
    // Layout does not change with the scheme, so the common phone is seen in one.
    if (NARROW.width !== PHONE.width) passes.push({ size: PHONE, scheme: own, doubled: true });
    try {
      for (const { size, scheme, doubled } of passes) {
        if (page.viewportSize().width !== size.width) await page.setViewportSize(size);
        await setScheme(page, scheme);
        const where = `${name} (${size.width} px, ${scheme}${doubled ? ', text ×2' : ''})`;
        if (doubled) await doubleText(page);
        await ctx.scan(page, where, { strict: true });
        const layout = await layoutFaults(page);
        const faults = [...layout.faults, ...(await focusFaults(page))];
        layoutLog.push(
          `${where}: ${layout.controls} controls, ${layout.small} under 24 px, ${layout.underPhone} under 48 px`,
        );
        for (const fault of new Set(faults)) {
          const line = `layout ${where}: ${fault}`;
          console.log(`  ${line}`);
          layoutLog.push(`  ${fault}`);
          findings.push(line);
        }
        await ctx.shot(page, `${name}-${size.width}-${scheme}${doubled ? '-x2' : ''}`);
        if (doubled) await restoreText(page);
      }
    } finally {
      await page.setViewportSize(viewport);
      await setScheme(page, own);
    }
  },
  /** Runs axe on the page; serious and critical violations fail the run, any when strict. */
  async scan(page, name, { strict = false } = {}) {
    if (!(await page.evaluate(() => 'axe' in window)))
      await page.addScriptTag({ content: axeSource });
    const result = await page.evaluate(
      async ({ waivers, tags }) => {
        const r = await window.axe.run(document, {
          resultTypes: ['violations'],
          elementRef: true,
          ...(tags ? { runOnly: { type: 'tag', values: tags } } : {}),
        });
        // The text a person sees in an element, without the parts hidden from assistive technology.
        const shown = (root) => {
          const parts = [];
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.parentElement.closest('[aria-hidden="true"]')) parts.push(node.textContent);
          }
          return parts.join(' ').replace(/\s+/g, ' ').trim();
        };
        const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        const waived = (rule, element) =>
          waivers.some((w) => {
            if (w.rule !== rule) return false;
            const label = element.getAttribute('aria-label') ?? '';
            const match = new RegExp(w.name).exec(label);
            if (!match) return false;
            const text = w.text.replace(/\$(\d)/g, (_, i) => escape(match[Number(i)]));
            return new RegExp(text).test(shown(element));
          });
        return r.violations
          .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !waived(v.id, n.element)) }))
          .filter((v) => v.nodes.length > 0)
          .map((v) => ({
            id: v.id,
            impact: v.impact,
            help: v.help,
            nodes: v.nodes.length,
            target: v.nodes
              .slice(0, 3)
              .map((n) => n.target.join(' '))
              .join(' | '),
          }));
      },
      { waivers: WAIVERS, tags: strict ? STRICT_TAGS : null },
    );
    for (const v of result) {
      const line = `axe ${name}: ${v.impact} ${v.id} (${v.nodes}) ${v.help} — ${v.target}`;
      console.log(`  ${line}`);
      axeLog.push(line);
      if (strict || v.impact === 'serious' || v.impact === 'critical') findings.push(line);
    }
    return result;
  },
};

const files = fs
  .readdirSync(path.join(here, 'journeys'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()
  .filter((f) => !only.length || only.some((o) => f.includes(o)));

// A step a journey left waiting (say, for an event) fails with its page; that is not a crash.
process.on('unhandledRejection', (err) => console.log(`  (late failure: ${err?.message ?? err})`));

function timeLimit(file) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${file} took longer than ${JOURNEY_LIMIT_MS / 1000} s`)),
      JOURNEY_LIMIT_MS,
    );
  });
  return { limit, clear: () => clearTimeout(timer) };
}

let failed = 0;
for (const file of files) {
  const mod = await import(pathToFileURL(path.join(here, 'journeys', file)).href);
  const started = Date.now();
  const limit = timeLimit(file);
  try {
    await Promise.race([mod.default(ctx), limit.limit]);
    ctx.passed.add(file);
    console.log(`ok   ${file} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (err) {
    failed += 1;
    console.log(`FAIL ${file}: ${err?.stack ?? err}`);
    const pages = browser.contexts().flatMap((context) => context.pages());
    for (const [i, page] of pages.entries()) {
      await page.screenshot({ path: path.join(output, `failed-${file}-${i}.png`) }).catch(() => {});
    }
  } finally {
    limit.clear();
    for (const context of browser.contexts()) await context.close().catch(() => {});
  }
}

await browser.close();
await bucket?.drop().catch((err) => console.log(`The test bucket stays: ${err.message}`));
staticServer.close();
await service.stop();
if (!reuse) fs.rmSync(exportDir, { recursive: true, force: true });
fs.writeFileSync(path.join(output, 'axe.txt'), axeLog.length ? `${axeLog.join('\n')}\n` : '');
fs.writeFileSync(
  path.join(output, 'layout.txt'),
  layoutLog.length ? `${layoutLog.join('\n')}\n` : '',
);

// The same fault usually shows on several screens: list it once, with where it was seen.
const grouped = new Map();
for (const f of findings) {
  const [, where, what] = /^(?:axe|layout) (.*?): (.*)$/.exec(f) ?? [null, '', f];
  const key = what.replace(/ \(\d+\) /, ' ');
  const seen = grouped.get(key) ?? [];
  if (where && !seen.includes(where)) seen.push(where);
  grouped.set(key, seen);
}

if (grouped.size) {
  console.log(`\n${grouped.size} finding(s) that fail the run:`);
  for (const [what, where] of grouped) {
    console.log(`  ${what}${where.length ? `\n      on ${where.join(', ')}` : ''}`);
  }
}
console.log(
  `\n${files.length - failed} of ${files.length} journeys passed; screenshots in ${path.relative(root, output)}/`,
);
process.exit(failed || findings.length ? 1 : 0);
