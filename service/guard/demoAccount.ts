// The demonstration account: the seeded account that the login screen's Demo button signs in to. Every visitor
// shares it, so its password, profile and devices list cannot be changed there (a change would break the Demo
// button or reach an outside address for everybody), and what visitors may change while trying the app (names,
// beacon settings, added devices) is put back to its seed at every start and once a day.
import type { Db } from '../db/database';
import { userSeeds, defaultBeaconSettings, HOSTILE_IMG } from '../fleet/catalogue';
import { cities } from '../fleet/cities';
import { isBeacon } from '../fleet/families';
import { nextWake } from '../sim/beacon';
import { DAY } from '../sim/plan';
import type { Call, Operation } from '../ops/context';
import { ServiceError, ErrorCode } from '../ops/errors';
import { restoreDemoZones } from '../alerts/demoZones';

const seed = userSeeds.find((u) => u.passwordSetting === 'demoPassword')!;
export const DEMO_USERNAME = seed.username;

export function demoAccountId(db: Db): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERNAME) as { id: number } | undefined;
  return row?.id;
}

export const demoUnchangeable = () =>
  new ServiceError(ErrorCode.refused, 'The demonstration account cannot be changed', {
    en: 'The demonstration account cannot be changed',
    ru: 'Демонстрационную учётную запись нельзя изменить',
  });

/**
 * The operation, refused on a session of the demonstration account; `changesNothing` tells a call that would
 * leave the account as it is (saving the profile unchanged), which goes through.
 */
export function refusedOnDemo(op: Operation, changesNothing: (call: Call) => boolean = () => false): Operation {
  return (call) => {
    if (call.session && call.session.userId === demoAccountId(call.ctx.db) && !changesNothing(call)) throw demoUnchangeable();
    return op(call);
  };
}

/** A profile update whose fields all equal what the account holds already. */
export function profileUnchanged(call: Call): boolean {
  const d = call.data;
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return false;
  const row = call.ctx.db.prepare('SELECT phone, name, email FROM users WHERE id = ?').get(call.session!.userId) as
    | { phone: string; name: string; email: string | null }
    | undefined;
  if (!row) return false;
  const given = d as Record<string, unknown>;
  const same: Record<string, (v: unknown) => boolean> = {
    phone: (v) => typeof v === 'string' && v.replace(/\D/g, '') === row.phone,
    name: (v) => typeof v === 'string' && v.trim() === row.name,
    email: (v) => typeof v === 'string' && v.trim().toLowerCase() === (row.email ?? '').toLowerCase(),
  };
  return Object.keys(given).every((k) => Object.prototype.hasOwnProperty.call(same, k) && same[k](given[k]));
}

export interface RestoreReport {
  /** Contracts that were not part of the seed and are gone now. */
  removed: number[];
  /** Seeded contracts that were missing and are back. */
  added: number[];
  /** Seeded beacons whose settings are back to the seed. */
  beacons: number[];
  /** The account's zones are back to the seed. */
  zones: boolean;
  changed: boolean;
}

/** Puts the demonstration account back to its seed: profile, cars, contracts and their names, beacon settings,
 * zones, and no share links. */
export function restoreDemoAccount(db: Db, now: number): RestoreReport {
  const report: RestoreReport = { removed: [], added: [], beacons: [], zones: false, changed: false };
  const userId = demoAccountId(db);
  if (userId === undefined) return report;
  const seedIds = new Set(seed.cars.flatMap((c) => c.contracts.map((k) => k.id)));
  const installed = now - DAY;
  db.transaction(() => {
    const u = db
      .prepare(
        `UPDATE users SET email = ?, phone = ?, name = '', require_password_change = 0
          WHERE id = ? AND (email IS NOT ? OR phone <> ? OR name <> '' OR require_password_change <> 0)`,
      )
      .run(seed.email, seed.phone, userId, seed.email, seed.phone);
    if (u.changes) report.changed = true;
    db.prepare('DELETE FROM recovery_passwords WHERE user_id = ?').run(userId);
    // One visitor's share links are not the next visitor's to see or stop.
    db.prepare('DELETE FROM share_links WHERE user_id = ?').run(userId);
    // Phones kept signed in and passkeys are a visitor's own: the next day's visitors start without them.
    for (const table of ['device_tokens', 'passkeys']) {
      if (db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId).changes) report.changed = true;
    }
    // Devices added by key leave, and free their keys.
    const own = db.prepare('SELECT id, car_id FROM contracts WHERE user_id = ?').all(userId) as { id: number; car_id: number }[];
    for (const c of own) {
      if (seedIds.has(c.id)) continue;
      for (const table of ['settings', 'pending_commands', 'events']) db.prepare(`DELETE FROM ${table} WHERE contract_id = ?`).run(c.id);
      db.prepare('DELETE FROM contracts WHERE id = ?').run(c.id);
      db.prepare('UPDATE device_keys SET used_by_contract = NULL WHERE used_by_contract = ?').run(c.id);
      report.removed.push(c.id);
    }
    for (const car of seed.cars) {
      const hostile = car.name.includes(HOSTILE_IMG) ? 1 : 0;
      const had = db.prepare('SELECT name FROM cars WHERE id = ?').get(car.id) as { name: string } | undefined;
      if (!had) {
        db.prepare('INSERT INTO cars (id, user_id, name, commercial, garage, hostile) VALUES (?, ?, ?, ?, ?, ?)').run(
          car.id, userId, car.name, car.commercial ? 1 : 0, car.garage ? 1 : 0, hostile,
        );
        report.changed = true;
      } else if (had.name !== car.name) {
        db.prepare('UPDATE cars SET name = ? WHERE id = ?').run(car.name, car.id);
        report.changed = true;
      }
      for (const c of car.contracts) {
        const row = db.prepare('SELECT title FROM contracts WHERE id = ?').get(c.id) as { title: string } | undefined;
        if (!row) {
          db.prepare(
            'INSERT INTO contracts (id, car_id, user_id, title, sim, balance, svc, version, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(c.id, car.id, userId, c.title, c.sim, c.balance, JSON.stringify(c.svc), c.version, car.city, installed);
          report.added.push(c.id);
        } else if (row.title !== c.title) {
          db.prepare('UPDATE contracts SET title = ? WHERE id = ?').run(c.title, c.id);
          report.changed = true;
        }
        if (isBeacon(c.version)) {
          const s = JSON.stringify(defaultBeaconSettings(c.id));
          const held = db.prepare('SELECT device_settings, server_settings FROM settings WHERE contract_id = ?').get(c.id) as
            | { device_settings: string; server_settings: string }
            | undefined;
          if (held && held.server_settings === s && held.device_settings === s) continue;
          const wake = nextWake(defaultBeaconSettings(c.id), now, cities[car.city].utcOffset);
          db.prepare(
            `INSERT INTO settings (contract_id, device_settings, server_settings, apply_time, update_time) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT(contract_id) DO UPDATE SET device_settings = excluded.device_settings,
               server_settings = excluded.server_settings, apply_time = excluded.apply_time, update_time = excluded.update_time`,
          ).run(c.id, s, s, now, wake);
          report.beacons.push(c.id);
        }
      }
    }
    // Cars left without a contract (those of removed devices) go too.
    const gone = db
      .prepare('DELETE FROM cars WHERE user_id = ? AND id NOT IN (SELECT car_id FROM contracts)')
      .run(userId);
    if (gone.changes) report.changed = true;
    report.zones = restoreDemoZones(db, userId, now);
  })();
  if (report.removed.length || report.added.length || report.beacons.length || report.zones) report.changed = true;
  return report;
}
