// The zone the demonstration account starts with: "Home" around the home of the Camry, whose daily drives
// leave it and come back, so a fresh demo has crossings in its history. Visitors may draw their own; the
// account's zones go back to this seed with the rest of the account.
import type { Db } from '../db/database';
import { userSeeds } from '../fleet/catalogue';
import { dayPlan } from '../sim/plan';
import type { ZoneShape } from './geofence';
import { saveZone } from './zoneStore';

const HOME_CAR_ID = 11;
const HOME_CONTRACT_ID = 101;

function homeZone() {
  const demo = userSeeds.find((u) => u.passwordSetting === 'demoPassword')!;
  const car = demo.cars.find((c) => c.id === HOME_CAR_ID)!;
  // Every day of a car's plan starts and ends at the same home.
  const home = dayPlan({ id: car.id, city: car.city, commercial: !!car.commercial, garage: !!car.garage }, 0).home;
  const shape: ZoneShape = { kind: 'circle', center: home, radius: 150 };
  return { name: 'Home', nameRu: 'Дом', shape, cids: [HOME_CONTRACT_ID], enter: true, leave: true };
}

export const demoZoneSeeds = [homeZone()];

/** Puts the account's zones back to the seed; true when anything changed. */
export function restoreDemoZones(db: Db, userId: number, now: number): boolean {
  const rows = db.prepare('SELECT name, name_ru, shape, cids, enter, leave FROM geofences WHERE user_id = ? ORDER BY id').all(userId);
  const seeded = demoZoneSeeds.map((z) => ({
    name: z.name,
    name_ru: z.nameRu,
    shape: JSON.stringify(z.shape),
    cids: JSON.stringify(z.cids),
    enter: z.enter ? 1 : 0,
    leave: z.leave ? 1 : 0,
  }));
  if (JSON.stringify(rows) === JSON.stringify(seeded)) return false;
  db.prepare('DELETE FROM geofences WHERE user_id = ?').run(userId);
  for (const z of demoZoneSeeds) saveZone(db, userId, z, now, z.nameRu);
  return true;
}
