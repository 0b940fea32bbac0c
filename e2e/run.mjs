// Browser journeys: builds the web export against a service started here on a
// fresh seeded SQLite file, serves it, and walks each journey in Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './browser.mjs';
import { serveStatic } from './static.mjs';

const require = createRequire(import.meta.url);
const { startService, freePort } = require('./support/service.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const output = path.join(here, 'output');
fs.mkdirSync(output, { recursive: true });

const only = process.argv.slice(2);
const executablePath = findChromium();
const servicePort = await freePort();
const appPort = await freePort();
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;

const exportDir = process.env.BREVANTA_WEB_EXPORT || path.join(os.tmpdir(), `brevanta-web-${process.pid}`);
if (!process.env.BREVANTA_WEB_EXPORT) {
  console.log('Building the web export …');
  const res = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', exportDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_ORIGIN: serviceOrigin,
        EXPO_PUBLIC_DEV_BUILD: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
      },
    },
  );
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const service = await startService({
  port: servicePort,
  env: { BREVANTA_CORS_ORIGINS: appOrigin },
});
const staticServer = await serveStatic(exportDir, appPort);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const findings = [];
const ctx = {
  appOrigin,
  serviceOrigin,
  service,
  browser,
  output,
  /** A fresh browser context (its own sign-in) in the light or dark scheme. */
  async newPage(colorScheme = 'light') {
    const context = await browser.newContext({
      colorScheme,
      viewport: { width: 412, height: 915 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15000);
    page.on('pageerror', (err) => findings.push(`page error: ${err.message}`));
    await page.goto(appOrigin);
    return page;
  },
  async shot(page, name) {
    await page.screenshot({ path: path.join(output, `${name}.png`), fullPage: true });
  },
  /** Runs axe on the page; serious and critical violations fail the run. */
  async scan(page, name) {
    await page.addScriptTag({ content: axeSource });
    const result = await page.evaluate(async () => {
      // eslint-disable-next-line no-undef
      const r = await window.axe.run(document, { resultTypes: ['violations'] });
      return r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.length,
        target: v.nodes[0]?.target?.join(' '),
      }));
    });
    for (const v of result) {
      const line = `axe ${name}: ${v.impact} ${v.id} (${v.nodes}) ${v.help} — ${v.target}`;
      console.log(`  ${line}`);
      if (v.impact === 'serious' || v.impact === 'critical') findings.push(line);
    }
    return result;
  },
};

const files = fs
  .readdirSync(path.join(here, 'journeys'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()
  .filter((f) => !only.length || only.some((o) => f.includes(o)));

let failed = 0;
for (const file of files) {
  const mod = await import(pathToFileURL(path.join(here, 'journeys', file)).href);
  const started = Date.now();
  try {
    await mod.default(ctx);
    console.log(`ok   ${file} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (err) {
    failed += 1;
    console.log(`FAIL ${file}: ${err?.stack ?? err}`);
    for (const context of browser.contexts()) {
      for (const [i, page] of context.pages().entries()) {
        await page
          .screenshot({ path: path.join(output, `failed-${file}-${i}.png`) })
          .catch(() => {});
      }
    }
  } finally {
    for (const context of browser.contexts()) await context.close().catch(() => {});
  }
}

await browser.close();
staticServer.close();
await service.stop();

if (findings.length) {
  console.log(`\n${findings.length} finding(s):\n${findings.map((f) => `  ${f}`).join('\n')}`);
}
console.log(`\n${files.length - failed} of ${files.length} journeys passed; screenshots in ${path.relative(root, output)}/`);
process.exit(failed || findings.length ? 1 : 0);
