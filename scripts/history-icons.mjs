// Draws the history icon pictures (public/images/history_icons/*.png) from the SVG below.
// Each picture is 48x48 pixels, so it stays sharp at 1.5em on screens with two or three device
// pixels per CSS pixel. Run: node scripts/history-icons.mjs  (needs Chromium at /usr/bin/chromium
// or CHROMIUM_PATH).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever the
 * working directory.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images', 'history_icons');
const SIZE = 48;

const C = {
  ink: '#37474F',
  green: '#2E9E44',
  red: '#D32F2F',
  yellow: '#F2B705',
  blue: '#1E6FD9',
  grey: '#9AA5AD',
  white: '#FFFFFF',
};

/**
 * The ring's stroke covers radii 11 to 15 and the ticks end 13 from the centre, so they run into
 * the ring without a gap.
 */
const target = (color) => `
  <circle cx="24" cy="24" r="13" fill="none" stroke="${color}" stroke-width="4"/>
  <circle cx="24" cy="24" r="5" fill="${color}"/>
  <path d="M24 3v8M24 37v8M3 24h8M37 24h8" stroke="${color}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The wider white line must come first: the red one on top leaves 2.25 units of white on each
 * side, which parts the slash from the drawing below it.
 */
const slash = `
  <path d="M10 38L38 10" stroke="${C.white}" stroke-width="9" stroke-linecap="round"/>
  <path d="M10 38L38 10" stroke="${C.red}" stroke-width="4.5" stroke-linecap="round"/>`;

/**
 * The body is drawn after the shackle and hides its lower ends at y 21. The open shackle stops at
 * about (31.6, 11.4), clear of the body.
 */
const padlock = (color, open) => `
  <path d="${open ? 'M15 21v-7a8.5 8.5 0 0 1 16.6-2.6' : 'M15.5 21v-6a8.5 8.5 0 0 1 17 0v6'}" fill="none" stroke="${color}" stroke-width="4.5" stroke-linecap="round"/>
  <rect x="10" y="21" width="28" height="22" rx="4" fill="${color}"/>
  <circle cx="24" cy="30" r="3.2" fill="${C.white}"/>
  <rect x="22.4" y="30" width="3.2" height="7" rx="1.2" fill="${C.white}"/>`;

// Octagon with flat top and bottom, radius 21 around the centre.
const octagon = (() => {
  const pts = [];
  for (let k = 0; k < 8; k++) {
    // Starting at 22.5 degrees puts corners in pairs at equal height, which gives the flat edges:
    // k = 1 and k = 2 give 32.04,43.40 and 15.96,43.40, the bottom edge.
    const a = ((22.5 + 45 * k) * Math.PI) / 180;
    pts.push(`${(24 + 21 * Math.cos(a)).toFixed(2)},${(24 + 21 * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
})();

const key = (color) => `
  <circle cx="14" cy="24" r="9" fill="${color}"/>
  <circle cx="12" cy="24" r="3.2" fill="${C.white}"/>
  <rect x="21" y="21" width="23" height="6" rx="2" fill="${color}"/>
  <rect x="33" y="26" width="4.5" height="7" rx="1.2" fill="${color}"/>
  <rect x="39.5" y="26" width="4.5" height="9" rx="1.2" fill="${color}"/>`;

const carBattery = (color) => `
  <rect x="10" y="9" width="8" height="6" rx="1.5" fill="${color}"/>
  <rect x="30" y="9" width="8" height="6" rx="1.5" fill="${color}"/>
  <rect x="5" y="14" width="38" height="27" rx="4" fill="${color}"/>
  <path d="M10 27h8M14 23v8" stroke="${C.white}" stroke-width="3" stroke-linecap="round"/>
  <path d="M30 27h8" stroke="${C.white}" stroke-width="3" stroke-linecap="round"/>`;

const chargeBattery = (color, bars) => {
  let out = `
  <rect x="4.5" y="13.5" width="35" height="21" rx="3.5" fill="${C.white}" stroke="${C.ink}" stroke-width="3"/>
  <rect x="40" y="19" width="4.5" height="10" rx="1.5" fill="${C.ink}"/>`;
  // Bars start at x 8.5, 18 and 27.5, and the third ends at 35.5, inside the outline's inner edge
  // at 38. A fourth would end at 45, outside the case, so `bars` may be 0 to 3.
  for (let i = 0; i < bars; i++) out += `<rect x="${8.5 + i * 9.5}" y="17.5" width="8" height="13" rx="1.5" fill="${color}"/>`;
  return out;
};

/**
 * `level` is the y of the column's top, so a smaller number reads hotter: 8 gives a column 28
 * high, 27 one of 9. It must stay below 36, the bulb's centre, where the column ends.
 */
const thermometer = (color, level) => `
  <rect x="17.5" y="3" width="13" height="33" rx="6.5" fill="${C.ink}"/>
  <circle cx="24" cy="36" r="10" fill="${C.ink}"/>
  <rect x="20.5" y="6" width="7" height="30" rx="3.5" fill="${C.white}"/>
  <circle cx="24" cy="36" r="7" fill="${color}"/>
  <rect x="22" y="${level}" width="4" height="${36 - level}" rx="2" fill="${color}"/>
  <path d="M33 11h5M33 17h4M33 23h5" stroke="${C.ink}" stroke-width="2.5" stroke-linecap="round"/>`;

/**
 * Each key becomes the file name of its picture; each value is only the inside of an SVG, which
 * `svgOf` wraps.
 */
export const ICONS = {
  gps_on: target(C.green),
  gps_off: target(C.grey) + slash,
  lock: padlock(C.blue, false),
  unlock: padlock(C.grey, true),
  stop: `<polygon points="${octagon}" fill="${C.red}"/><rect x="12" y="20.5" width="24" height="7" rx="2" fill="${C.white}"/>`,
  speed: `
  <path d="M7 33a17 17 0 1 1 34 0" fill="none" stroke="${C.blue}" stroke-width="4.5" stroke-linecap="round"/>
  <path d="M24 16v4M12 21l2.8 2.8M36 21l-2.8 2.8" stroke="${C.blue}" stroke-width="3" stroke-linecap="round"/>
  <path d="M24 33L33 21" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>
  <circle cx="24" cy="33" r="4.5" fill="${C.ink}"/>`,
  ignition_on: key(C.green),
  ignition_off: key(C.grey),
  bat: carBattery(C.ink),
  bat_low: carBattery(C.red),
  bat_red: chargeBattery(C.red, 1),
  bat_yel: chargeBattery(C.yellow, 2),
  bat_green: chargeBattery(C.green, 3),
  temp_col: thermometer(C.blue, 27),
  temp_nor: thermometer(C.green, 18),
  temp_hot: thermometer(C.red, 8),
};

export function svgOf(body) {
  // The viewBox stays at 48 whatever SIZE is, since the shapes above are drawn in those units.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`;
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    // With a scale factor of 1 a CSS pixel is one image pixel, so the clip below yields exactly
    // SIZE by SIZE.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const [name, body] of Object.entries(ICONS)) {
      // Without the zero margin the browser's default body margin would shift the drawing out of
      // the clip, which starts at 0,0.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svgOf(body)}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      writeFileSync(join(OUT, name + '.png'), png);
      console.log(name + '.png', png.length, 'bytes');
    }
  } finally {
    await browser.close();
  }
}

// Draws only when run directly, so importing `ICONS` or `svgOf` starts no browser and writes no
// files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
