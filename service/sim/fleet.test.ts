/*
 * Checks the data that a freshly seeded service holds: accounts, stored events and beacon
 * schedules. One service is started for all tests, which read from it without changing it, so
 * their order does not matter. Events are read straight from the database and turned into records
 * by rowToRecord, the simulator's own conversion. The schedule functions are also tested apart
 * from the service, with fixed dates and offsets, so those results do not depend on the present
 * time.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { nextWake, isPositionWake } from './beacon';
import { distanceM } from '../fleet/cities';
import { CELLOC_MAIN_PER_VOLT } from '../fleet/families';
import { rowToRecord, type EventRow } from './simulator';

let svc: RunningService;
beforeAll(async () => {
  // Seven days of history are what the count of scheduled beacon sessions at the end relies on.
  svc = await startTestService({ historyDays: 7 });
});
afterAll(() => svc?.close());

/**
 * The type condition and its parameter are added together, so the placeholders match the values.
 * The order by dt matters to the track test, which compares neighbouring events.
 */
const events = (cid: number, type?: string) =>
  (svc.db.prepare(`SELECT * FROM events WHERE contract_id = ? ${type ? 'AND type = ?' : ''} ORDER BY dt`).all(
    ...(type ? [cid, type] : [cid]),
  ) as EventRow[]).map(rowToRecord);

describe('the seeded fleet', () => {
  it.each([
    [101, 702, ['engine', 'doors', 'hood', 'main_bat', 'ODOMETR', 'balance', 'temperature', 'MODE_TXT']],
    [102, 805, ['temperature', 'main_bat_charge', 'balance', 'MODE_TXT']],
    [103, 700, ['bk_bat', 'engine', 'doors']],
    [104, 1111, ['engine', 'main_bat', 'ODOMETR', 'FUNCMODE', 'MODE_TXT']],
    [105, 1112, ['engine', 'main_bat', 'ODOMETR']],
    [106, 1120, ['engine', 'main_bat', 'bk_bat_charge', 'ODOMETR']],
    [107, 1110, ['main_bat_charge', 'ODOMETR']],
    [108, 1130, ['engine', 'main_bat', 'ODOMETR']],
    [109, '85', ['engine', 'main_bat', 'bk_bat', 'ODOMETR', 'FUNCMODE']],
    [110, '108', ['engine', 'main_bat', 'bk_bat', 'ODOMETR', 'FUNCMODE']],
    [111, 800, ['temperature', 'main_bat']],
  ])('contract %s reports as version %s with its family’s fields', (cid, version, fields) => {
    const user = svc.users.get(1);
    expect(user.contracts[cid].device.version).toBe(version);
    const evs = events(cid);
    // Keeps the loop below from passing on a contract with hardly any events.
    expect(evs.length).toBeGreaterThan(3);
    for (const ev of evs) {
      expect(ev.sevenSignal.VERSION_ID).toBe(version);
      expect(ev.sevenSignal.CONTRACT_ID).toBe(cid);
      for (const f of fields) expect(ev.sevenSignal).toHaveProperty(f);
      for (const f of ['SERVER_TIME', 'GPS_TIME', 'SATEL_NUM', 'SPEED', 'SPEED_DIRECTION', 'REASON_TXT', 'MESSAGE_ID']) expect(ev.sevenSignal).toHaveProperty(f);
    }
  });

  it('has the account shapes the screens need', () => {
    const user = svc.users.get(1);
    const contracts = Object.values(user.contracts);
    const byCar = new Map<number, number>();
    // Counts contracts by car; a count of 2 shows that one car carries two devices.
    for (const c of contracts) byCar.set(c.carId, (byCar.get(c.carId) ?? 0) + 1);
    expect([...byCar.values()]).toContain(2);
    expect(contracts.some((c) => c.sim === '')).toBe(true);
    expect(contracts.some((c) => c.balance < 0)).toBe(true);
    expect(contracts.some((c) => c.svc.includes('ZAP'))).toBe(true);
    expect(contracts.some((c) => !c.svc.includes('ZAP'))).toBe(true);
    expect(Object.values(user.cars).some((c) => /\(.+\)/.test(c.name))).toBe(true);
    expect(Object.keys(svc.users.get(2).contracts)).toHaveLength(1);
  });

  it('keeps markup out of the demonstration account and puts it into the probe account', () => {
    // Matches a less-than sign directly followed by a letter, so a text such as '<5' does not
    // count as markup.
    const markup = /<[a-z]/i;
    const demoTexts = JSON.stringify(svc.users.get(1)) + JSON.stringify(events(101)) + JSON.stringify(events(104, 'alert'));
    expect(demoTexts).not.toMatch(markup);
    const probe = svc.users.get(3);
    expect(probe.contracts[141].title).toContain('<script>');
    expect(probe.cars[probe.contracts[141].carId].name).toContain('onerror=');
    expect(events(141, 'alert').some((e) => JSON.stringify(e.sevenSignal.REASON_TXT).includes('<img'))).toBe(true);
  });

  it('reports celloc batteries as raw counts, and the reason in both languages', () => {
    const celloc = events(109)[0].sevenSignal;
    expect(Number.isInteger(celloc.main_bat)).toBe(true);
    // Dividing the raw count by the scale gives volts, and 10 to 15 is where the battery of a 12 V
    // car lies. A value already sent in volts would come out far too low.
    expect((celloc.main_bat as number) / CELLOC_MAIN_PER_VOLT).toBeGreaterThan(10);
    expect((celloc.main_bat as number) / CELLOC_MAIN_PER_VOLT).toBeLessThan(15);
    // Trackers of other makers too: every event the demo knows has its Russian text.
    for (const cid of [101, 104, 109]) expect(events(cid)[0].sevenSignal.REASON_TXT).toEqual({ en: expect.any(String), ru: expect.any(String) });
  });

  it('drives along routes at plausible speeds, with stale and missing fixes now and then', () => {
    let fixes = 0;
    let noFix = 0;
    for (const cid of [101, 104, 106, 110]) {
      const track = events(cid, 'track');
      expect(track.length).toBeGreaterThan(50);
      for (let k = 1; k < track.length; k++) {
        const [a, b] = [track[k - 1], track[k]];
        expect(b.sevenSignal.SPEED as number).toBeLessThanOrEqual(70);
        expect(b.sevenSignal.SPEED_DIRECTION as number).toBeGreaterThanOrEqual(0);
        expect(b.sevenSignal.SPEED_DIRECTION as number).toBeLessThan(360);
        // A first coordinate of 0 counts as no fix. Pairs more than a minute apart are left out,
        // since they may span a stop between trips. The limit is 21 m for each second plus 5 m, so
        // points 30 s apart may lie 635 m from each other.
        if (a.latlon.gps[0] && b.latlon.gps[0] && b.dt - a.dt <= 60_000) {
          // No jumps: at most what 75 km/h covers in the time between the points.
          expect(distanceM(a.latlon.gps, b.latlon.gps)).toBeLessThanOrEqual(((b.dt - a.dt) / 1000) * 21 + 5);
        }
        if (b.latlon.gps[0]) fixes++;
        else {
          noFix++;
          // Without a fix the event still carries a satellite time, but an older one than the
          // event's own.
          expect(Number(new Date(b.sevenSignal.GPS_TIME as string | number))).toBeLessThan(b.dt);
        }
      }
    }
    // Missing fixes must stay rare: with 20 of them, more than 100 events need a fix.
    expect(fixes).toBeGreaterThan(noFix * 5);
    expect(noFix).toBeGreaterThan(0);
  });
});

describe('beacon schedule', () => {
  // Minutes east of UTC, so local time is three hours ahead: a start time of 08:45 is 05:45 in the
  // UTC times below.
  const off = 180;
  const at = (iso: string) => Date.parse(iso);
  // The second case starts exactly at a wake-up and expects the next day, because nextWake looks
  // strictly after the given time. With three wakes from local midnight they come at 00:00, 08:00
  // and 16:00; 00:00 UTC is 03:00 local, so the next is 08:00, or 05:00 UTC.
  it.each([
    ['once a day at 08:45', { startTime: '0845', multiplier: 1 }, '2026-03-10T04:00:00Z', '2026-03-10T05:45:00Z'],
    ['just after the wake, the next day', { startTime: '0845', multiplier: 1 }, '2026-03-10T05:45:00Z', '2026-03-11T05:45:00Z'],
    ['twice a day, the second twelve hours later', { startTime: '0845', multiplier: 2 }, '2026-03-10T06:00:00Z', '2026-03-10T17:45:00Z'],
    ['three times a day', { startTime: '0000', multiplier: 3 }, '2026-03-10T00:00:00Z', '2026-03-10T05:00:00Z'],
    ['no start time: 08:00', { multiplier: 1 }, '2026-03-10T06:00:00Z', '2026-03-11T05:00:00Z'],
  ])('wakes %s', (_l, settings, from, expected) => {
    expect(new Date(nextWake(settings, at(from), off)).toISOString()).toBe(new Date(at(expected)).toISOString());
  });

  it('reports a position on every (daysToSkip + 1)-th day only', () => {
    const s = { startTime: '0845', multiplier: 2, daysToSkip: 2 };
    const days: boolean[] = [];
    let t = at('2026-03-01T00:00:00Z');
    for (let k = 0; k < 12; k++) {
      // Each wake-up is the starting point for the next. Twelve steps at two a day cover six days,
      // and with two days skipped between reports two of those days report.
      t = nextWake(s, t, off);
      days.push(isPositionWake(s, t, off));
    }
    // Two wakes a day, the first of every third day reports.
    expect(days.filter(Boolean)).toHaveLength(2);
    // The first step lands on a morning wake-up, so even positions are the first wake-up of their
    // day.
    expect(days.indexOf(true) % 2).toBe(0);
  });

  it('wakes the seeded beacons by their schedule and sets when the settings apply', () => {
    for (const cid of [102, 111, 112]) {
      const b = svc.sim.beacon(cid)!;
      expect(b.updateTime).toBeGreaterThan(svc.clock.now());
      // A beacon wakes at least once a day, so the next moment for taking new settings is never
      // more than 24 hours away.
      expect(b.updateTime).toBeLessThanOrEqual(svc.clock.now() + 86_400_000);
      const sessions = events(cid).filter((e) => (e.sevenSignal.REASON_TXT as { en: string }).en === 'Scheduled session');
      // Seven days hold about seven daily wake-ups; asking for six leaves room for an incomplete
      // day at the edge of the history.
      expect(sessions.length).toBeGreaterThanOrEqual(6);
    }
  });
});
