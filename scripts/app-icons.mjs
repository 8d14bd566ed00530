// Draws the home-screen icons of the web app manifest from the brand's pin badge (the logo's
// left part): 192 and 512 px on the brand's light card, and a 512 px maskable one whose pin keeps
// inside the central safe circle while the background fills every edge.
// Run: node scripts/app-icons.mjs (needs Chromium at /usr/bin/chromium or CHROMIUM_PATH).
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { C, pin } from '../src/brand/pictures.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

// The pin spans x 40..200, y 18..222 (its centre 120, 120); `scale` sets how much of the icon it fills.
function icon(size, { maskable }) {
  const scale = (maskable ? 0.62 : 0.8) * (size / 204);
  const t = `translate(${size / 2} ${size / 2}) scale(${scale}) translate(-120 -120)`;
  const card = maskable
    ? `<rect width="${size}" height="${size}" fill="${C.mist}"/>`
    : `<rect x="${size * 0.04}" y="${size * 0.04}" width="${size * 0.92}" height="${size * 0.92}" rx="${size * 0.2}" fill="${C.mist}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${card}<g transform="${t}">${pin}</g></svg>`;
}

const icons = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [name, size, maskable] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${icon(size, { maskable })}`);
    await page.locator('svg').screenshot({ path: join(OUT, name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`wrote ${icons.length} icons to ${OUT}`);
