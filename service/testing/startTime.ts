// The simulated instant every service started by the tests begins at, so that what the fleet does
// (parked, driving, in the garage) never depends on the hour the tests run. DEMO_START_TIME (Unix ms
// or ISO 8601) moves it, to run the whole suite at another time of day.
import { optionsFromEnv } from '../config';

/** A Tuesday, 10:00 in Moscow: most of the fleet has driven to work and is parked outdoors. */
export const FIXED_START_TIME = Date.parse('2026-06-02T07:00:00Z');

export function testStartTime(env: NodeJS.ProcessEnv = process.env): number {
  return optionsFromEnv({ DEMO_START_TIME: env.DEMO_START_TIME }).startTime ?? FIXED_START_TIME;
}
