/*
 * Feeds the limit parser made-up text through its injectable reader, so the results don't depend
 * on the machine, then checks the cap worked out from a limit and how the settings take it up.
 */
import { describe, it, expect } from 'vitest';
import { openFileLimit, connectionCapFor } from './openFiles';
import { resolveSettings } from '../config';

const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63711                63711                processes \nMax open files            ${soft}                 1048576              files     \n`;

// The margin is a tenth rounded up: 1024 gives 103, leaving 921, and 65,536 gives 6,554, leaving
// 58,982. An undefined limit counts as 1024.
describe('the connection cap follows the open-file limit', () => {
  it.each([
    ['1024', 1024],
    ['20000', 20000],
    ['unlimited', Number.MAX_SAFE_INTEGER],
  ])('reads a soft limit of %s', (soft, expected) => {
    expect(openFileLimit(() => limits(soft))).toBe(expected);
  });

  it('reads nothing where the system does not tell', () => {
    expect(openFileLimit(() => 'nothing here')).toBeUndefined();
    expect(
      openFileLimit(() => {
        // A failing read must end as undefined, not as an exception.
        throw new Error('ENOENT');
      }),
    ).toBeUndefined();
  });

  it.each([
    [1024, 921],
    [20_000, 18_000],
    [65_536, 58_982],
    [undefined, 921],
  ])('keeps a margin below %s open files', (limit, cap) => {
    expect(connectionCapFor(limit)).toBe(cap);
  });

  it('sizes the service by the limit unless a cap is set', () => {
    expect(resolveSettings({ openFileLimit: 20_000 }).maxConnections).toBe(18_000);
    expect(resolveSettings({ openFileLimit: 20_000, maxConnections: 500 }).maxConnections).toBe(500);
  });
});
