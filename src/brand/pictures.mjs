// Draws the brand's pictures (public/brand/images/*.png) from the SVG below: the logo of the
// about page and the login banner, and the help pictures. Run: node src/brand/pictures.mjs
// (needs Chromium at /usr/bin/chromium or CHROMIUM_PATH).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'brand', 'images');

const C = { navy: '#16324F', blue: '#1E6FD9', sky: '#5AA9F5', green: '#2E9E44', red: '#D64545', ink: '#37474F', paper: '#FFFFFF', mist: '#EEF3F8' };

// Badge: a location pin holding a car seen from the front, then the word mark.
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

const wordmark = `
  <text x="240" y="128" font-family="DejaVu Sans, Arial, sans-serif" font-size="92" font-weight="700" fill="${C.navy}" letter-spacing="2">Vantrel</text>
  <text x="246" y="176" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" fill="${C.ink}" letter-spacing="6">TRACKING · ALARM</text>`;

const PICTURES = {
  logo: { width: 680, height: 240, body: pin + wordmark },
};

function svgOf({ width, height, body }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    for (const [name, pic] of Object.entries(PICTURES)) {
      const page = await browser.newPage({ viewport: { width: pic.width, height: pic.height }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svgOf(pic)}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: pic.width, height: pic.height } });
      writeFileSync(join(OUT, name + '.png'), png);
      console.log(name + '.png', png.length, 'bytes');
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
