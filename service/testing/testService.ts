// A demo service for tests: on a free loopback port, in memory, with the simulation stepped by the
// test itself (no ticking clock), from a fixed simulated instant, and nothing logged. Tests name only
// what they vary.
import { startService, type RunningService } from '../server';
import type { ServiceOptions } from '../config';
import { testStartTime } from './startTime';

export function startTestService(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({ port: 0, inMemory: true, historyDays: 0, tickMs: 0, quiet: true, startTime: testStartTime(), ...options });
}
