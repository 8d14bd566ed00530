#!/usr/bin/env node
// Runs the browser suite with the system's Chromium; Playwright's own browser download is not used.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A path given in CHROMIUM_PATH decides alone: if it does not exist the result is null, with no
 * search of PATH, so the message below can name the bad setting. Otherwise the first match wins,
 * by directory order and then by name order.
 */
function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    [
      'The browser tests need Chromium and none was found.',
      process.env.CHROMIUM_PATH ? `CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist.` : '',
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    ]
      .filter(Boolean)
      .join('\n'),
  );
  process.exit(1);
}

/**
 * Further arguments go to Playwright unchanged, so a file name or --grep narrows the run.
 */
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when the child was ended by a signal or could not start; that counts as
// failure.
process.exit(result.status ?? 1);
