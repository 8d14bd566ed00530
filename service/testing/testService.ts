// A demo service for tests: on a free loopback port, in memory, with the simulation stepped by the
// test itself (no ticking clock) and nothing logged. Tests name only what they vary.
import { startService, type RunningService } from '../server';
import type { ServiceOptions } from '../config';

export function startTestService(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({ port: 0, inMemory: true, historyDays: 0, tickMs: 0, quiet: true, ...options });
}
