// Draws the app's icons and splash image into assets/ with Chromium, from one glyph:
// an open book under a cross. Run again after changing the glyph or the colours.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BRAND = '#1F3A5F';

const GLYPH = `
  <rect x="45" y="10" width="10" height="34" rx="2"/>
  <rect x="33" y="19" width="34" height="10" rx="2"/>
  <path d="M8 54 Q28 45 47 54 L47 90 Q28 81 8 90 Z"/>
  <path d="M53 54 Q72 45 92 54 L92 90 Q72 81 53 90 Z"/>`;

/** A square image: the glyph at `scale` of the side, on a colour or on nothing. */
const svg = (size, { fill, background, scale }) => {
  const inner = size * scale;
  const offset = (size - inner) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
    <g fill="${fill}" transform="translate(${offset} ${offset}) scale(${inner / 100})">${GLYPH}</g>
  </svg>`;
};

const IMAGES = [
  // Launcher icon of older Android versions and the web's install icon.
  ['icon.png', 1024, { fill: '#FFFFFF', background: BRAND, scale: 0.62 }],
  // Adaptive icon: the system crops to the middle two thirds, so the glyph keeps inside.
  ['adaptive-icon.png', 1024, { fill: '#FFFFFF', scale: 0.5 }],
  ['adaptive-monochrome.png', 1024, { fill: '#FFFFFF', scale: 0.5 }],
  // Status-bar notification icon: white on transparent; Android tints it.
  ['notification-icon.png', 96, { fill: '#FFFFFF', scale: 0.8 }],
  ['splash-icon.png', 512, { fill: '#FFFFFF', scale: 0.9 }],
  ['favicon.png', 48, { fill: '#FFFFFF', background: BRAND, scale: 0.8 }],
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, size, options] of IMAGES) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg(size, options)}</body></html>`,
  );
  await page.screenshot({
    path: path.join(root, 'assets', name),
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  console.log(`assets/${name}`);
}
await browser.close();
