// Cost of one new device signal (notification -> live records -> cache feeder -> open live views)
// with 10 and with 10,000 signals already cached. Live records never merge at distance 0, so every
// signal adds a stored span to two caches; the cost per signal has to stay flat as they grow.
import { createSubscription } from '../src/lib/vantrel.utilities';
import { createDeferred } from '../src/lib/vantrel.waf2/deferred';
import { histman } from '../src/app/histman';
import { mapstream } from '../src/app/mapstream';
import { median } from './track-fixture';
import type { HistoryEvent } from '../src/app/session/records';

const START = Date.UTC(2026, 4, 1);
const MEASURED = 200;
const ROUNDS = 15;

function signal(k: number): HistoryEvent {
  const dt = START + k * 5000;
  const type = k % 5 === 4 ? 'alert' : 'track';
  const lat = 55.75 + k * 0.0003;
  return {
    dt,
    type,
    latlon: { gps: [lat, 37.62], lbs: [lat + 0.003, 37.6] },
    sevenSignal: { MESSAGE_ID: k, SERVER_TIME: dt + 500, GPS_TIME: dt, SATEL_NUM: 8, SPEED: 40, VERSION_ID: 802 },
  };
}

function session(withTrackMap: boolean) {
  const userDataProcessSubscription = createSubscription();
  let next: HistoryEvent | undefined;
  const model = {
    userDataProcessSubscription,
    getNewSignals: () => {
      if (!next) return undefined;
      const pulled = { firstIdx: 0, lastIdx: 0, list: [next] };
      next = undefined;
      return pulled;
    },
    requestHistory: () => createDeferred<unknown, unknown>().promise,
  };
  const history = histman(model);
  const userData = { contracts: { 7: { id: 7 }, 8: { id: 8 } } };
  const push = (k: number) => {
    next = signal(k);
    userDataProcessSubscription.publish(userData);
  };
  let drawn = 0;
  const host = { history, getDeviceState: () => ({ dt: START }) };
  const streams = mapstream({ model: host }, host);
  // The device's map page: the live marker; optionally a track map of the day too.
  const subs = [streams(7, null, {}).subscribe(() => drawn++)];
  const trackMap = () => subs.push(streams(7, [START, START + 86_400_000 * 60], {}).subscribe(() => drawn++));
  return { push, subs, drawn: () => drawn, trackMap: withTrackMap ? trackMap : () => {} };
}

/** Lets a track map that just opened work through its cached period (it does so in slices). */
async function settled(drawn: () => number) {
  let before = -1;
  while (drawn() !== before) {
    before = drawn();
    await new Promise((r) => setTimeout(r, 30));
  }
}

async function perSignal(cached: number, withTrackMap: boolean): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const s = session(withTrackMap);
    for (let k = 0; k < cached; k++) s.push(k);
    s.trackMap();
    await settled(s.drawn);
    (globalThis as { gc?: () => void }).gc?.();
    const t = performance.now();
    for (let k = cached; k < cached + MEASURED; k++) s.push(k);
    times.push((performance.now() - t) / MEASURED);
    s.subs.forEach((x) => x.unsubscribe());
  }
  return median(times) * 1000;
}

// Warm up the code paths before measuring.
await perSignal(200, false);
await perSignal(200, true);
const small = await perSignal(10, false);
const large = await perSignal(10_000, false);
console.log(`per new signal with 10 cached:     ${small.toFixed(1)} us`);
console.log(`per new signal with 10,000 cached: ${large.toFixed(1)} us`);
console.log(`ratio: ${(large / small).toFixed(2)} (goal <= 2)`);
// With a track map of the period open too: a new point extends its trip's line by that point.
const smallTrack = await perSignal(10, true);
const largeTrack = await perSignal(10_000, true);
console.log(`with a track map open: ${smallTrack.toFixed(1)} us with 10 cached, ${largeTrack.toFixed(1)} us with 10,000 cached`);
console.log(`ratio with a track map open / without, 10,000 cached: ${(largeTrack / large).toFixed(2)} (goal <= 1.5)`);
