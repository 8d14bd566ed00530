// The large account `fleet`: a few thousand units of every family spread over the demo cities, for
// trying the client at the scale of a real fleet. Seeded only when the setting asks for it; its units
// get a shorter history than the small accounts so that seeding stays quick.
import type { Db } from '../db/database';
import { hashPassword } from '../session/passwords';
import { isBeacon } from './families';
import { cities } from './cities';
import { defaultBeaconSettings } from './catalogue';
import { rng, pick, intBetween } from './random';
import { nextWake } from '../sim/beacon';
import { DAY } from '../sim/plan';

export const FLEET_USERNAME = 'fleet';
export const FLEET_USER_ID = 1000;
/** Car and contract ids of the large account start here, far from the small accounts' and the ones added later. */
export const FLEET_CAR_ID0 = 1_000_000;
export const FLEET_CONTRACT_ID0 = 1_000_000;

// Every family, the trackers most often, as in a delivery or taxi fleet.
const VERSIONS = ['1111', '1112', '702', '1110', '85', '1120', '805', '700', '1130', '108', '800', '802'];
const MODELS = [
  'Lada Vesta',
  'Lada Largus',
  'Kia Rio',
  'Hyundai Solaris',
  'Škoda Octavia',
  'Renault Logan',
  'Volkswagen Polo',
  'GAZelle Next',
  'Ford Transit',
  'Mercedes Sprinter',
  'Toyota Camry',
  'УАЗ Патриот',
  'ГАЗ Соболь',
  'Haval Jolion',
];
const LETTERS = 'АВЕКМНОРСТУХ';

export interface FleetUnitSeed {
  carId: number;
  carName: string;
  city: 'moscow' | 'spb';
  commercial: boolean;
  garage: boolean;
  contracts: { id: number; title: string; version: string; sim: string; balance: number; svc: string[] }[];
}

/** The cars and contracts of a fleet of `units` units; every tenth car also carries a beacon. */
export function fleetSeeds(units: number): FleetUnitSeed[] {
  const out: FleetUnitSeed[] = [];
  let cid = FLEET_CONTRACT_ID0;
  for (let k = 0; cid < FLEET_CONTRACT_ID0 + units; k++) {
    const r = rng(k, 4242);
    const model = MODELS[k % MODELS.length];
    const plate = `${pick(r, [...LETTERS])}${String(100 + (k % 900)).padStart(3, '0')}${pick(r, [...LETTERS])}${pick(r, [...LETTERS])}`;
    const commercial = /GAZelle|Transit|Sprinter|Largus|Соболь/.test(model);
    const version = VERSIONS[k % VERSIONS.length];
    const contract = (id: number, v: string, title: string) => ({
      id,
      title,
      version: v,
      sim: `79${String(50_000_000 + id - FLEET_CONTRACT_ID0).padStart(9, '0')}`,
      balance: r() < 0.05 ? -intBetween(r, 1, 300) : intBetween(r, 20, 900),
      svc: r() < 0.5 ? ['GPRS', 'ZAP'] : ['GPRS'],
    });
    const contracts = [contract(cid++, version, `${model.split(' ').slice(-1)[0]} ${plate}`)];
    if (k % 10 === 9 && cid < FLEET_CONTRACT_ID0 + units)
      contracts.push(contract(cid++, '805', `${plate} beacon`));
    out.push({
      carId: FLEET_CAR_ID0 + k,
      carName: `${model} ${plate}${commercial ? ` (van ${k % 97})` : ''}`,
      city: k % 3 === 2 ? 'spb' : 'moscow',
      commercial,
      garage: r() < 0.1,
      contracts,
    });
  }
  return out;
}

export function hasLargeFleet(db: Db): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE username = ?').get(FLEET_USERNAME);
}

/** Adds the account and its units, installed `historyDays` before `now`. */
export function seedLargeFleet(db: Db, now: number, units: number, historyDays: number): void {
  const installed = now - historyDays * DAY - 60_000;
  const insCar = db.prepare(
    'INSERT INTO cars (id, user_id, name, commercial, garage, hostile) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const insContract = db.prepare(
    `INSERT INTO contracts (id, car_id, user_id, title, sim, balance, svc, version, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insSettings = db.prepare(
    'INSERT INTO settings (contract_id, device_settings, server_settings, apply_time, update_time) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, username, email, phone, password_hash, registered_at, last_login_at) VALUES (?, ?, ?, ?, '!', ?, ?)`,
    ).run(FLEET_USER_ID, FLEET_USERNAME, 'fleet@vantrel.example', '9990000000', installed, installed);
    for (const car of fleetSeeds(units)) {
      insCar.run(car.carId, FLEET_USER_ID, car.carName, car.commercial ? 1 : 0, car.garage ? 1 : 0);
      for (const c of car.contracts) {
        insContract.run(
          c.id,
          car.carId,
          FLEET_USER_ID,
          c.title,
          c.sim,
          c.balance,
          JSON.stringify(c.svc),
          c.version,
          car.city,
          installed,
        );
        if (isBeacon(c.version)) {
          const s = defaultBeaconSettings(c.id);
          insSettings.run(
            c.id,
            JSON.stringify(s),
            JSON.stringify(s),
            installed,
            nextWake(s, installed, cities[car.city].utcOffset),
          );
        }
      }
    }
  })();
}

/** The account's password follows its setting at every start. */
export async function applyFleetPassword(db: Db, password: string): Promise<void> {
  const hash = await hashPassword(password);
  db.prepare('UPDATE users SET password_hash = ?, temp_password_hash = NULL WHERE username = ?').run(
    hash,
    FLEET_USERNAME,
  );
}
