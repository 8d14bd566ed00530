// Small seeded random numbers, so that a unit's day looks the same whenever it is generated.
export type Rng = () => number;

export function hash32(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    // The fraction is dropped, so 1.2 and 1.9 hash alike; negative parts keep their 32-bit
    // pattern.
    let x = Math.floor(p) | 0;
    for (let i = 0; i < 4; i++) {
      h ^= x & 0xff;
      h = Math.imul(h, 0x01000193);
      x >>>= 8;
    }
  }
  return h >>> 0;
}

export function rng(...seed: number[]): Rng {
  let a = hash32(...seed) || 1;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const between = (r: Rng, lo: number, hi: number): number => lo + (hi - lo) * r();
/**
 * `hi` is included: for 1 to 5, a draw of 0.99 gives floor(1 + 5 * 0.99) = 5.
 */
export const intBetween = (r: Rng, lo: number, hi: number): number => Math.floor(between(r, lo, hi + 1));
/**
 * `items` must not be empty, or the result is undefined.
 */
export const pick = <T>(r: Rng, items: readonly T[]): T => items[Math.floor(r() * items.length)];
