// Draws the home-screen icons of the web app manifest from the brand's pin badge (the logo's
// left part): 192 and 512 px on the brand's light card, and a 512 px maskable one whose pin keeps
// inside the central safe circle while the background fills every edge.
// Run: node scripts/app-icons.mjs (needs Chromium at /usr/bin/chromium or CHROMIUM_PATH).
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const C = { navy: '#16324F', blue: '#1E6FD9', sky: '#5AA9F5', green: '#2E9E44', paper: '#FFFFFF', mist: '#EEF3F8' };

const pin = `
  <path d="M120 18c-46 0-80 34-80 78 0 58 80 126 80 126s80-68 80-126c0-44-34-78-80-78z" fill="${C.blue}"/>
  <circle cx="120" cy="96" r="56" fill="${C.paper}"/>
  <path d="M86 104l10-26c2-6 7-9 13-9h22c6 0 11 3 13 9l10 26" fill="none" stroke="${C.navy}" stroke-width="8" stroke-linejoin="round"/>
  <rect x="78" y="102" width="84" height="26" rx="8" fill="${C.navy}"/>
  <rect x="84" y="126" width="14" height="12" rx="3" fill="${C.navy}"/>
  <rect x="142" y="126" width="14" height="12" rx="3" fill="${C.navy}"/>
  <circle cx="94" cy="115" r="5" fill="${C.sky}"/>
  <circle cx="146" cy="115" r="5" fill="${C.sky}"/>
  <path d="M150 50a38 38 0 0 1 18 22" fill="none" stroke="${C.green}" stroke-width="6" stroke-linecap="round"/>
  <path d="M156 34a56 56 0 0 1 28 34" fill="none" stroke="${C.green}" stroke-width="6" stroke-linecap="round" opacity=".6"/>`;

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
