// The history a report needs, loaded through the history manager (so the track and the report read one
// cache): only what the cache lacks, a few requests at a time so that a fleet of thousands stays within
// the service's requests per session, and progress counted in device-days. One device's failure is
// kept for the report; the others go on.
import type { Deferred } from '../../lib/vantrel.waf2/deferred';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';

/** What the loader needs of the history manager. */
export interface ReportHistory {
  request(cid: string, type: string, spans: TimeSpan[]): Deferred<unknown, unknown>;
  cache: Record<string, Record<string, { getMissingSpans(span: TimeSpan, join?: boolean): TimeSpan[] } | undefined> | undefined>;
}

export interface LoadJob {
  cid: string;
  /** The events the device's trips are made of. */
  type: string;
}

export interface LoadOptions {
  /** Requests at once; the service works on a few per session and queues only a few more. */
  concurrency?: number;
  onProgress?(done: number, total: number): void;
}

export interface LoadRun {
  /** Settles once every device is loaded or has failed (with the failures by contract), or when
   * cancelled (with `cancelled`). */
  done: Promise<{ cancelled: boolean; failures: Map<string, unknown> }>;
  cancel(): void;
}

export const REPORT_CONCURRENCY = 3;
/** The service's answer to a request for more events than one reply carries. */
const TOO_LARGE = 6;

interface Task {
  job: LoadJob;
  days: TimeSpan[];
}

function tooLarge(failure: unknown): boolean {
  const data = (failure as { data?: { error?: unknown } } | null)?.data;
  return (failure as { name?: unknown } | null)?.name === 'server' && Number(data?.error) === TOO_LARGE;
}

/** Loads the days of every job. One device is asked day by day (progress a day at a time); several are
 * asked a device at a time, and a device whose period is too large for one reply day by day. */
export function loadHistory(history: ReportHistory, jobs: readonly LoadJob[], days: readonly TimeSpan[], o: LoadOptions = {}): LoadRun {
  const total = jobs.length * days.length;
  const failures = new Map<string, unknown>();
  const queue: Task[] = [];
  for (const job of jobs) {
    if (jobs.length === 1) for (const day of days) queue.push({ job, days: [day] });
    else queue.push({ job, days: [...days] });
  }
  let done = 0;
  let running = 0;
  let cancelled = false;
  let finish: (v: { cancelled: boolean; failures: Map<string, unknown> }) => void = () => undefined;
  const result = new Promise<{ cancelled: boolean; failures: Map<string, unknown> }>((resolve) => (finish = resolve));

  const progress = (n: number) => {
    done += n;
    o.onProgress?.(done, total);
  };
  // A task asks for what is missing of its whole span: the day-by-day retry of a refused period then
  // asks for spans of its own (the history manager answers a span asked before with the first answer).
  const missing = (task: Task): TimeSpan[] => {
    const span: TimeSpan = [task.days[0][0], task.days[task.days.length - 1][1]];
    const cache = history.cache[task.job.cid]?.[task.job.type];
    return cache ? cache.getMissingSpans(span, true) : [span];
  };

  function next(): void {
    if (cancelled) return;
    while (running < (o.concurrency ?? REPORT_CONCURRENCY) && queue.length) {
      const task = queue.shift()!;
      if (failures.has(task.job.cid)) {
        progress(task.days.length);
        continue;
      }
      const spans = missing(task);
      if (!spans.length) {
        progress(task.days.length);
        continue;
      }
      running++;
      const settle = (failure?: unknown) => {
        running--;
        if (cancelled) return;
        if (failure !== undefined && tooLarge(failure) && task.days.length > 1) {
          queue.unshift(...task.days.map((day) => ({ job: task.job, days: [day] })));
        } else {
          if (failure !== undefined) failures.set(task.job.cid, failure);
          progress(task.days.length);
        }
        next();
      };
      history.request(task.job.cid, task.job.type, spans).done(() => settle()).fail((failure) => settle(failure ?? 'failed'));
    }
    if (!running && !queue.length) finish({ cancelled: false, failures });
  }

  o.onProgress?.(0, total);
  // Started on the next turn, so the caller has its handle (and may cancel) before anything settles.
  queueMicrotask(next);
  return {
    done: result,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      queue.length = 0;
      finish({ cancelled: true, failures });
    },
  };
}
