/*
 * Runs the history loader against a fake manager that leaves each request open until the test
 * settles it. That makes the order of requests, the number open at once and the reaction to each
 * kind of failure visible step by step. Between steps a test waits one turn, because the loader
 * starts in a microtask and goes on to queued work only when a request settles.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred, type DeferredController } from '../../lib/vantrel.waf2/deferred';
import { loadHistory, type ReportHistory } from './reportLoad';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';

const DAY = 86_400_000;
const days = (n: number): TimeSpan[] => Array.from({ length: n }, (_, k) => [k * DAY, (k + 1) * DAY]);
/**
 * A timer fires only after the pending microtasks have run, so the loader's queued start is over
 * when this resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A history manager whose requests the test answers one by one; the cache holds what `cached` says. */
function fakeHistory(cached: Record<string, TimeSpan[]> = {}) {
  // Kept in the order of asking; a test settles a request through its op and reads the spans to
  // see how the period was cut.
  const asked: { cid: string; spans: TimeSpan[]; op: DeferredController<unknown, unknown> }[] = [];
  let running = 0;
  let most = 0;
  const history: ReportHistory = {
    request(cid, _type, spans) {
      const op = createDeferred<unknown, unknown>();
      running++;
      most = Math.max(most, running);
      op.promise.always(() => running--);
      asked.push({ cid, spans, op });
      return op.promise;
    },
    cache: new Proxy({} as ReportHistory['cache'], {
      // A device that is not listed gives undefined, which the loader takes as nothing cached, so
      // it asks for the whole span.
      get: (_t, cid: string) =>
        cached[cid] && {
          track: {
            // What is missing of a span: all of it unless it is one of the cached ones.
            getMissingSpans: (span: TimeSpan) => (cached[cid].some((c) => c[0] <= span[0] && c[1] >= span[1]) ? [] : [span]),
          },
        },
    }),
  };
  return { history, asked, most: () => most };
}

describe('loading the history of a report', () => {
  it('asks a few at a time, counts device-days, and keeps a failed device apart from the rest', async () => {
    const { history, asked, most } = fakeHistory({ c3: [[0, 2 * DAY]] });
    const progress: number[] = [];
    const jobs = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'].map((cid) => ({ cid, type: 'track' }));
    const run = loadHistory(history, jobs, days(2), { concurrency: 3, onProgress: (done) => progress.push(done) });
    await turn();
    // The cached device is counted at once; three are asked, the rest wait.
    expect(asked.map((a) => a.cid)).toEqual(['c1', 'c2', 'c4']);
    // With several jobs a device's days are joined into one span, from the start of the first to
    // the end of the last.
    expect(asked[0].spans).toEqual([[0, 2 * DAY]]);
    // Error 3 is not the too-large code, so c2 is recorded as failed and not asked again.
    asked[1].op.reject({ name: 'server', data: { error: 3, errorMessage: 'no' } });
    // Each settled request frees a place for a waiting device, so new requests turn up between
    // turns; the bound of 10 keeps a loader that never finishes from looping here forever.
    for (let k = 0; k < 10 && asked.some((a) => a.op.promise.state() === 'pending'); k++) {
      for (const a of asked) if (a.op.promise.state() === 'pending') a.op.resolve([]);
      await turn();
    }
    const { cancelled, failures } = await run.done;
    expect(cancelled).toBe(false);
    expect([...failures.keys()]).toEqual(['c2']);
    expect(asked.map((a) => a.cid).sort()).toEqual(['c1', 'c2', 'c4', 'c5', 'c6']);
    expect(most()).toBe(3);
    expect(progress[0]).toBe(0);
    // 6 devices of 2 days make 12: the cached and the failed device count as done too, so progress
    // still reaches its total.
    expect(progress[progress.length - 1]).toBe(12);
  });

  it('one device is asked day by day; a period too large for one reply is asked again day by day', async () => {
    const one = fakeHistory();
    void loadHistory(one.history, [{ cid: 'c1', type: 'track' }], days(3), { concurrency: 2 });
    await turn();
    // A single job is split into three one-day tasks, and a concurrency of 2 lets only the first
    // two out.
    expect(one.asked.map((a) => a.spans)).toEqual([[days(3)[0]], [days(3)[1]]]);

    const two = fakeHistory();
    const run = loadHistory(two.history, [{ cid: 'c1', type: 'track' }, { cid: 'c2', type: 'track' }], days(2));
    await turn();
    // Error 6 on a task of more than one day puts its days back at the head of the queue as
    // separate tasks, instead of recording a failure.
    two.asked[0].op.reject({ name: 'server', data: { error: 6, errorMessage: 'Too many events' } });
    two.asked[1].op.resolve([]);
    await turn();
    expect(two.asked.slice(2).map((a) => [a.cid, a.spans])).toEqual([
      ['c1', [days(2)[0]]],
      ['c1', [days(2)[1]]],
    ]);
    two.asked.slice(2).forEach((a) => a.op.resolve([]));
    expect((await run.done).failures.size).toBe(0);
  });

  it('a cancel ends the run at once and asks for nothing more', async () => {
    const { history, asked } = fakeHistory();
    const jobs = ['c1', 'c2', 'c3', 'c4'].map((cid) => ({ cid, type: 'track' }));
    const run = loadHistory(history, jobs, days(1), { concurrency: 2 });
    await turn();
    run.cancel();
    // The promise settles while both requests are still open; a cancel does not wait for them.
    expect((await run.done).cancelled).toBe(true);
    // Answers that come after the cancel start nothing, so c3 and c4 are never asked.
    asked.forEach((a) => a.op.resolve([]));
    await turn();
    expect(asked).toHaveLength(2);
  });
});
