import { describe, expect, it } from 'vitest';
import { runReplyFuzz } from './support/replyFuzz';

// A fixed-seed slice of the reply fuzz (the whole run: node --import tsx bench/reply-fuzz.ts).
describe('hostile replies', () => {
  it('raise nothing, touch no prototype, hold no turn and leave a failed entry without effect', async () => {
    const report = await runReplyFuzz({ seed: 20261224, count: 400 });
    expect(report.replies).toBeGreaterThan(300);
    expect(report.deltaFailures).toBeGreaterThan(0);
    expect({ uncaught: report.uncaught, prototypes: report.prototypeChanges, changed: report.changedByFailedEntry }).toEqual({
      uncaught: [],
      prototypes: [],
      changed: [],
    });
    // A generous bound, not a timing goal: the whole slice's slowest reply.
    expect(report.slowestTurnMs).toBeLessThan(1000);
  });
});
