// A service that keeps to the protocol but reads requests only from the address (no bodies) serves a large
// fleet as well as a small one: updates go in the address up to its length limit, and a refused body sends
// them there for good, with no "Service not responding" on the way.
import { test, expect } from './support/test';
import { sharedServiceTime } from './support/simClock';
import { startStandIn, type StandIn } from './support/standIn';
import { active, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';

/** A user of `count` car alarms, each with a fix a minute old. */
function fleetOf(count: number) {
  const now = sharedServiceTime();
  const contracts: Record<string, unknown> = {};
  const cars: Record<string, unknown> = {};
  const signals: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    const cid = String(100_000 + i);
    cars[cid] = { name: `Car ${i}` };
    contracts[cid] = { id: cid, carId: cid, title: `Unit ${i}`, sim: `7900${String(i).padStart(7, '0')}`, svc: [], availableDates: null, device: { version: 700 } };
    const dt = now - 60_000;
    signals[cid] = { dt, type: 'alert', latlon: { gps: [55.7 + i / 1000, 37.6], lbs: [0, 0] }, sevenSignal: { SERVER_TIME: dt, GPS_TIME: dt, SATEL_NUM: 8 } };
  }
  return { user: { contracts, cars }, signals };
}

const updates = (s: StandIn) => s.received.filter((r) => r.name === 'update');

for (const [count, posts] of [
  [150, 0],
  [220, 1],
] as const) {
  test.describe(`a service that reads only addresses, ${count} devices`, () => {
    let standIn: StandIn;
    test.beforeAll(async () => {
      standIn = await startStandIn({ takesPost: false, ...fleetOf(count) });
    });
    test.afterAll(() => standIn.stop());

    test(`keeps every device current${posts ? ' after one refused body' : ' without a body'}`, async ({ page }) => {
      await signIn(page, 'fleet', 'anything', standIn.url);
      await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible();
      expect(await page.evaluate(() => Object.keys((window as AppWindow).app.model.getUserData()!.contracts!).length)).toBe(count);
      await expect.poll(() => updates(standIn).filter((r) => r.method === 'GET').length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
      await expect(page.locator('.conn-notice-shown')).toHaveCount(0);
      await expect(active(page)).not.toContainText('Service not responding');
      const sent = updates(standIn);
      expect(sent.filter((r) => r.method === 'POST')).toHaveLength(posts);
      if (posts) expect(sent[0].method).toBe('POST');
      // The fleet's indexes make the query as long as the case wants: under the address limit, or over it.
      for (const r of sent) expect(r.length > 8000).toBe(posts > 0);
    });
  });
}
