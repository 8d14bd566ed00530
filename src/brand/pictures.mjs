// Draws the brand's pictures (public/brand/images/) from the SVG below: the logo of the about page
// and the login banner as SVG (a tenth of its picture's bytes, and sharp at any size), and the help
// pictures as PNG. Run: node src/brand/pictures.mjs
// (needs Chromium at /usr/bin/chromium or CHROMIUM_PATH).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Built from the script's own location: two levels up from src/brand is the project root, then
 * public/brand/images. The working directory therefore does not matter, but moving the script to
 * another depth changes how many '..' are needed.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'brand', 'images');

/**
 * The colours are copied into the SVG strings when the module loads, so they must be defined above
 * the shapes. A few greys and pale tints are written directly in the shapes and do not follow a
 * change here.
 */
export const C = { navy: '#16324F', blue: '#1E6FD9', sky: '#5AA9F5', green: '#2E9E44', red: '#D64545', ink: '#37474F', paper: '#FFFFFF', mist: '#EEF3F8' };

// Badge: a location pin holding a car seen from the front, then the word mark.
export const pin = `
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

/**
 * The words start at x 240, clear of the pin, whose right edge is at x 200. They stay real text in
 * the SVG logo, so the letters are drawn with whichever listed font the viewer has, and their
 * width can vary.
 */
const wordmark = `
  <text x="240" y="128" font-family="DejaVu Sans, Arial, sans-serif" font-size="92" font-weight="700" fill="${C.navy}" letter-spacing="2">Vantrel</text>
  <text x="246" y="176" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" fill="${C.ink}" letter-spacing="6">TRACKING · ALARM</text>`;

// Help pictures carry no words, so they serve every language: a phone with the device list, a tap,
// and the status page it leads to with its parts numbered.
const phone = (x, inner) => `
  <rect x="${x}" y="20" width="300" height="560" rx="40" fill="${C.navy}"/>
  <rect x="${x + 14}" y="60" width="272" height="480" rx="10" fill="${C.mist}"/>
  <rect x="${x + 120}" y="34" width="60" height="10" rx="5" fill="${C.ink}"/>
  <g transform="translate(${x + 14} 60)">${inner}</g>`;

/**
 * Drawn from its own origin, 48 wide with the body ending at 34, and moved into place by the
 * group. In a row it sits 14 below the card's top, so it covers about 18 to 48 of the card's 64.
 */
const car = (x, y, color) => `
  <g transform="translate(${x} ${y})">
    <path d="M4 20l6-12c1-3 4-4 7-4h14c3 0 6 1 7 4l6 12" fill="none" stroke="${color}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="0" y="18" width="48" height="16" rx="5" fill="${color}"/>
    <circle cx="10" cy="26" r="3" fill="${C.paper}"/><circle cx="38" cy="26" r="3" fill="${C.paper}"/>
  </g>`;

/**
 * The argument lines is the width of the upper bar, not a count. The lower bar is 40 shorter, so
 * 120 gives bars of 120 and 80, and a value of 40 or less would leave no lower bar. Bars start at
 * 84 and the chevron at 238, which limits the width on the other side.
 */
const row = (y, color, lines) => `
  <rect x="10" y="${y}" width="252" height="64" rx="10" fill="${C.paper}"/>
  ${car(22, y + 14, color)}
  <rect x="84" y="${y + 18}" width="${lines}" height="10" rx="5" fill="${C.ink}"/>
  <rect x="84" y="${y + 38}" width="${lines - 40}" height="8" rx="4" fill="${C.grey ?? '#9AA5AD'}"/>
  <path d="M238 ${y + 22}l10 10-10 10" fill="none" stroke="${C.sky}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * x and y are the centre of the touch. The outer ring is translucent so that the row under it
 * stays visible.
 */
const finger = (x, y) => `
  <circle cx="${x}" cy="${y}" r="26" fill="${C.sky}" opacity=".35"/>
  <circle cx="${x}" cy="${y}" r="12" fill="${C.blue}"/>`;

/**
 * The y of an SVG text is its baseline, so the digit is set 7 below the centre to look centred in
 * the circle; text-anchor centres it sideways.
 */
const badge = (x, y, n) => `
  <circle cx="${x}" cy="${y}" r="17" fill="${C.red}"/>
  <text x="${x}" y="${y + 7}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" font-weight="700" fill="${C.paper}">${n}</text>`;

/**
 * Coordinates are local to the phone's screen, 272 by 480, and nothing clips what goes past it.
 * Rows step by 76, a 64 high card and a gap of 12. The finger comes last to lie on top, at 172,
 * the middle of the second row (140 to 204).
 */
const list = `
  <rect x="0" y="0" width="272" height="48" fill="${C.paper}"/>
  <rect x="96" y="18" width="80" height="12" rx="6" fill="${C.navy}"/>
  ${row(64, C.navy, 120)}${row(140, C.blue, 100)}${row(216, C.green, 130)}${row(292, C.navy, 90)}
  ${finger(180, 172)}`;

/**
 * Shared by both help pictures, so an edit shows in each. From the top: header to 48, device box
 * 58 to 98, message panel 106 to 256, buttons 266 to 306, map from 316. Moving a block also means
 * moving its badge in help-2. Later shapes cover earlier ones, so the map's ground must precede
 * its road and pin.
 */
const statusPage = `
  <rect x="0" y="0" width="272" height="48" fill="${C.paper}"/>
  <rect x="96" y="18" width="80" height="12" rx="6" fill="${C.navy}"/>
  <rect x="10" y="58" width="252" height="40" rx="8" fill="#E3EAF2"/>
  <rect x="66" y="66" width="140" height="8" rx="4" fill="${C.ink}"/><rect x="86" y="82" width="100" height="8" rx="4" fill="${C.ink}"/>
  <rect x="10" y="106" width="252" height="150" rx="12" fill="${C.paper}" stroke="#CFD8E3" stroke-width="2"/>
  <rect x="30" y="120" width="80" height="10" rx="5" fill="${C.red}"/><rect x="160" y="120" width="80" height="10" rx="5" fill="${C.ink}"/>
  <rect x="86" y="146" width="100" height="12" rx="6" fill="${C.navy}"/>
  <rect x="26" y="176" width="70" height="8" rx="4" fill="#9AA5AD"/><rect x="106" y="176" width="30" height="8" rx="4" fill="${C.green}"/>
  <rect x="26" y="196" width="70" height="8" rx="4" fill="#9AA5AD"/><rect x="106" y="196" width="40" height="8" rx="4" fill="${C.ink}"/>
  <rect x="26" y="216" width="70" height="8" rx="4" fill="#9AA5AD"/><rect x="106" y="216" width="20" height="8" rx="4" fill="${C.ink}"/>
  <rect x="150" y="176" width="60" height="8" rx="4" fill="#9AA5AD"/><rect x="220" y="176" width="30" height="8" rx="4" fill="${C.green}"/>
  <rect x="150" y="196" width="60" height="8" rx="4" fill="#9AA5AD"/><rect x="220" y="196" width="30" height="8" rx="4" fill="${C.ink}"/>
  <rect x="10" y="266" width="122" height="40" rx="10" fill="${C.paper}" stroke="#CFD8E3" stroke-width="2"/>
  <rect x="140" y="266" width="122" height="40" rx="10" fill="${C.paper}" stroke="#CFD8E3" stroke-width="2"/>
  <rect x="40" y="282" width="62" height="8" rx="4" fill="${C.navy}"/><rect x="170" y="282" width="62" height="8" rx="4" fill="${C.navy}"/>
  <rect x="0" y="316" width="272" height="164" fill="#DDE5D8"/>
  <path d="M0 400c60-30 120 20 180-10s70-40 92-30" fill="none" stroke="${C.paper}" stroke-width="10"/>
  <path d="M136 360c-14 0-24 10-24 23 0 17 24 37 24 37s24-20 24-37c0-13-10-23-24-23z" fill="${C.green}"/>
  <circle cx="136" cy="383" r="8" fill="${C.paper}"/>`;

/**
 * Uses canvas coordinates, unlike the screens: it fills the gap between the phones of help-1,
 * which end at 320 and start at 480.
 */
const arrow = `<path d="M350 300h90" stroke="${C.blue}" stroke-width="10" stroke-linecap="round"/><path d="M425 275l30 25-30 25" fill="none" stroke="${C.blue}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Keys become file names. Badge heights are the screen's top, 60, plus the middle of a block: the
 * device box's middle is 78, so badge 1 is at 138. The phone spans 250 to 550, so badges at 230
 * and 570 with radius 17 stand just beside it.
 */
export const PICTURES = {
  logo: { width: 680, height: 240, body: pin + wordmark },
  'help-1': { width: 800, height: 600, body: phone(20, list) + arrow + phone(480, statusPage) },
  'help-2': {
    width: 800,
    height: 600,
    body: phone(250, statusPage) + badge(230, 138, 1) + badge(230, 240, 2) + badge(570, 346, 3) + badge(570, 460, 4),
  },
};

/** Pictures kept as SVG rather than drawn into a PNG. */
const VECTOR = new Set(['logo']);

/**
 * The viewBox equals the size, so one unit is one pixel at natural size. The namespace is required
 * for the logo to open as a file of its own.
 */
export function svgOf({ width, height, body }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  // A failed picture still closes the browser, which would otherwise be left running; files
  // already written stay.
  try {
    for (const [name, pic] of Object.entries(PICTURES)) {
      if (VECTOR.has(name)) {
        writeFileSync(join(OUT, name + '.svg'), svgOf(pic) + '\n');
        console.log(name + '.svg');
        continue;
      }
      const page = await browser.newPage({ viewport: { width: pic.width, height: pic.height }, deviceScaleFactor: 1 });
      // Without the zero margin the browser's default body margin would shift the picture inside
      // the clip.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svgOf(pic)}</body></html>`);
      // omitBackground drops the white page behind the transparent body, so the area around the
      // phones stays transparent in the PNG.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: pic.width, height: pic.height } });
      writeFileSync(join(OUT, name + '.png'), png);
      console.log(name + '.png', png.length, 'bytes');
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

// Draws only when started directly; importing the module for its exports launches no browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
