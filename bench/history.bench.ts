// A month of one contract (100,000 track points, 2,000 alerts): the time to cache the replies through
// the history manager and run the cached batch through the track stream to map messages, against
// JSON.parse of the same reply texts in the same run.
import { mapstream } from '../src/app/mapstream';
import { cachedHistoryModel, makeFixture, median } from './track-fixture';

const fixture = makeFixture();
const RUNS = 7;
const mb = (fixture.trackReply.length + fixture.alertReply.length) / 1e6;
console.log(`fixture: ${fixture.points} track points, ${fixture.alerts} alerts, ${mb.toFixed(1)} MB of reply text`);

function parseBoth() {
  return { track: JSON.parse(fixture.trackReply), alert: JSON.parse(fixture.alertReply) };
}

// The track stream of a cached period emits everything inside its subscription call, so that call is
// the one long main-thread task when the map opens; it is timed on its own.
let streamTask = 0;

function pipeline(replies: { track: any; alert: any }) {
  const model = cachedHistoryModel(fixture, replies);
  const counts: Record<string, number> = {};
  const t = performance.now();
  const sub = mapstream({ model }, model)(7, fixture.span, { source: 'gps' }).subscribe((m) => {
    const key = m.type + ':' + m.method + (m.params?.type ? ':' + m.params.type : '');
    counts[key] = (counts[key] ?? 0) + 1;
  });
  streamTask = performance.now() - t;
  sub.unsubscribe();
  return counts;
}

const parseTimes: number[] = [];
const pipeTimes: number[] = [];
const streamTimes: number[] = [];
let counts: Record<string, number> = {};
for (let run = 0; run < RUNS; run++) {
  (globalThis as any).gc?.();
  let t = performance.now();
  const replies = parseBoth();
  parseTimes.push(performance.now() - t);
  (globalThis as any).gc?.();
  t = performance.now();
  counts = pipeline(replies);
  pipeTimes.push(performance.now() - t);
  streamTimes.push(streamTask);
}
const parse = median(parseTimes);
const pipe = median(pipeTimes);
console.log('map messages:', JSON.stringify(counts));
console.log(`JSON.parse of the replies: ${parse.toFixed(1)} ms (median of ${RUNS})`);
console.log(`cache + track stream:      ${pipe.toFixed(1)} ms (median of ${RUNS})`);
console.log(`longest task, track stream of the cached period: ${median(streamTimes).toFixed(1)} ms (median; max ${Math.max(...streamTimes).toFixed(1)})`);
console.log(`ratio: ${(pipe / parse).toFixed(2)} (goal <= 3)`);
