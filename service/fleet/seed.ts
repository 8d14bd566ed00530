// First start: the seeded accounts, their cars and contracts, the device keys and the beacons' settings.
import type { Db } from '../db/database';
import { hashPassword } from '../session/passwords';
import type { Settings } from '../config';
import { isBeacon } from './families';
import { cities } from './cities';
import { userSeeds, deviceKeySeeds, defaultBeaconSettings, HOSTILE_IMG } from './catalogue';
import { nextWake } from '../sim/beacon';
import { DAY } from '../sim/plan';

/**
 * One user of any name is enough to count as seeded.
 */
export function isSeeded(db: Db): boolean {
  return !!db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

/**
 * Stores '!' where the password hash belongs; `applySeedPasswords` finds the accounts by username
 * and fills it in, so it has to run after this.
 */
export function seedFleet(db: Db, now: number, historyDays: number): void {
  // One day more than the history asked for: with 2 days, everything is installed 3 days before
  // `now`.
  const installed = now - (historyDays + 1) * DAY;
  const insUser = db.prepare(
    `INSERT INTO users (id, username, email, phone, password_hash, registered_at, last_login_at) VALUES (?, ?, ?, ?, '!', ?, ?)`,
  );
  const insCar = db.prepare('INSERT INTO cars (id, user_id, name, commercial, garage, hostile) VALUES (?, ?, ?, ?, ?, ?)');
  const insContract = db.prepare(
    `INSERT INTO contracts (id, car_id, user_id, title, sim, balance, svc, version, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insSettings = db.prepare(
    'INSERT INTO settings (contract_id, device_settings, server_settings, apply_time, update_time) VALUES (?, ?, ?, ?, ?)',
  );
  const insKey = db.prepare('INSERT INTO device_keys (key, version, sim, svc) VALUES (?, ?, ?, ?)');
  // All or nothing: a failed insert leaves no users behind, so `isSeeded` stays false and seeding
  // can be tried again.
  db.transaction(() => {
    for (const u of userSeeds) {
      insUser.run(u.id, u.username, u.email, u.phone, installed, installed);
      for (const car of u.cars) {
        insCar.run(car.id, u.id, car.name, car.commercial ? 1 : 0, car.garage ? 1 : 0, car.name.includes(HOSTILE_IMG) ? 1 : 0);
        for (const c of car.contracts) {
          insContract.run(c.id, car.id, u.id, c.title, c.sim, c.balance, JSON.stringify(c.svc), c.version, car.city, installed);
          if (isBeacon(c.version)) {
            const s = defaultBeaconSettings(c.id);
            // Both copies of the settings start equal, and the first wake is reckoned from the
            // installation, not from `now`.
            insSettings.run(c.id, JSON.stringify(s), JSON.stringify(s), installed, nextWake(s, installed, cities[car.city].utcOffset));
          }
        }
      }
    }
    // The index makes each SIM number distinct: key 7 gets 79035550007.
    deviceKeySeeds.forEach((k, i) => insKey.run(k.key, k.version, `7903555${String(i).padStart(4, '0')}`, JSON.stringify(k.svc)));
  })();
}

/** The seeded accounts' passwords follow their settings at every start. */
export async function applySeedPasswords(db: Db, settings: Settings): Promise<void> {
  const upd = db.prepare('UPDATE users SET password_hash = ?, temp_password_hash = NULL WHERE username = ?');
  // Hashing is asynchronous and the transaction below is not, so all hashes are ready first; they
  // keep the order of `userSeeds`, which lets the index pair them.
  const hashes = await Promise.all(userSeeds.map((u) => hashPassword(settings[u.passwordSetting])));
  db.transaction(() => userSeeds.forEach((u, i) => upd.run(hashes[i], u.username)))();
}
