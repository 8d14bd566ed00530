// The trip colours judged as eyes see them: colour differences in CIE Lab (ΔE 1976), for normal
// vision and for full protanopia, deuteranopia and tritanopia (Machado, Oliveira and Fernandes 2009).
import { describe, expect, it } from 'vitest';
import { TRIP_PALETTE, tripColor, tripColoring } from './tripPalette';
import { PERIOD_PIN_COLOURS, tripPinMarkup } from '../../lib/vantrel.gis/tripPinMarkup';

type Rgb = [number, number, number];
const hex = (h: string): Rgb => {
  const s = h.replace('#', '');
  const full = s.length === 3 ? [...s].map((c) => c + c).join('') : s;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255) as Rgb;
};
const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const gamma = (c: number) => {
  const v = Math.min(1, Math.max(0, c));
  return v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
};
const SIGHT: Record<string, number[][] | undefined> = {
  normal: undefined,
  protanopia: [[0.152286, 1.052583, -0.204868], [0.114503, 0.786281, 0.099216], [-0.003882, -0.048116, 1.051998]],
  deuteranopia: [[0.367322, 0.860646, -0.227968], [0.280085, 0.672501, 0.047413], [-0.01182, 0.04294, 0.968881]],
  tritanopia: [[1.255528, -0.076749, -0.178779], [-0.078411, 0.930809, 0.147602], [0.004733, 0.691367, 0.3039]],
};
const seen = (rgb: Rgb, m: number[][] | undefined): Rgb => {
  if (!m) return rgb;
  const l = rgb.map(linear);
  return m.map((r) => gamma(r[0] * l[0] + r[1] * l[1] + r[2] * l[2])) as Rgb;
};
const lab = (rgb: Rgb) => {
  const [r, g, b] = rgb.map(linear);
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
  const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
};
/** The smallest difference of two colours over all the ways of seeing. */
const leastDifference = (a: Rgb, b: Rgb) =>
  Math.min(
    ...Object.values(SIGHT).map((m) => {
      const p = lab(seen(a, m));
      const q = lab(seen(b, m));
      return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
    }),
  );

// What a trip line is drawn over and must not be taken for: the light theme's tiles, the dark
// theme's dimmed ones (brightness 0.72), the map's own background of each theme (before tiles come,
// or without a connection), the pins' red and green.
const LIGHT_TILE = hex('#f2efe9');
const DARK_TILE = LIGHT_TILE.map((c) => c * 0.72) as Rgb;
const LIGHT_MAP = hex('#dddddd');
const DARK_MAP = hex('#2a2a2c');
const PIN_GREEN = hex('#2e9e3e');
const PIN_RED = hex('#d7261e');

describe('trip palette', () => {
  const colours = TRIP_PALETTE.map(hex);

  it('has at most eight distinct colours', () => {
    expect(TRIP_PALETTE.length).toBeLessThanOrEqual(8);
    expect(new Set(TRIP_PALETTE.map((c) => c.toLowerCase())).size).toBe(TRIP_PALETTE.length);
  });

  it.each([
    ['the light tiles', LIGHT_TILE, 30],
    ['the dark tiles', DARK_TILE, 25],
    ['the light map background', LIGHT_MAP, 25],
    ['the dark map background', DARK_MAP, 25],
    ['the pins’ green', PIN_GREEN, 20],
    ['the pins’ red', PIN_RED, 20],
  ] as const)('every colour stands apart from %s for every way of seeing', (_name, other, least) => {
    for (const [k, c] of colours.entries()) expect(leastDifference(c, other), TRIP_PALETTE[k]).toBeGreaterThanOrEqual(least);
  });

  it('any two colours differ, neighbours in turn clearly, for every way of seeing', () => {
    const n = colours.length;
    for (let i = 0; i < n; i++) {
      expect(leastDifference(colours[i], colours[(i + 1) % n]), `${TRIP_PALETTE[i]} after ${TRIP_PALETTE[(i + n - 1) % n]}`).toBeGreaterThanOrEqual(20);
      for (let j = i + 1; j < n; j++) expect(leastDifference(colours[i], colours[j]), `${TRIP_PALETTE[i]} and ${TRIP_PALETTE[j]}`).toBeGreaterThanOrEqual(12);
    }
  });

  // The period's last-point pin lies on the same map: it must stand out there too, and not pass for
  // the first-point pin or an alert pin.
  it.each([
    ['the light tiles', LIGHT_TILE, 30],
    ['the dark tiles', DARK_TILE, 25],
    ['the light map background', LIGHT_MAP, 25],
    ['the dark map background', DARK_MAP, 25],
    ['the first-point pin', hex(PERIOD_PIN_COLOURS.start), 20],
    ['the pins’ red', PIN_RED, 20],
  ] as const)("the period's last-point pin stands apart from %s for every way of seeing", (_name, other, least) => {
    expect(leastDifference(hex(PERIOD_PIN_COLOURS.end), other)).toBeGreaterThanOrEqual(least);
  });

  it('the period pins are drawn in those colours', () => {
    expect(tripPinMarkup('period-end')).toContain(`fill="${PERIOD_PIN_COLOURS.end}"`);
    expect(tripPinMarkup('period-start')).toContain(`fill="${PERIOD_PIN_COLOURS.start}"`);
  });

  it('gives the colours in turn, the first again after the last and at every new batch', () => {
    expect([0, 1, 7, 8, 9, 16].map(tripColor)).toEqual([0, 1, 7, 0, 1, 0].map((k) => TRIP_PALETTE[k]));
    const coloring = tripColoring();
    const first = [coloring.next(), coloring.next()];
    coloring.restart();
    expect([...first, coloring.next()]).toEqual([TRIP_PALETTE[0], TRIP_PALETTE[1], TRIP_PALETTE[0]]);
  });
});
