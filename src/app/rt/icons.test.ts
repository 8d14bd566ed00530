/*
 * Checks the picture files behind the history icons and the default battery levels: each must be a
 * PNG of 48 by 48 pixels, and a missing file fails its test when it is read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHARGE_LEVELS } from '../format';
import { HISTORY_ICON_DIR, HISTORY_ICON_NAMES } from './icons';

const PUBLIC = join(__dirname, '..', '..', '..', 'public');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  // The signature and the IHDR name are checked first, because only then do bytes 16 and 20 hold
  // the width and height, as big-endian numbers.
  const b = readFileSync(file);
  expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(b.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('history icon pictures', () => {
  it.each([...HISTORY_ICON_NAMES])('%s is a 48x48 picture', (name) => {
    expect(pngSize(join(PUBLIC, HISTORY_ICON_DIR, name + '.png'))).toEqual([48, 48]);
  });

  it('backs the default battery levels with pictures', () => {
    for (const level of DEFAULT_CHARGE_LEVELS) expect(pngSize(join(PUBLIC, level.image.src))).toEqual([48, 48]);
  });
});
