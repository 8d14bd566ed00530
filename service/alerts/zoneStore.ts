// The users' zones in the database, and as the user record and the phones see them.
import type { Db } from '../db/database';
import type { LatLon, ZoneShape } from './geofence';
import type { ZoneInput } from './zoneRules';

/** A zone's name: as typed, or (seeded zones) one text per language. */
export type ZoneName = string | { en: string; ru: string };

/** A zone as the user record carries it. */
export type ZoneRecord = {
  id: number;
  name: ZoneName;
  kind: ZoneShape['kind'];
  center?: LatLon;
  radius?: number;
  points?: LatLon[];
  cids: number[];
  enter: boolean;
  leave: boolean;
};

interface ZoneRow {
  id: number;
  user_id: number;
  name: string;
  name_ru: string | null;
  shape: string;
  cids: string;
  enter: number;
  leave: number;
}

const nameOf = (row: ZoneRow): ZoneName => (row.name_ru === null ? row.name : { en: row.name, ru: row.name_ru });

function toRecord(row: ZoneRow, owned: Set<number>): ZoneRecord {
  const shape = JSON.parse(row.shape) as ZoneShape;
  // A device removed since the zone was drawn is no longer the user's to see.
  const cids = (JSON.parse(row.cids) as number[]).filter((c) => owned.has(c));
  const base = { id: row.id, name: nameOf(row), kind: shape.kind };
  const geometry = shape.kind === 'circle' ? { center: shape.center, radius: shape.radius } : { points: shape.points };
  return { ...base, ...geometry, cids, enter: !!row.enter, leave: !!row.leave };
}

export const shapeOf = (z: ZoneRecord): ZoneShape =>
  z.kind === 'circle' ? { kind: 'circle', center: z.center!, radius: z.radius! } : { kind: 'polygon', points: z.points! };

const ownedBy = (db: Db, userId: number) =>
  new Set((db.prepare('SELECT id FROM contracts WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id));

export function listZones(db: Db, userId: number): ZoneRecord[] {
  const owned = ownedBy(db, userId);
  return (db.prepare('SELECT * FROM geofences WHERE user_id = ? ORDER BY id').all(userId) as ZoneRow[]).map((r) => toRecord(r, owned));
}

export function zoneCount(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM geofences WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function findZone(db: Db, userId: number, id: number): ZoneRecord | undefined {
  const row = db.prepare('SELECT * FROM geofences WHERE id = ? AND user_id = ?').get(id, userId) as ZoneRow | undefined;
  return row && toRecord(row, ownedBy(db, userId));
}

/** Keeps a new zone (no `id`) or replaces the user's zone of that id; gives the zone's id. */
export function saveZone(db: Db, userId: number, zone: ZoneInput, now: number, nameRu: string | null = null): number {
  const args = [zone.name, nameRu, JSON.stringify(zone.shape), JSON.stringify(zone.cids), zone.enter ? 1 : 0, zone.leave ? 1 : 0];
  if (zone.id === undefined)
    return Number(
      db
        .prepare('INSERT INTO geofences (user_id, name, name_ru, shape, cids, enter, leave, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(userId, ...args, now).lastInsertRowid,
    );
  db.prepare('UPDATE geofences SET name = ?, name_ru = ?, shape = ?, cids = ?, enter = ?, leave = ? WHERE id = ? AND user_id = ?').run(
    ...args,
    zone.id,
    userId,
  );
  return zone.id;
}

export function removeZone(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM geofences WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/** A zone that watches a contract, as the live evaluation needs it. */
export interface WatchingZone {
  id: number;
  name: ZoneName;
  shape: ZoneShape;
  enter: boolean;
  leave: boolean;
}

/** Every zone by the contracts it names, those of its own user only. */
export function zonesByContract(db: Db): Map<number, WatchingZone[]> {
  const rows = db.prepare('SELECT z.* FROM geofences z ORDER BY z.id').all() as ZoneRow[];
  const owner = new Map(
    (db.prepare('SELECT id, user_id FROM contracts').all() as { id: number; user_id: number }[]).map((r) => [r.id, r.user_id]),
  );
  const out = new Map<number, WatchingZone[]>();
  for (const row of rows) {
    const zone: WatchingZone = { id: row.id, name: nameOf(row), shape: JSON.parse(row.shape) as ZoneShape, enter: !!row.enter, leave: !!row.leave };
    for (const cid of JSON.parse(row.cids) as number[]) {
      if (owner.get(cid) !== row.user_id) continue;
      let list = out.get(cid);
      if (!list) out.set(cid, (list = []));
      list.push(zone);
    }
  }
  return out;
}
