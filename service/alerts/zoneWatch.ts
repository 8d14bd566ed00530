// Runs every message of a contract through the zones that name it. A message with a satellite fix moves each
// zone's evaluation on; a crossing becomes a message of its own, right after the fix that completed it.
import type { Db } from '../db/database';
import type { EventRecord } from '../sim/units';
import { reasons } from '../sim/reasons';
import { initialZoneState, stepZone, type CrossingKind, type Fix, type ZoneState } from './geofence';
import { zonesByContract, type WatchingZone } from './zoneStore';
import { ALERT_MARK } from './alertDecision';
import { isRealPosition } from '../../shared/position';

export interface ZoneWatch {
  /** The crossing messages that this message of the contract makes, oldest first. */
  follow(cid: number, rec: EventRecord): EventRecord[];
  /** Reads the zones again after a change; a zone whose shape changed starts from its next fix. */
  reload(): void;
}

/** The message's satellite fix; a position from the mobile network's cells is too coarse for a border. */
export function satelliteFix(rec: EventRecord): Fix | undefined {
  const gps = rec.latlon.gps;
  if (!isRealPosition(gps)) return undefined;
  return { t: rec.dt, lat: gps[0], lon: gps[1] };
}

const nameIn = (zone: WatchingZone, lang: 'en' | 'ru') => (typeof zone.name === 'string' ? zone.name : zone.name[lang]);

/** The message that reports a crossing: the fix's values, with the crossing as its reason. */
export function crossingRecord(rec: EventRecord, zone: WatchingZone, kind: CrossingKind): EventRecord {
  const reason = kind === 'enter' ? reasons.zoneEnter : reasons.zoneLeave;
  const dt = rec.dt + 1;
  const signal: Record<string, unknown> = { ...rec.sevenSignal };
  delete signal.INF;
  delete signal.MESSAGE_ID;
  Object.assign(signal, {
    SERVER_TIME: dt,
    REASON_TXT: { en: `${reason.en} ${nameIn(zone, 'en')}`, ru: `${reason.ru} ${nameIn(zone, 'ru')}` },
    REASON_ID: reason.id,
    GEOFENCE_ID: zone.id,
    GEOFENCE_EVENT: kind,
    // Whether the zone asked to be told of this crossing, as it stood when the crossing happened: the
    // phones alert on it and the push sender sends it.
    [ALERT_MARK]: (kind === 'enter' ? zone.enter : zone.leave) ? 1 : 0,
  });
  return {
    dt,
    type: 'alert',
    latlon: { gps: [...rec.latlon.gps], lbs: [...rec.latlon.lbs] },
    sevenSignal: signal,
  };
}

export function createZoneWatch(db: Db): ZoneWatch {
  let byContract = zonesByContract(db);
  const states = new Map<string, { shape: string; state: ZoneState }>();
  const key = (zoneId: number, cid: number) => `${zoneId}:${cid}`;
  return {
    follow(cid, rec) {
      const zones = byContract.get(cid);
      if (!zones) return [];
      const fix = satelliteFix(rec);
      if (!fix) return [];
      const out: EventRecord[] = [];
      for (const zone of zones) {
        const k = key(zone.id, cid);
        const shape = JSON.stringify(zone.shape);
        const held = states.get(k);
        const before = held && held.shape === shape ? held.state : initialZoneState();
        const { state, crossing } = stepZone(zone.shape, before, fix);
        states.set(k, { shape, state });
        if (crossing) out.push(crossingRecord(out.length ? out[out.length - 1] : rec, zone, crossing.kind));
      }
      return out;
    },
    reload() {
      byContract = zonesByContract(db);
    },
  };
}
