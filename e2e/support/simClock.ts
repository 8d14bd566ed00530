// Simulated time of the browser suite. Every service the suite starts begins at the same fixed
// instant (DEMO_START_TIME moves it), and every page's clock is pinned to the simulated time of the
// service it talks to, so "today", ages and staleness colours are the same at any hour of the run.
import { testStartTime } from '../../service/testing/startTime';

export const SUITE_START_TIME = testStartTime();

/** Real time at which the suite's shared service was started; set once by the Playwright config. */
export const SUITE_ORIGIN_ENV = 'E2E_SIM_ORIGIN';

function suiteOrigin(): number {
  const origin = Number(process.env[SUITE_ORIGIN_ENV]);
  return Number.isFinite(origin) && origin > 0 ? origin : Date.now();
}

/** A simulated clock that started at `start` at real time `realStart` and runs at real speed. */
export function simulatedClock(start: number, realStart: number = Date.now()): () => number {
  return () => start + (Date.now() - realStart);
}

/** The simulated time of the suite's shared service, now. */
export const sharedServiceTime = simulatedClock(SUITE_START_TIME, suiteOrigin());
