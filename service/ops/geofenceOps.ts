// The user's zones: listed, saved (new without an id) and removed. Every phone of the user gets the change
// with its next update through the user record; the live evaluation takes it at once.
import type { Call, Operation } from './context';
import { record, id } from './args';
import { notSignedIn } from './errors';
import { userKey } from '../session/hub';
import { readZone, zoneRefusals, MAX_ZONES_PER_USER } from '../alerts/zoneRules';
import { findZone, listZones, removeZone, saveZone, zoneCount } from '../alerts/zoneStore';

function userOf(call: Call): number {
  if (!call.session) throw notSignedIn();
  return call.session.userId;
}

function changed(call: Call, userId: number): void {
  call.ctx.zones?.reload();
  call.ctx.users.touch(userId);
  call.ctx.hub.signal(userKey(userId));
}

export const geofences: Operation = (call) => listZones(call.ctx.db, userOf(call));

export const geofenceSave: Operation = (call) => {
  const userId = userOf(call);
  const zone = readZone(call.data);
  const db = call.ctx.db;
  for (const cid of zone.cids) if (!call.ctx.users.owns(userId, cid)) throw zoneRefusals.notOwn();
  let nameRu: string | null = null;
  if (zone.id !== undefined) {
    // Another user's zone is answered as no zone at all.
    const held = findZone(db, userId, zone.id);
    if (!held) throw zoneRefusals.unknown();
    // A seeded name saved as shown, in either language, keeps both.
    if (typeof held.name !== 'string' && (zone.name === held.name.en || zone.name === held.name.ru)) {
      zone.name = held.name.en;
      nameRu = held.name.ru;
    }
  } else if (zoneCount(db, userId) >= MAX_ZONES_PER_USER) throw zoneRefusals.tooMany();
  const saved = saveZone(db, userId, zone, call.ctx.clock.now(), nameRu);
  changed(call, userId);
  return { id: saved };
};

export const geofenceRemove: Operation = (call) => {
  const userId = userOf(call);
  const zoneId = id(record(call.data).id, 'id');
  if (!removeZone(call.ctx.db, userId, zoneId)) throw zoneRefusals.unknown();
  changed(call, userId);
  return true;
};
