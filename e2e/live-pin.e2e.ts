// The live marker's pin tells where its position comes from: a car known only by its cell estimate shows the
// phone pin, and once a satellite fix arrives the same marker shows the car pin, on a real map page.
import { test, expect } from './support/test';
import { sharedServiceTime } from './support/simClock';
import { startStandIn, type StandIn } from './support/standIn';
import { goTo, signIn } from './support/pages';

const CID = '501';
const PIN = '.tk-page-active .leaflet-marker-icon.vantrel-gis-pin-icon';

test.describe('the live pin', () => {
  let standIn: StandIn;
  let fixed = false;
  const t0 = sharedServiceTime() - 60_000;
  test.beforeAll(async () => {
    standIn = await startStandIn({
      takesPost: false,
      user: {
        contracts: { [CID]: { id: CID, carId: CID, title: 'Niva', sim: '79001234567', svc: [], availableDates: null, device: { version: 700 } } },
        cars: { [CID]: { name: 'Niva' } },
      },
      signals: {
        [CID]: { dt: t0, type: 'alert', latlon: { gps: [0, 0], lbs: [55.75, 37.61] }, sevenSignal: { SERVER_TIME: t0, GPS_TIME: t0, SATEL_NUM: 0 } },
      },
      // Once the test says so, the car reports a fresh satellite fix: entry 1 of its stream.
      update: (params) => {
        const next = params.get(`data[nextSignalStreamsIndexes][${CID}]`);
        if (!fixed || next !== '1') return { userStream: {}, signalStreams: {} };
        const t1 = t0 + 30_000;
        const delta = {
          dt: [t0, t1],
          latlon: { gps: [[0, 0], [55.76, 37.62]] },
          sevenSignal: { SERVER_TIME: [t0, t1], GPS_TIME: [t0, t1], SATEL_NUM: [0, 9] },
        };
        return { userStream: {}, signalStreams: { [CID]: { 1: delta } } };
      },
    });
  });
  test.afterAll(() => standIn.stop());

  test('changes from the cell pin to the car pin when a satellite fix arrives', async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await signIn(page, 'niva', 'anything', standIn.url);
    await goTo(page, 'map', { cid: CID });
    const pin = page.locator(PIN);
    await expect(pin).toHaveCount(1, { timeout: 15_000 });
    await expect(pin).toHaveClass(/vantrel-gis-pin-icon--phone/);
    fixed = true;
    await expect(pin).toHaveClass(/vantrel-gis-pin-icon--car-green/, { timeout: 20_000 });
    await expect(page.locator(PIN)).toHaveCount(1);
  });
});
