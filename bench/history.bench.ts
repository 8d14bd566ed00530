// A month of one contract (100,000 track points, 2,000 alerts): the time to cache the replies through
// the history manager and run the cached batch through the track stream to map messages, against
// JSON.parse of the same reply texts in the same run.
import { mapstream } from '../src/app/mapstream';
import { allMessages, cachedHistoryModel, makeFixture, markerKind, median } from './track-fixture';

const fixture = makeFixture();
const RUNS = 7;
const mb = (fixture.trackReply.length + fixture.alertReply.length) / 1e6;
console.log(`fixture: ${fixture.points} track points, ${fixture.alerts} alerts, ${mb.toFixed(1)} MB of reply text`);

function parseBoth() {
  return { track: JSON.parse(fixture.trackReply), alert: JSON.parse(fixture.alertReply) };
}

// The track stream of a cached period works through the month in slices, each in a task of its own;
// the subscription is the first task, and the stream is done when its last message has come.
let streamTask = 0;
let streamDone = 0;

async function pipeline(replies: { track: unknown; alert: unknown }) {
  const model = cachedHistoryModel(fixture, replies);
  const counts: Record<string, number> = {};
  const { messages, firstTaskMs, lastMs } = await allMessages(mapstream({ model }, model)(7, fixture.span, { source: 'gps' }));
  for (const m of messages) {
    const kind = markerKind(m);
    const key = m.type + ':' + m.method + (kind ? ':' + kind : '');
    counts[key] = (counts[key] ?? 0) + 1;
  }
  streamTask = firstTaskMs;
  streamDone = lastMs;
  return counts;
}

const parseTimes: number[] = [];
const cacheTimes: number[] = [];
const streamTimes: number[] = [];
const doneTimes: number[] = [];
let counts: Record<string, number> = {};
for (let run = 0; run < RUNS; run++) {
  (globalThis as { gc?: () => void }).gc?.();
  let t = performance.now();
  const replies = parseBoth();
  parseTimes.push(performance.now() - t);
  (globalThis as { gc?: () => void }).gc?.();
  t = performance.now();
  cachedHistoryModel(fixture, replies);
  cacheTimes.push(performance.now() - t);
  counts = await pipeline(parseBoth());
  streamTimes.push(streamTask);
  doneTimes.push(streamDone);
}
const parse = median(parseTimes);
const pipe = median(cacheTimes) + median(doneTimes);
console.log('map messages:', JSON.stringify(counts));
console.log(`JSON.parse of the replies: ${parse.toFixed(1)} ms (median of ${RUNS})`);
console.log(`cache ${median(cacheTimes).toFixed(1)} ms + track stream until its last message ${median(doneTimes).toFixed(1)} ms (medians)`);
console.log(`first task, subscribing the track stream of the cached period: ${median(streamTimes).toFixed(1)} ms (median; max ${Math.max(...streamTimes).toFixed(1)})`);
console.log(`ratio: ${(pipe / parse).toFixed(2)} (goal <= 2)`);
