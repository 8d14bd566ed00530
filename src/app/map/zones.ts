// The user's zones as the user data carries them (`geofences`), read member by member: a zone of an
// unknown kind or with a broken shape is left out rather than drawn wrong.
import type { LangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { extractLang } from '../rt/lang';
import { asRecord, type Id, type LatLonPair } from '../session/records';

export type ZoneKind = 'circle' | 'polygon';

export interface Zone {
  id: number;
  name: LangResource;
  kind: ZoneKind;
  center?: LatLonPair;
  radius?: number;
  points?: LatLonPair[];
  cids: Id[];
  enter: boolean;
  leave: boolean;
}

/** What the phone sends to save a zone: a zone with the name as typed; without `id` it is a new one. */
export type ZoneDraft = Omit<Zone, 'id' | 'name'> & { id?: number; name: string };

const pair = (v: unknown): LatLonPair | undefined =>
  Array.isArray(v) && v.length === 2 && Number.isFinite(Number(v[0])) && Number.isFinite(Number(v[1])) ? [Number(v[0]), Number(v[1])] : undefined;

/** One zone of the user data, or undefined when it cannot be drawn. */
export function readZone(value: unknown): Zone | undefined {
  const z = asRecord(value);
  const id = Number(z.id);
  if (!Number.isFinite(id)) return undefined;
  const name = typeof z.name === 'string' || (z.name && typeof z.name === 'object') ? (z.name as LangResource) : '';
  const cids = Array.isArray(z.cids) ? z.cids.filter((c): c is Id => typeof c === 'number' || typeof c === 'string') : [];
  const base = { id, name, cids, enter: z.enter === true, leave: z.leave === true };
  if (z.kind === 'circle') {
    const center = pair(z.center);
    const radius = Number(z.radius);
    return center && Number.isFinite(radius) && radius > 0 ? { ...base, kind: 'circle', center, radius } : undefined;
  }
  if (z.kind === 'polygon' && Array.isArray(z.points)) {
    const points = z.points.map(pair);
    return points.length >= 3 && points.every((p) => p) ? { ...base, kind: 'polygon', points: points as LatLonPair[] } : undefined;
  }
  return undefined;
}

/** The zones of a user data record, in its order. */
export function zonesOf(userData: unknown): Zone[] {
  const list = asRecord(userData).geofences;
  if (!Array.isArray(list)) return [];
  return list.map(readZone).filter((z): z is Zone => z !== undefined);
}

/** The zones that watch the device. */
export function zonesNaming(zones: Zone[], cid: Id): Zone[] {
  return zones.filter((z) => z.cids.some((c) => String(c) === String(cid)));
}

export function zoneName(zone: Zone, lang: string): string {
  return String(extractLang(zone.name, lang) ?? '');
}

/** The draft that saves `zone` unchanged, as the editor starts from. */
export function draftOf(zone: Zone, lang: string): ZoneDraft {
  const { id, kind, center, radius, points, cids, enter, leave } = zone;
  return { id, name: zoneName(zone, lang), kind, center, radius, points, cids: [...cids], enter, leave };
}

export const ZONE_CROSSING = { enter: 'enter', leave: 'leave' } as const;

/** Whether a device's message reports a zone crossing, and which way. */
export function zoneCrossingOf(signal: unknown): 'enter' | 'leave' | undefined {
  const kind = asRecord(signal).GEOFENCE_EVENT;
  return kind === 'enter' || kind === 'leave' ? kind : undefined;
}
