// The user data record of each user, built from the database, versioned so that sessions know when to send a delta.
import type { Db } from '../db/database';
import { isBeacon, wireVersion } from '../fleet/families';
import type { BeaconSettings } from '../sim/beacon';
import { listZones, type ZoneRecord } from '../alerts/zoneStore';

/** A beacon's settings as the user record carries them. */
export type ContractSettingsRecord = {
  deviceSettings: BeaconSettings;
  serverSettings: BeaconSettings;
  /**
   * ISO text in UTC, made from the Unix milliseconds in the settings row.
   */
  applyTime: string;
  updateTime: string;
};

/** A contract as the user record carries it. */
export type ContractRecord = {
  id: number;
  carId: number;
  title: string;
  sim: string;
  balance: number;
  svc: string[];
  availableDates: null;
  /**
   * Some families report a number and others text, such as 702 and '85'. Clients receive the
   * difference, so the type must not be evened out.
   */
  device: { version: number | string };
  /**
   * Present only for a beacon that has a settings row; otherwise the key is left out altogether.
   */
  settings?: ContractSettingsRecord;
};

/** The user data record a session's user stream carries. */
export type UserRecord = {
  contracts: Record<string, ContractRecord>;
  cars: Record<string, { name: string }>;
  requirePasswordChange: boolean;
  phone: string;
  fieldDescriptions: typeof fieldDescriptions;
  /** The user's zones, so that one drawn on one phone reaches the others. */
  geofences: ZoneRecord[];
};

/**
 * Whoever changes a user's rows must call touch afterwards. Until then get and contractIds keep
 * answering from the cached record, and syncSession sees an unchanged version and sends nothing.
 */
export interface UserModel {
  version(userId: number): number;
  touch(userId: number): void;
  /**
   * The record is shared with the cache, and its contracts with later records, so callers must not
   * change it.
   */
  get(userId: number): UserRecord;
  contractIds(userId: number): number[];
  owns(userId: number, cid: number): boolean;
}

const fieldDescriptions = {
  FUNCMODE: {
    values: {
      0: { en: 'Driving', ru: 'Движение' },
      1: { en: 'Parking', ru: 'Стоянка' },
      4: { en: 'Guard', ru: 'Охрана' },
      5: { en: 'Service', ru: 'Сервис' },
    },
  },
  doors: { values: { 0: { en: 'Closed', ru: 'Закрыты' }, 1: { en: 'Open', ru: 'Открыты' } } },
  hood: { values: { 0: { en: 'Closed', ru: 'Закрыт' }, 1: { en: 'Open', ru: 'Открыт' } } },
};

const iso = (t: number) => new Date(t).toISOString();

export function createUserModel(db: Db): UserModel {
  const versions = new Map<number, number>();
  const cache = new Map<number, { version: number; obj: UserRecord; ids: number[] }>();
  const qUser = db.prepare('SELECT phone, require_password_change FROM users WHERE id = ?');
  const qCars = db.prepare('SELECT id, name FROM cars WHERE user_id = ? ORDER BY id');
  const qContracts = db.prepare('SELECT * FROM contracts WHERE user_id = ? ORDER BY id');
  const qSettings = db.prepare('SELECT * FROM settings WHERE contract_id = ?');
  const qOwns = db.prepare('SELECT 1 FROM contracts WHERE id = ? AND user_id = ?');

  const version = (userId: number) => versions.get(userId) ?? 0;
  // A contract's record is kept while its rows stay the same: the delta to a new user record then skips
  // every unchanged contract at once (the same object on both sides), which a fleet of thousands needs.
  const contractRecords = new Map<number, { source: string; rec: ContractRecord }>();

  function build(userId: number) {
    const v = version(userId);
    const hit = cache.get(userId);
    if (hit && hit.version === v) return hit;
    const user = qUser.get(userId) as { phone: string; require_password_change: number } | undefined;
    const cars: UserRecord['cars'] = {};
    for (const c of qCars.all(userId) as { id: number; name: string }[])
      cars[String(c.id)] = { name: c.name };
    const contracts: UserRecord['contracts'] = {};
    const ids: number[] = [];
    for (const c of qContracts.all(userId) as {
      id: number;
      car_id: number;
      title: string;
      sim: string;
      balance: number;
      svc: string;
      version: string;
    }[]) {
      ids.push(c.id);
      const settingsRow = isBeacon(c.version) ? qSettings.get(c.id) : undefined;
      const source = JSON.stringify([c, settingsRow]);
      const kept = contractRecords.get(c.id);
      if (kept && kept.source === source) {
        contracts[String(c.id)] = kept.rec;
        continue;
      }
      const rec: ContractRecord = {
        id: c.id,
        carId: c.car_id,
        title: c.title,
        sim: c.sim,
        balance: c.balance,
        svc: JSON.parse(c.svc) as string[],
        availableDates: null,
        device: { version: wireVersion(c.version) },
      };
      if (isBeacon(c.version)) {
        const s = settingsRow as
          | { device_settings: string; server_settings: string; apply_time: number; update_time: number }
          | undefined;
        if (s)
          rec.settings = {
            deviceSettings: JSON.parse(s.device_settings) as BeaconSettings,
            serverSettings: JSON.parse(s.server_settings) as BeaconSettings,
            applyTime: iso(s.apply_time),
            updateTime: iso(s.update_time),
          };
      }
      contracts[String(c.id)] = rec;
      contractRecords.set(c.id, { source, rec });
    }
    const obj: UserRecord = {
      contracts,
      cars,
      requirePasswordChange: user?.require_password_change ? true : false,
      phone: user?.phone ?? '',
      fieldDescriptions,
      geofences: listZones(db, userId),
    };
    const entry = { version: v, obj, ids };
    cache.set(userId, entry);
    return entry;
  }

  return {
    version,
    touch(userId) {
      versions.set(userId, version(userId) + 1);
    },
    get: (userId) => build(userId).obj,
    contractIds: (userId) => build(userId).ids,
    owns: (userId, cid) => !!qOwns.get(cid, userId),
  };
}
