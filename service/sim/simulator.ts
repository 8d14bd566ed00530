// The simulated fleet: generates every unit's messages up to the simulated present, stores them as history,
// keeps each contract's latest device state and a short log of states for the sessions' signal streams, and
// carries out commands and settings.
import type { Db } from '../db/database';
import { getMeta, setMeta } from '../db/database';
import { cities } from '../fleet/cities';
import { commandsOf, isBeacon, type CommandKind } from '../fleet/families';
import { delta, type Delta } from '../session/differ';
import { localDay, whereabouts, DAY } from './plan';
import { trackerDay, render, makeUnit, type UnitInfo, type RawEvent, type EventRecord, type RenderState } from './units';
import { nextWake, nextMotionWake, isPositionWake, AWAKE_MS, type BeaconState, type BeaconSettings } from './beacon';
import type { Clock } from './clock';
import type { LangText } from './text';
import { canonical } from './text';
import { reasons } from './reasons';
import type { ZoneWatch } from '../alerts/zoneWatch';

/**
 * One state in a unit's log. Versions in a log are consecutive, which lets stepsAfter find an
 * entry by subtraction.
 */
export interface Step {
  version: number;
  obj: EventRecord;
  /**
   * The change from the step before. It is worked out on first demand by stepsAfter and kept here,
   * so several sessions following the same unit share one calculation.
   */
  delta?: Delta;
}

/**
 * The working state of one contract. Beacon settings are also stored in the database; queued
 * events and the render state live in memory only and start empty when the unit is loaded.
 */
interface Unit {
  info: UnitInfo;
  /** Messages are generated up to this time. */
  lastT: number;
  /**
   * Version of the newest step, or -1 while the unit has no state at all.
   */
  version: number;
  steps: Step[];
  /**
   * One-off events with a future time, queued by commands and settings. generate takes them out
   * once they are due.
   */
  extra: RawEvent[];
  /**
   * Carried from one message to the next, such as until when a remotely started engine runs.
   */
  render: RenderState;
  beacon?: BeaconState;
}

export interface CommandReply {
  /**
   * 0 accepted, 1 command unknown to this device, 2 engine start not enabled on the contract, 3
   * engine already running, 4 no such unit.
   */
  error: number;
  message: LangText;
  /** The command waits for the device's next session, due at this time (Unix ms). */
  runsAt?: number;
  /** REASON_ID of the message by which the device reports the command carried out. */
  doneReason?: number;
}

export interface Simulator {
  readonly liveFrom: number;
  /**
   * Brings the whole fleet up to the present in one blocking pass, unlike the sliced work of the
   * timer.
   */
  tick(): void;
  start(tickMs: number): void;
  stop(): void;
  state(cid: number): EventRecord | undefined;
  version(cid: number): number;
  /** The states after `version`, oldest first; undefined when the log no longer reaches back that far. */
  stepsAfter(cid: number, version: number): Step[] | undefined;
  addUnit(cid: number): void;
  removeUnit(cid: number): void;
  command(cid: number, code: string, utcOffsetMin: number): CommandReply;
  beacon(cid: number): BeaconState | undefined;
  setServerSettings(cid: number, settings: BeaconSettings): void;
  onContractChange(fn: (cid: number, userId: number) => void): void;
  onUserChange(fn: (userId: number) => void): void;
  /** Hears every event recorded while the service runs (not those of the catch-up at start), after
   * its step has been stored, in time order per contract. */
  onEvents(fn: (cid: number, events: readonly EventRecord[]) => void): void;
}

/**
 * A session further behind than this gets the present state whole instead of the steps it missed.
 */
const LOG_SIZE = 256;
/** Longest run of simulation work before other requests get their turn, milliseconds. */
const STEP_SLICE_MS = 4;

/** The message by which a unit reports each kind of command carried out. */
const DONE_REASONS: Record<CommandKind, number> = {
  poll: reasons.poll.id,
  engine: reasons.engineStart.id,
  search: reasons.search.id,
  sleep: reasons.sleep.id,
  test: reasons.test.id,
};

/**
 * A contract joined with its car. The flags are stored as numbers, and svc is a JSON list kept as
 * text.
 */
interface ContractRow {
  id: number;
  user_id: number;
  car_id: number;
  version: string;
  city: string;
  balance: number;
  created_at: number;
  hostile: number;
  commercial: number;
  garage: number;
  svc: string;
}

/**
 * Loads the fleet and catches its history up before returning, so listeners added afterwards hear
 * nothing of that catch-up. Later messages come from tick, or from the timer once start is called.
 */
export function createSimulator(opts: {
  db: Db;
  clock: Clock;
  historyDays: number;
  log: (line: string) => void;
  /** The users' zones, which every message of the contracts they name runs through. */
  zones?: ZoneWatch;
}): Simulator {
  const { db, clock } = opts;
  const units = new Map<number, Unit>();
  const contractListeners: ((cid: number, userId: number) => void)[] = [];
  const userListeners: ((userId: number) => void)[] = [];
  const eventListeners: ((cid: number, events: readonly EventRecord[]) => void)[] = [];
  // Doubles as the running flag: a sliced run that finds it unset stops.
  let timer: NodeJS.Timeout | undefined;

  const insertEvent = db.prepare(
    'INSERT INTO events (contract_id, type, dt, gps_lat, gps_lon, lbs_lat, lbs_lon, signal) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const lastEventRow = db.prepare('SELECT * FROM events WHERE contract_id = ? ORDER BY dt DESC, id DESC LIMIT 1');
  const contractRow = db.prepare(
    `SELECT c.id, c.user_id, c.car_id, c.version, c.city, c.balance, c.created_at, c.svc, k.hostile, k.commercial, k.garage
       FROM contracts c JOIN cars k ON k.id = c.car_id WHERE c.id = ?`,
  );
  const settingsRow = db.prepare('SELECT * FROM settings WHERE contract_id = ?');
  const saveSettings = db.prepare(
    'UPDATE settings SET device_settings = ?, server_settings = ?, apply_time = ?, update_time = ? WHERE contract_id = ?',
  );
  const pendingOf = db.prepare('SELECT id, code FROM pending_commands WHERE contract_id = ? ORDER BY id');
  const dropPending = db.prepare('DELETE FROM pending_commands WHERE id = ?');
  const addPending = db.prepare('INSERT INTO pending_commands (contract_id, code, created_at) VALUES (?, ?, ?)');

  const offsetOf = (u: Unit) => cities[u.info.car.city].utcOffset;

  // Gives undefined when the contract or its car is missing. The newest stored message becomes
  // version 0, so the unit has a state before it generates anything new.
  function loadUnit(cid: number, lastT: number): Unit | undefined {
    const row = contractRow.get(cid) as ContractRow | undefined;
    if (!row) return undefined;
    const info = makeUnit({
      cid: row.id,
      userId: row.user_id,
      version: row.version,
      carId: row.car_id,
      city: row.city,
      balance: row.balance,
      createdAt: row.created_at,
      hostile: !!row.hostile,
      commercial: !!row.commercial,
      garage: !!row.garage,
    });
    // Generation never begins before the contract existed, however far back the requested start
    // lies.
    const unit: Unit = { info, lastT: Math.max(lastT, row.created_at), version: -1, steps: [], extra: [], render: {} };
    if (isBeacon(row.version)) {
      const s = settingsRow.get(cid) as
        | { device_settings: string; server_settings: string; apply_time: number; update_time: number }
        | undefined;
      const dev = s ? (JSON.parse(s.device_settings) as BeaconSettings) : {};
      unit.beacon = {
        deviceSettings: dev,
        serverSettings: s ? (JSON.parse(s.server_settings) as BeaconSettings) : dev,
        applyTime: s?.apply_time ?? row.created_at,
        updateTime: s?.update_time ?? nextWake(dev, unit.lastT, cities[info.car.city].utcOffset),
        awakeUntil: 0,
        lastMotionWake: 0,
      };
    }
    const last = lastEventRow.get(cid) as EventRow | undefined;
    if (last) pushStep(unit, rowToRecord(last));
    return unit;
  }

  // The 257th step, version 256, pushes version 0 out and leaves 1 to 256.
  function pushStep(unit: Unit, obj: EventRecord): void {
    unit.version++;
    unit.steps.push({ version: unit.version, obj });
    if (unit.steps.length > LOG_SIZE) unit.steps.splice(0, unit.steps.length - LOG_SIZE);
  }

  // Takes the beacon state as an argument so that setServerSettings can store a changed copy
  // before the unit adopts it.
  function persistBeacon(unit: Unit, b: BeaconState = unit.beacon!): void {
    saveSettings.run(JSON.stringify(b.deviceSettings), JSON.stringify(b.serverSettings), b.applyTime, b.updateTime, unit.info.cid);
  }

  // Sends nothing by itself: it queues events and adjusts how long the beacon stays awake.
  // generate turns the events into messages when their time comes.
  function executeBeaconCommand(unit: Unit, kind: CommandKind, at: number): void {
    const b = unit.beacon!;
    switch (kind) {
      case 'poll':
        unit.extra.push({ dt: at + 3000, type: 'alert', reason: 'poll', fix: true });
        break;
      case 'search':
        unit.render.beaconMode = 'search';
        b.awakeUntil = Math.max(b.awakeUntil, at + 15 * 60_000);
        // Four reports five minutes apart: 3 seconds, then 5, 10 and 15 minutes and 3 seconds
        // after the command.
        for (let k = 0; k < 4; k++) unit.extra.push({ dt: at + 3000 + k * 5 * 60_000, type: 'alert', reason: 'search', fix: true, mode: 'search' });
        break;
      case 'sleep':
        unit.extra.push({ dt: at + 2000, type: 'alert', reason: 'sleep', mode: 'sleeping' });
        // Set outright, where search and test only extend it: sleep must be able to cut a longer
        // waking period short.
        b.awakeUntil = at + 2000;
        unit.render.beaconMode = 'sleeping';
        break;
      case 'test':
        unit.extra.push({ dt: at + 3000, type: 'alert', reason: 'test', fix: true, mode: 'test' });
        b.awakeUntil = Math.max(b.awakeUntil, at + 10 * 60_000);
        break;
      default:
        break;
    }
  }

  // A beacon's wake-ups in (t0, t1], with what they bring: new settings, queued commands, a report.
  function beaconEvents(unit: Unit, t0: number, t1: number): { events: RawEvent[]; settingsChanged: boolean } {
    const b = unit.beacon!;
    const off = offsetOf(unit);
    const events: RawEvent[] = [];
    let settingsChanged = false;
    let cursor = t0;
    for (let guard = 0; guard < 10_000; guard++) {
      const scheduled = nextWake(b.deviceSettings, cursor, off);
      // The search ends at the scheduled wake-up, so a motion found here comes first. The end is
      // exclusive, and t1 + 1 lets a motion at exactly t1 count.
      const motion = nextMotionWake(unit.info.car, b, cursor, Math.min(scheduled, t1 + 1));
      const at = motion ?? scheduled;
      if (at > t1) break;
      // Settings are taken before the next wake-up is computed, so that one already follows the
      // new start time. The clone keeps later changes on one side from reaching the other.
      if (canonical(b.serverSettings) !== canonical(b.deviceSettings)) {
        b.deviceSettings = structuredClone(b.serverSettings);
        b.applyTime = at;
        events.push({ dt: at + 2000, type: 'alert', reason: 'settingsApplied' });
      }
      if (motion !== undefined) b.lastMotionWake = motion;
      events.push({
        dt: at,
        type: 'alert',
        reason: motion !== undefined ? 'motion' : 'session',
        fix: motion !== undefined || isPositionWake(b.deviceSettings, at, off) ? undefined : false,
      });
      b.awakeUntil = at + AWAKE_MS;
      b.updateTime = nextWake(b.deviceSettings, at, off);
      unit.render.beaconMode = 'sleeping';
      // Queued commands run 5 seconds after the wake-up, behind its report and the settings
      // message; a poll is thus answered 8 seconds after waking. A code the device does not know
      // is dropped too, so it cannot stay in the queue.
      for (const p of pendingOf.all(unit.info.cid) as { id: number; code: string }[]) {
        const kind = commandsOf(unit.info.version)[p.code]?.kind;
        if (kind) executeBeaconCommand(unit, kind, at + 5000);
        dropPending.run(p.id);
      }
      settingsChanged = true;
      // nextWake looks strictly after the cursor, so the same wake-up cannot be found twice.
      cursor = at;
    }
    return { events, settingsChanged };
  }

  // A unit's planned day is asked for on every step; it is made once.
  const dayCache = new Map<string, RawEvent[]>();
  function plannedDay(unit: Unit, day: number): RawEvent[] {
    const key = `${unit.info.cid}:${day}`;
    let evs = dayCache.get(key);
    if (!evs) {
      // Room for every unit's day and the next: a large fleet must not recompute its days on every step.
      if (dayCache.size > Math.max(500, units.size * 3)) dayCache.clear();
      // liveFrom is declared further down. This works because the first call comes from the
      // catch-up loop below it; moving that loop above the declaration would throw.
      evs = trackerDay(unit.info, day, liveFrom);
      dayCache.set(key, evs);
    }
    return evs;
  }

  // The signal is written before the row id exists, so the id is added to the record afterwards;
  // rowToRecord restores it the same way when reading.
  function store(unit: Unit, rec: EventRecord): void {
    const id = insertEvent.run(
      unit.info.cid,
      rec.type,
      rec.dt,
      rec.latlon.gps[0],
      rec.latlon.gps[1],
      rec.latlon.lbs[0],
      rec.latlon.lbs[1],
      JSON.stringify(rec.sevenSignal),
    ).lastInsertRowid;
    rec.sevenSignal.MESSAGE_ID = Number(id);
  }

  // Makes, stores and returns the messages after lastT up to t1. Sources are a beacon's wake-ups
  // or a tracker's planned days, plus queued extras; they are merged in time order, rendered and
  // checked against the zones.
  function generate(unit: Unit, t1: number): EventRecord[] {
    const t0 = unit.lastT;
    // A time already covered yields nothing and leaves lastT alone, so no period is generated
    // twice.
    if (t1 <= t0) return [];
    let raw: RawEvent[] = [];
    let settingsChanged = false;
    if (unit.beacon) {
      const r = beaconEvents(unit, t0, t1);
      raw = r.events;
      settingsChanged = r.settingsChanged;
    } else {
      const off = offsetOf(unit);
      for (let d = localDay(t0, off); d <= localDay(t1, off); d++) {
        // Copied because the times may be shifted below, and the cached day must stay as planned.
        for (const ev of plannedDay(unit, d)) if (ev.dt > t0 && ev.dt <= t1) raw.push({ ...ev });
      }
    }
    // Read after the wake-ups, since a command taken at one adds extras that may already be due in
    // this same run.
    const due = unit.extra.filter((e) => e.dt <= t1);
    if (due.length) {
      unit.extra = unit.extra.filter((e) => e.dt > t1);
      // An extra whose time was already passed moves to just after the last run: with lastT at 100
      // 000, one due at 99 000 becomes 100 001.
      raw.push(...due.map((e) => ({ ...e, dt: Math.max(e.dt, t0 + 1) })));
    }
    raw.sort((a, b) => a.dt - b.dt);
    unit.lastT = t1;
    const out: EventRecord[] = [];
    let prev = unit.steps.length ? unit.steps[unit.steps.length - 1].obj.dt : -Infinity;
    for (const ev of raw) {
      if (ev.dt < unit.info.installedAt) continue;
      // Keeps times strictly rising within a unit: two events at 5 000 become 5 000 and 5 001.
      // This relies on the sort above.
      if (ev.dt <= prev) ev.dt = prev + 1;
      prev = ev.dt;
      // The delay keeps the engine state until the stop message, due one second after engineUntil,
      // has been rendered.
      if (unit.render.engineUntil !== undefined && ev.dt > unit.render.engineUntil + 5000) unit.render.engineUntil = undefined;
      const rec = render(unit.info, ev, unit.render);
      store(unit, rec);
      out.push(rec);
      // A zone crossing is stored right behind the message that revealed it, and its time becomes
      // the floor for the next event.
      for (const crossing of opts.zones?.follow(unit.info.cid, rec) ?? []) {
        store(unit, crossing);
        out.push(crossing);
        prev = crossing.dt;
      }
    }
    if (unit.beacon && settingsChanged) {
      // Once per run, however many wake-ups it held. Users are told because their record carries
      // the beacon's settings and times.
      persistBeacon(unit);
      for (const fn of userListeners) fn(unit.info.userId);
    }
    return out;
  }

  /** The unit's new events up to `t1`. */
  function advanceUnit(unit: Unit, t1: number, keepAll: boolean): EventRecord[] {
    const recs = generate(unit, t1);
    if (!recs.length) return recs;
    // During catch-up only the latest state matters to the streams. A state is kept exactly as the client will
    // read it (no -0, no undefined members).
    for (const rec of keepAll ? recs : recs.slice(-1)) pushStep(unit, JSON.parse(JSON.stringify(rec)) as EventRecord);
    return recs;
  }

  // Called after the transaction has committed, so a listener that reads the database finds the
  // events it is told about.
  function announce(changed: [Unit, EventRecord[]][]): void {
    for (const [unit, recs] of changed) {
      for (const fn of contractListeners) fn(unit.info.cid, unit.info.userId);
      for (const fn of eventListeners) fn(unit.info.cid, recs);
    }
  }

  // Start: load the units, then bring history up to the present.
  const now0 = clock.now();
  const storedT = Number(getMeta(db, 'simTime') ?? NaN);
  // Resumes where the last run stopped, but no further back than historyDays: after ten days off
  // with historyDays 1, generation starts one day ago. With no usable stored time it goes back the
  // full span.
  const from = Number.isFinite(storedT) ? Math.max(storedT, now0 - opts.historyDays * DAY) : now0 - opts.historyDays * DAY;
  const liveFrom = now0;
  const ids = (db.prepare('SELECT id FROM contracts ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const began = Date.now();
  // One transaction commits the events together with simTime, so a failure leaves neither and the
  // next start repeats the same period.
  db.transaction(() => {
    for (const cid of ids) {
      const unit = loadUnit(cid, from);
      if (!unit) continue;
      units.set(cid, unit);
      advanceUnit(unit, now0, false);
    }
    setMeta(db, 'simTime', String(now0));
  })();
  opts.log(`fleet: ${units.size} units, history up to date in ${Date.now() - began} ms`);

  function tick(): void {
    const now = clock.now();
    const changed: [Unit, EventRecord[]][] = [];
    db.transaction(() => {
      for (const unit of units.values()) {
        const recs = advanceUnit(unit, now, true);
        if (recs.length) changed.push([unit, recs]);
      }
      setMeta(db, 'simTime', String(now));
    })();
    announce(changed);
  }

  // The timer's step: a large fleet is brought up to the present a slice of units at a time, so that the
  // requests of other users are answered in between instead of waiting for the whole fleet.
  let stepping = false;
  function slicedTick(): void {
    // A run still under way makes this one unnecessary: lastT is kept per unit, so the next run
    // covers the time in between.
    if (stepping) return;
    stepping = true;
    const now = clock.now();
    const list = [...units.values()];
    let k = 0;
    const step = () => {
      // After stop a step may still be scheduled; it ends here before touching the database.
      if (!timer) {
        stepping = false;
        return;
      }
      const end = performance.now() + STEP_SLICE_MS;
      const changed: [Unit, EventRecord[]][] = [];
      db.transaction(() => {
        // The deadline is checked between units, so one slow unit can overrun the slice but is not
        // cut in half.
        while (k < list.length && performance.now() < end) {
          const unit = list[k++];
          // The list was copied at the start of the run, and a unit may have been removed or
          // replaced between slices.
          if (units.get(unit.info.cid) !== unit) continue;
          const recs = advanceUnit(unit, now, true);
          if (recs.length) changed.push([unit, recs]);
        }
        // Saved with the last slice only, so the stored time never runs ahead of units still
        // waiting.
        if (k >= list.length) setMeta(db, 'simTime', String(now));
      })();
      announce(changed);
      if (k < list.length) setImmediate(step);
      else stepping = false;
    };
    step();
  }

  const reply = (error: number, en: string, ru: string): CommandReply => ({ error, message: { en, ru } });

  return {
    liveFrom,
    tick,
    start(tickMs: number) {
      // An interval of 0 sets no timer; the fleet then moves only through tick. A second start
      // changes nothing.
      if (tickMs > 0 && !timer) {
        timer = setInterval(slicedTick, tickMs);
        // The timer alone must not keep the process from exiting.
        timer.unref();
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
    state: (cid) => {
      const u = units.get(cid);
      return u?.steps.length ? u.steps[u.steps.length - 1].obj : undefined;
    },
    version: (cid) => units.get(cid)?.version ?? -1,
    stepsAfter(cid, version) {
      const u = units.get(cid);
      if (!u || !u.steps.length) return [];
      if (version >= u.version) return [];
      const first = u.steps[0].version;
      // With versions 10 to 20 in the log, 14 returns 15 to 20 and 9 still returns everything, but
      // 8 has lost step 9 and gets undefined.
      if (version < first - 1) return undefined;
      const out = u.steps.slice(version - first + 1);
      for (let k = 0; k < out.length; k++) {
        const idx = version - first + 1 + k;
        // The oldest step in the log has no predecessor to compare with, so its delta stays unset
        // unless it was worked out earlier.
        if (out[k].delta === undefined && idx > 0) out[k].delta = delta(u.steps[idx - 1].obj, out[k].obj);
      }
      return out;
    },
    addUnit(cid) {
      const now = clock.now();
      // Starting at the present gives a new unit no invented past; its first message is the
      // registration one second later.
      const unit = loadUnit(cid, now);
      if (!unit) return;
      units.set(cid, unit);
      unit.extra.push({ dt: now + 1000, type: 'alert', reason: 'registered', fix: true });
      // Lets the user send commands straight away, instead of waiting for the first scheduled
      // session.
      if (unit.beacon) unit.beacon.awakeUntil = now + AWAKE_MS;
    },
    removeUnit(cid) {
      units.delete(cid);
    },
    command(cid, code, utcOffsetMin) {
      const unit = units.get(cid);
      if (!unit) return reply(4, 'The device is not connected', 'Устройство не подключено');
      const info = commandsOf(unit.info.version)[code];
      if (!info) return reply(1, 'This device does not support the command', 'Устройство не поддерживает эту команду');
      if (info.needsZap) {
        // Read from the database at each call, because the unit in memory does not hold the
        // contract's services.
        const svc = JSON.parse((contractRow.get(cid) as ContractRow).svc) as string[];
        if (!svc.includes('ZAP')) return reply(2, 'Engine start is not enabled on this contract', 'Услуга запуска двигателя не подключена');
      }
      const now = clock.now();
      if (unit.beacon) {
        if (now < unit.beacon.awakeUntil) {
          executeBeaconCommand(unit, info.kind, now);
          return { ...reply(0, 'The device is awake and has taken the command', 'Устройство на связи и приняло команду'), doneReason: DONE_REASONS[info.kind] };
        }
        addPending.run(cid, code, now);
        // Shifting the time by the offset makes the UTC text show local time: 05:00 UTC with an
        // offset of 180 gives 08:00. runsAt stays unshifted.
        const at = new Date(unit.beacon.updateTime + utcOffsetMin * 60_000).toISOString().slice(11, 16);
        return {
          ...reply(0, `The command will be delivered at the next session (${at})`, `Команда будет доставлена в следующем сеансе связи (${at})`),
          runsAt: unit.beacon.updateTime,
          doneReason: DONE_REASONS[info.kind],
        };
      }
      if (info.kind === 'poll') {
        unit.extra.push({ dt: now + 2000, type: 'alert', reason: 'poll', fix: true });
        return { ...reply(0, 'The unit will report its position shortly', 'Устройство скоро сообщит своё местоположение'), doneReason: DONE_REASONS.poll };
      }
      // What remains for a tracker is the engine start, refused while the car is on a trip.
      if (whereabouts(unit.info.car, now).trip) {
        return reply(3, 'The engine is already running', 'Двигатель уже работает');
      }
      const startAt = now + 3000;
      // Starts 3 seconds from now and runs 10 minutes, so the stop message is due 604 seconds
      // after the command.
      unit.render.engineUntil = startAt + 10 * 60_000;
      unit.extra.push({ dt: startAt, type: 'alert', reason: 'engineStart', engine: 1, mode: 'engineRunning' });
      unit.extra.push({ dt: unit.render.engineUntil + 1000, type: 'alert', reason: 'engineStop', engine: 0 });
      return {
        ...reply(0, 'The engine will start in a few seconds and run for 10 minutes', 'Двигатель запустится через несколько секунд и проработает 10 минут'),
        doneReason: DONE_REASONS.engine,
      };
    },
    beacon: (cid) => units.get(cid)?.beacon,
    setServerSettings(cid, settings) {
      const unit = units.get(cid);
      if (!unit?.beacon) return;
      // Worked out on a copy and kept only once stored: a refused write (a full disk) leaves the unit as it was,
      // so the refused settings do not come back with the next change that is stored.
      const next: BeaconState = { ...unit.beacon, serverSettings: settings };
      const now = clock.now();
      // An awake beacon takes the settings at once.
      const awake = now < next.awakeUntil;
      if (awake) {
        next.deviceSettings = structuredClone(settings);
        next.applyTime = now;
      }
      // A sleeping beacon still wakes by its old settings, so the next session is computed from
      // the device side, which holds the new ones only if it was awake.
      next.updateTime = Math.max(now, nextWake(next.deviceSettings, now, offsetOf(unit)));
      persistBeacon(unit, next);
      // Copied into the existing object, so a reference handed out by beacon() keeps showing the
      // current state.
      Object.assign(unit.beacon, next);
      if (awake) unit.extra.push({ dt: now + 2000, type: 'alert', reason: 'settingsApplied' });
    },
    onContractChange: (fn) => void contractListeners.push(fn),
    onUserChange: (fn) => void userListeners.push(fn),
    onEvents: (fn) => void eventListeners.push(fn),
  };
}

export interface EventRow {
  id: number;
  contract_id: number;
  type: string;
  dt: number;
  gps_lat: number;
  gps_lon: number;
  lbs_lat: number;
  lbs_lon: number;
  signal: string;
}

/**
 * The reverse of store. A type other than 'track' is read as an alert.
 */
export function rowToRecord(row: EventRow): EventRecord {
  const s = JSON.parse(row.signal) as Record<string, unknown>;
  s.MESSAGE_ID = row.id;
  return {
    dt: row.dt,
    type: row.type === 'track' ? 'track' : 'alert',
    latlon: { gps: [row.gps_lat, row.gps_lon], lbs: [row.lbs_lat, row.lbs_lon] },
    sevenSignal: s,
  };
}
