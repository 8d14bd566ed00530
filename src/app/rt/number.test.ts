import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { numberText } from './number';

/** Exact value of a finite double as numerator / 2^shift, by its bits. */
function exact(x: number): { num: bigint; shift: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const sign = bits >> 63n ? -1n : 1n;
  const expBits = (bits >> 52n) & 0x7ffn;
  const frac = bits & ((1n << 52n) - 1n);
  const mant = expBits === 0n ? frac : frac | (1n << 52n);
  const exp = (expBits === 0n ? 1n : expBits) - 1075n;
  return exp >= 0n ? { num: sign * (mant << exp), shift: 0n } : { num: sign * mant, shift: -exp };
}

/** Decimal text of x with d digits, rounding the exact value half away from zero. */
function reference(x: number, d: number): string {
  const { num, shift } = exact(x);
  const scaled = (num < 0n ? -num : num) * 10n ** BigInt(d);
  const den = 1n << shift;
  let q = scaled / den;
  if ((scaled % den) * 2n >= den) q += 1n;
  const digits = q.toString().padStart(d + 1, '0');
  const text = d ? digits.slice(0, -d) + '.' + digits.slice(-d) : digits;
  return num < 0n && q !== 0n ? '-' + text : text;
}

describe('number text rounding', () => {
  it('rounds the exact stored value, ties away from zero', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: -1e6, max: 1e6, noNaN: true }),
          // values whose decimal text ends in 5, where ties and near-ties live
          fc.tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: 1, max: 4 })).map(([n, k]) => (n * 10 + 5) / 10 ** (k + 1)),
        ),
        fc.integer({ min: 0, max: 4 }),
        (x, d) => {
          expect(numberText(x, d)).toBe(reference(x, d));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
