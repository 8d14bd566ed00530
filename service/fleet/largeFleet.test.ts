/*
 * Starts the service without and then with the large account, and checks what a client and the
 * database see. Both tests go through `start`, which remembers each service so that one hook can
 * close them at the end. The second test signs in, compares the account in memory with rows read
 * by SQL, and only afterwards moves the clock on and asks for an update.
 */
import { describe, it, expect, afterAll } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { signIn, request, type ServerErrorData } from '../testing/serviceClient';
import { familyOf } from './families';
import { FLEET_USER_ID } from './largeFleet';

const running: RunningService[] = [];
afterAll(() => Promise.all(running.map((s) => s.close())));
const start = async (options: Parameters<typeof startTestService>[0]) => {
  const svc = await startTestService(options);
  running.push(svc);
  return svc;
};

describe('the large account', () => {
  it('is absent unless asked for', async () => {
    const svc = await start({});
    const r = await request<ServerErrorData>(svc.endpoint, 'login', {
      username: 'fleet',
      password: 'fleet1',
    });
    // An absent account gives the same error 1 as a wrong password does in the next test.
    expect(r.data.error).toBe(1);
  });

  it('signs in with its password setting and holds its units over every family and both cities, reporting like the others', async () => {
    const svc = await start({
      fleet: true,
      fleetUnits: 240,
      fleetPassword: 'big-fleet',
      historyDays: 2,
      fleetHistoryDays: 1,
    });
    expect(
      (await request<ServerErrorData>(svc.endpoint, 'login', { username: 'fleet', password: 'fleet1' })).data
        .error,
    ).toBe(1);
    const s = await signIn(svc.endpoint, 'fleet', 'big-fleet');
    const user = svc.users.get(FLEET_USER_ID);
    const contracts = Object.values(user.contracts);
    // The setting counts units, not cars: every tenth car takes a second unit, so 240 units make
    // 219 cars.
    expect(contracts).toHaveLength(240);
    expect(new Set(contracts.map((c) => familyOf(String(c.device.version))))).toEqual(
      new Set(['nurel700', 'nurel702', 'beacon', 'queclink', 'celloc']),
    );
    const cities = svc.db
      .prepare('SELECT city, COUNT(*) AS n FROM contracts WHERE user_id = ? GROUP BY city')
      .all(FLEET_USER_ID) as { city: string; n: number }[];
    expect(cities.map((c) => c.city).sort()).toEqual(['moscow', 'spb']);
    // Some cars carry two units, so the list groups them.
    expect(Object.keys(user.cars).length).toBeLessThan(240);
    expect(new Set(contracts.map((c) => c.sim)).size).toBe(240);
    // Every unit has a state as soon as the account signs in, and a day of history behind it.
    expect(s.signals.size).toBe(240);
    const days = svc.db
      .prepare(
        'SELECT MIN(dt) AS t FROM events e JOIN contracts c ON c.id = e.contract_id WHERE c.user_id = ?',
      )
      .get(FLEET_USER_ID) as { t: number };
    // Installation lies one minute before the day of history, so the bound is a day plus two
    // minutes.
    expect(svc.clock.now() - days.t).toBeLessThanOrEqual(86_400_000 + 120_000);
    // The small accounts keep their own units.
    expect(Object.keys(svc.users.get(1).contracts)).toHaveLength(12);
    // Contract 104 follows `historyDays`, 2 here, so its oldest event must lie well beyond the
    // large account's single day.
    expect(
      svc.clock.now() -
        (svc.db.prepare('SELECT MIN(dt) AS t FROM events WHERE contract_id = 104').get() as { t: number }).t,
    ).toBeGreaterThan(1.5 * 86_400_000);
    svc.advance(10 * 60_000);
    const u = await s.update();
    expect(Object.keys(u.data.signalStreams!).length).toBeGreaterThan(0);
  });
});
