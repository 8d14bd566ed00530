// The line over a device's live map that tells, without a tap, how old the shown position is, how
// fast the car went and where the position comes from (a satellite fix or the mobile network's cells).
import { h, join, type Markup } from '../../../lib/vantrel.html';
import { ageMarkup } from '../../rt/ageMarkup';
import { measureText } from '../../format';
import { lastKnownPosition, type DeviceState } from '../../session/records';
import type { Rhythm } from '../../registry/wakeUps';

export interface LiveLineTexts {
  position: string;
  satellite: string;
  cell: string;
  noPosition: string;
}

export const LIVE_LINE_TEXTS = {
  position: { en: 'Position', ru: 'Положение' },
} as const;

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** The line for the device's state, the position of the `source` chosen on the map (or the other one when it has none). */
export function liveLine(state: DeviceState | undefined, source: 'gps' | 'lbs', lang: string, t: LiveLineTexts, rhythm: Rhythm, now: number): Markup {
  const known = lastKnownPosition(state, source);
  if (!known || !Number.isFinite(known.time)) return h('span', { class: 'map-live-none' }, t.noPosition);
  const speed = num(state?.sevenSignal?.SPEED);
  // Each later part keeps its dot with it, so a wrapped line never ends on a dot.
  const dot = h('span', { class: 'map-live-dot', 'aria-hidden': 'true' }, '·');
  const part = (...content: Markup[]) => h('span', { class: 'map-live-part' }, join(dot, ...content));
  return join(
    h(
      'span',
      { class: 'map-live-when' },
      h('span', { 'aria-hidden': 'true' }, t.position + ' '),
      ageMarkup({ time: known.time, lang, label: t.position, ...rhythm }, now),
    ),
    speed === undefined ? '' : part(h('span', { class: 'map-live-speed' }, measureText(speed, 'speed', lang))),
    part(h('span', { class: `map-live-source map-live-source-${known.source}` }, known.source === 'gps' ? t.satellite : t.cell)),
  );
}
