// Acting on devices: commands, beacon settings, renaming, adding by key and removing.
import type { Operation } from './context';
import { record, text, integer } from './args';
import { badRequest, notSignedIn, refused } from './errors';
import { ownedContract } from './historyOps';
import { isBeacon } from '../fleet/families';
import { getMeta, setMeta } from '../db/database';
import { userKey } from '../session/hub';
import type { BeaconSettings } from '../sim/beacon';
import type { Rec } from './args';

/**
 * The simulator's own answer becomes the reply. The contract is resolved first and the code read
 * after it, so a call that `ownedContract` turns away never reaches the simulator.
 */
export const command: Operation = (call) => {
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  const code = text(d.command, 'command', 20);
  if (code === '') throw badRequest('command is missing');
  return call.ctx.sim.command(cid, code, call.session!.timezone);
};

/**
 * Brings a time of day to four digits: the colon is dropped and a one-digit hour padded, so "9:30"
 * and "930" both become "0930". "24:00" and "1260" are refused, and so is an empty value, which
 * has no digits to match.
 */
const hhmm = (v: unknown, what: string): string => {
  const s = text(v as never, what, 5).replace(':', '');
  const m = /^(\d{1,2})(\d\d)$/.exec(s);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw badRequest(`${what} must be a time HHMM`);
  return m[1].padStart(2, '0') + m[2];
};

/** Checks the edited beacon settings and lays them over the ones held for the device. */
export function mergeBeaconSettings(base: BeaconSettings, raw: Rec): BeaconSettings {
  // The edits go onto a deep copy because `settings` passes in the object the simulator holds: a
  // bad value halfway through throws and leaves the device as it was. Members absent from `raw`
  // keep their value, so { multiplier: "3" } over multiplier 1 and start "0900" gives 3 and still
  // "0900".
  const out: BeaconSettings = structuredClone(base);
  for (const key of Object.keys(raw)) {
    const v = raw[key];
    switch (key) {
      case 'startTime':
        out.startTime = hhmm(v, 'startTime');
        break;
      case 'multiplier':
        out.multiplier = integer(v, 'multiplier', 1, 3);
        break;
      case 'daysToSkip':
        out.daysToSkip = integer(v, 'daysToSkip', 0, 30);
        break;
      // Merged member by member as well: { mode: "2" } leaves start, end and timeout alone. An
      // empty value reads as an empty record and changes none of them.
      case 'motionSensor': {
        const ms = record(v, 'motionSensor');
        const next = { ...(out.motionSensor ?? {}) };
        for (const mk of Object.keys(ms)) {
          if (mk === 'mode') next.mode = integer(ms.mode, 'motionSensor.mode', 0, 2);
          else if (mk === 'start') next.start = hhmm(ms.start, 'motionSensor.start');
          else if (mk === 'end') next.end = hhmm(ms.end, 'motionSensor.end');
          else if (mk === 'timeout') next.timeout = integer(ms.timeout, 'motionSensor.timeout', 5, 99);
          else throw badRequest(`unknown setting motionSensor.${mk}`);
        }
        out.motionSensor = next;
        break;
      }
      // One unknown key refuses the whole request, so a setting added to `BeaconSettings` also
      // needs its own case here before a client can send it.
      default:
        throw badRequest(`unknown setting ${key}`);
    }
  }
  return out;
}

export const settings: Operation = (call) => {
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  const version = (call.ctx.db.prepare('SELECT version FROM contracts WHERE id = ?').get(cid) as { version: string }).version;
  if (!isBeacon(version)) throw refused('This device has no settings');
  const beacon = call.ctx.sim.beacon(cid);
  if (!beacon) throw refused('The device is not connected');
  // The merge throws on a bad value before `setServerSettings` runs, so a refused request has
  // changed nothing and wakes nobody.
  const next = mergeBeaconSettings(beacon.serverSettings, record(d.settings, 'settings'));
  call.ctx.sim.setServerSettings(cid, next);
  call.ctx.users.touch(call.session!.userId);
  call.ctx.hub.signal(userKey(call.session!.userId));
  return true;
};

export const contractSettings: Operation = (call) => {
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  const s = record(d.settings, 'settings');
  // Missing settings, a missing name and a name of spaces all end up as "" here and meet the
  // refusal below.
  const name = text(s.name, 'name', 100).trim();
  if (name === '') throw refused('The name must not be empty');
  call.ctx.db.prepare('UPDATE contracts SET title = ? WHERE id = ?').run(name, cid);
  call.ctx.users.touch(call.session!.userId);
  call.ctx.hub.signal(userKey(call.session!.userId));
  return true;
};

export const addDevice: Operation = (call) => {
  const s = call.session;
  if (!s) throw notSignedIn();
  const d = record(call.data);
  const key = text(d.key, 'key', 40).trim();
  const name = text(d.name, 'name', 100).trim();
  const db = call.ctx.db;
  // Returned as an ordinary reply, not thrown as a `ServiceError`. A key already in use gets the
  // same answer as an unknown one, because the query matches unused keys alone.
  const invalid = { error: 1, message: { en: 'The specified key is invalid', ru: 'Указанный ключ недействителен' } };
  const row = db.prepare('SELECT * FROM device_keys WHERE key = ? AND used_by_contract IS NULL').get(key) as
    | { key: string; version: string; sim: string; svc: string }
    | undefined;
  if (!row) return invalid;
  const now = call.ctx.clock.now();
  // Without a name, the last four characters of the key serve: key "ABCD1234" gives "Device 1234".
  // Car and contract get the same title.
  const title = name || `Device ${key.slice(-4)}`;
  // Car, id counter, contract, settings and key are written together or not at all. A failed
  // insert leaves no car without a contract and no key spent for nothing.
  const cid = db.transaction(() => {
    const carId = Number(db.prepare('INSERT INTO cars (user_id, name) VALUES (?, ?)').run(s.userId, title).lastInsertRowid);
    // Ids are never given twice, also after a removal.
    const maxId = (db.prepare('SELECT MAX(id) AS m FROM contracts').get() as { m: number | null }).m ?? 0;
    // The stored counter remembers ids whose contracts are gone, and 199 sets the floor. With
    // contracts up to 131 and no counter the first id is 200; if 200 is then removed, the counter
    // still holds 200 and the next is 201.
    const newId = Math.max(maxId, Number(getMeta(db, 'lastContractId') ?? 0), 199) + 1;
    setMeta(db, 'lastContractId', String(newId));
    db.prepare(
      'INSERT INTO contracts (id, car_id, user_id, title, sim, balance, svc, version, city, device_key, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)',
    ).run(newId, carId, s.userId, title, row.sim, row.svc, row.version, 'moscow', key, now);
    if (isBeacon(row.version)) {
      const initial = { startTime: '0900', multiplier: 1, daysToSkip: 0, motionSensor: { mode: 0, start: '0800', end: '2000', timeout: 15 } };
      db.prepare('INSERT INTO settings (contract_id, device_settings, server_settings, apply_time, update_time) VALUES (?, ?, ?, ?, ?)').run(
        newId,
        JSON.stringify(initial),
        JSON.stringify(initial),
        now,
        now + 86_400_000,
      );
    }
    // Spends the key within the same transaction, so a second request with it finds no row and
    // gets `invalid`.
    db.prepare('UPDATE device_keys SET used_by_contract = ? WHERE key = ?').run(newId, key);
    return newId;
  })();
  // Told only after the commit, when the unit's rows exist; a transaction that throws never gets
  // this far.
  call.ctx.sim.addUnit(cid);
  call.ctx.users.touch(s.userId);
  call.ctx.hub.signal(userKey(s.userId));
  call.ctx.log(`device ${cid} added by key for user ${s.userId}`);
  return { contractId: cid };
};

export const removeDevice: Operation = (call) => {
  const d = record(call.data);
  // The id may come under any of three names; the first one present wins, so `cid` outranks the
  // others.
  const raw = d.cid ?? d.contractId ?? d.id;
  const cid = ownedContract(call, raw);
  const db = call.ctx.db;
  db.transaction(() => {
    // Read before the contract's row is deleted, as the check for an emptied car below needs it.
    const c = db.prepare('SELECT car_id FROM contracts WHERE id = ?').get(cid) as { car_id: number };
    db.prepare('DELETE FROM settings WHERE contract_id = ?').run(cid);
    db.prepare('DELETE FROM pending_commands WHERE contract_id = ?').run(cid);
    db.prepare('DELETE FROM events WHERE contract_id = ?').run(cid);
    db.prepare('DELETE FROM contracts WHERE id = ?').run(cid);
    // Frees the key, so `addDevice` accepts it again, though the device then gets a new id.
    db.prepare('UPDATE device_keys SET used_by_contract = NULL WHERE used_by_contract = ?').run(cid);
    // A car goes only with its last contract: of two devices in one car, removing the first keeps
    // the car.
    const left = db.prepare('SELECT 1 FROM contracts WHERE car_id = ?').get(c.car_id);
    if (!left) db.prepare('DELETE FROM cars WHERE id = ?').run(c.car_id);
  })();
  call.ctx.sim.removeUnit(cid);
  // Zones that named the device watch it no more.
  call.ctx.zones?.reload();
  call.ctx.users.touch(call.session!.userId);
  call.ctx.hub.signal(userKey(call.session!.userId));
  return true;
};
