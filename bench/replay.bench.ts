// Replay of a month of one contract (100,000 track points): the time to build the replayed track
// from the cached events (done in the tap on Play) and the longest and median cost of one frame
// (advance the time, find the position); the browser's main thread must never be held over 50 ms.
import { replayTrack } from '../src/app/track/replay';
import { makeFixture, median } from './track-fixture';

const fixture = makeFixture();
const events = JSON.parse(fixture.trackReply)[0].events;
const builds: number[] = [];
let track = replayTrack(events, 'gps');
for (let run = 0; run < 7; run++) {
  (globalThis as { gc?: () => void }).gc?.();
  const t = performance.now();
  track = replayTrack(events, 'gps');
  builds.push(performance.now() - t);
}
const frames: number[] = [];
let time = track.start;
// At 300 times real time a 60 Hz frame moves 5 s of track on.
while (time < track.end && frames.length < 200_000) {
  const t = performance.now();
  time = track.advance(time, 1000 / 60, 300);
  track.at(time);
  frames.push(performance.now() - t);
}
console.log(`track: ${track.count} points over ${((track.end - track.start) / 86_400_000).toFixed(1)} days`);
console.log(`building the replayed track: ${median(builds).toFixed(1)} ms (median of 7; max ${Math.max(...builds).toFixed(1)} ms; goal <= 50)`);
console.log(`one frame: median ${(median(frames) * 1000).toFixed(2)} us, longest ${Math.max(...frames).toFixed(3)} ms over ${frames.length} frames`);
