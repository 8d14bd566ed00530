// A period's track as a GPX 1.1 file: one track per trip (the trips the map shows, so the file cuts
// the track exactly as the map does), each point with its time; the alerts as waypoints named by
// their reason. Times are written in UTC, positions with six decimals.
import dayjs from 'dayjs';
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import type { PositionSource } from '../map/mapMessage';
import { positionOf } from '../map/position';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';

export interface GpxInput {
  /** Name of the file's content (device and period). */
  name: string;
  /** The trips' time ranges, in time order, with a name each. */
  trips: { name: string; from: number; to: number }[];
  /** Track events of the period (any order, duplicates allowed). */
  track: readonly GpxEvent[];
  alerts: readonly GpxEvent[];
  source: PositionSource;
  lang: string;
  /** When the file is made. */
  now: number;
}

/** What the file takes of an event: its time, positions, message id, satellites and reason. */
export type GpxEvent = {
  dt: number;
  latlon?: unknown;
  sevenSignal?: { MESSAGE_ID?: unknown; SATEL_NUM?: unknown; REASON_TXT?: unknown };
};

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
// Characters XML 1.0 cannot carry at all are left out.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
export const xmlText = (text: unknown): string => String(text ?? '').replace(NOT_XML, '').replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

const iso = (ms: number) => new Date(ms).toISOString();
const coord = (v: number) => v.toFixed(6);

/** Events in time order, each message once (the history cache may hold a live copy beside a loaded one). */
export function inTimeOrder<E extends GpxEvent>(events: readonly E[]): E[] {
  const seen = new Set<string>();
  const out: E[] = [];
  for (const e of [...events].sort((a, b) => a.dt - b.dt)) {
    const id = e?.sevenSignal?.MESSAGE_ID;
    const key = id === undefined ? '' : `${e.dt}:${id}`;
    if (key && seen.has(key)) continue;
    if (key) seen.add(key);
    out.push(e);
  }
  return out;
}

function satellites(event: GpxEvent): string {
  const n = Number(event?.sevenSignal?.SATEL_NUM);
  return Number.isInteger(n) && n >= 0 ? `<sat>${n}</sat>` : '';
}

export function buildGpx(input: GpxInput): string {
  const track = inTimeOrder(input.track).filter((e) => positionOf(e, input.source));
  const alerts = inTimeOrder(input.alerts).filter((e) => positionOf(e, input.source));
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  const point = (tag: string, e: GpxEvent, inner: string) => {
    const [lat, lon] = positionOf(e, input.source)!;
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    return `<${tag} lat="${coord(lat)}" lon="${coord(lon)}"><time>${iso(e.dt)}</time>${inner}</${tag}>`;
  };

  const waypoints = alerts.map((e) => {
    const reason = resolveLangResource(e.sevenSignal?.REASON_TXT, input.lang);
    return point('wpt', e, `<name>${xmlText(reason)}</name>${reason ? `<desc>${xmlText(reason)}</desc>` : ''}<type>alert</type>${satellites(e)}`);
  });
  // One pass over the points: each trip takes the points of its time range.
  const trks: string[] = [];
  let k = 0;
  for (const trip of input.trips) {
    while (k < track.length && track[k].dt < trip.from) k++;
    const points: string[] = [];
    while (k < track.length && track[k].dt <= trip.to) points.push(point('trkpt', track[k++], satellites(track[k - 1])));
    if (points.length) trks.push(`<trk><name>${xmlText(trip.name)}</name><trkseg>${points.join('')}</trkseg></trk>`);
  }
  const bounds =
    south <= north ? `<bounds minlat="${coord(south)}" minlon="${coord(west)}" maxlat="${coord(north)}" maxlon="${coord(east)}"/>` : '';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Vantrel" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n' +
    `<metadata><name>${xmlText(input.name)}</name><time>${iso(input.now)}</time>${bounds}</metadata>\n` +
    waypoints.map((w) => w + '\n').join('') +
    trks.map((t) => t + '\n').join('') +
    '</gpx>\n'
  );
}

/** A name as a part of a file name: letters, digits, - and _ only, at most 60 of them. */
export function fileSafeName(name: unknown): string {
  return String(name ?? '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}_-]+/gu, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
}

/** "Sprinter_2026-06-01_0600-2026-06-01_1200.gpx": the device's name (letters, digits, - and _ only) and the period. */
export function gpxFileName(device: unknown, span: TimeSpan): string {
  const name = fileSafeName(device);
  const f = (ms: number) => dayjs(ms).format('YYYY-MM-DD_HHmm');
  return `${name || 'track'}_${f(span[0])}-${f(span[1])}.gpx`;
}

/** "2026-06-01 06:00 – 2026-06-01 12:00", local time. */
export function periodLabel(span: TimeSpan): string {
  return `${dayjs(span[0]).format('YYYY-MM-DD HH:mm')} – ${dayjs(span[1]).format('YYYY-MM-DD HH:mm')}`;
}

/** Hands the text (or the bytes) to the browser as a file download. */
export function downloadText(fileName: string, text: string | ArrayBuffer, type = 'application/gpx+xml'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
