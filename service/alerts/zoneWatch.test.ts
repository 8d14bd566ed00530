/*
 * Checks which messages count as a satellite fix and what a crossing looks like as a message of
 * its own. Both tests feed one helper's message straight to the exported functions, so no
 * database, stored zone state or border geometry takes part. The crossing record then goes through
 * the push decision, tying its alert mark to the notice.
 */
import { describe, it, expect } from 'vitest';
import { satelliteFix, crossingRecord } from './zoneWatch';
import type { EventRecord } from '../sim/units';
import { alertKindOf } from './alertDecision';

/**
 * INF and MESSAGE_ID are filled in so that the crossing test can show them dropped, while SPEED
 * shows that other signals carry over.
 */
const message = (gps: [number, number], lbs: [number, number]): EventRecord => ({
  dt: 1000,
  type: 'track',
  latlon: { gps, lbs },
  sevenSignal: { SERVER_TIME: 1000, REASON_TXT: { en: 'Position', ru: 'Координаты' }, REASON_ID: 10, INF: 'x', MESSAGE_ID: 7, SPEED: 40 },
});

describe('messages and zones', () => {
  it.each<[string, [number, number], [number, number], boolean]>([
    ['a satellite fix', [55.75, 37.62], [55.76, 37.6], true],
    ['a position from the cells only', [0, 0], [55.76, 37.6], false],
    ['no position at all', [0, 0], [0, 0], false],
    // a missing coordinate is 0 on its own too: the phone shows no position, so no crossing either
    ['a satellite fix without its latitude', [0, 37.62], [55.76, 37.6], false],
    ['a satellite fix without its longitude', [55.75, 0], [55.76, 37.6], false],
  ])('%s %s', (_l, gps, lbs, counts) => {
    expect(satelliteFix(message(gps, lbs)) !== undefined).toBe(counts);
  });

  // The two booleans are what the zone asks for, not what happened: in the second row a leave
  // crossing of an enter-only zone still makes a record, with ALERT 0.
  it.each<['enter' | 'leave', boolean, boolean, string, string, number]>([
    ['enter', true, false, 'Entered zone Home', 'Въезд в зону Дом', 1],
    ['leave', true, false, 'Left zone Home', 'Выезд из зоны Дом', 0],
    ['leave', false, true, 'Left zone Home', 'Выезд из зоны Дом', 1],
  ])('a crossing (%s) is an alert of its own right after the fix', (kind, enter, leave, en, ru, alert) => {
    const zone = { id: 5, name: { en: 'Home', ru: 'Дом' }, shape: { kind: 'circle' as const, center: [55.75, 37.62] as [number, number], radius: 100 }, enter, leave };
    const rec = crossingRecord(message([55.75, 37.62], [0, 0]), zone, kind);
    // Both times are the fix's 1000 plus 1, which sorts the crossing after its fix.
    expect(rec).toEqual({
      dt: 1001,
      type: 'alert',
      latlon: { gps: [55.75, 37.62], lbs: [0, 0] },
      sevenSignal: {
        SERVER_TIME: 1001, SPEED: 40, REASON_TXT: { en, ru }, REASON_ID: kind === 'enter' ? 25 : 26,
        GEOFENCE_ID: 5, GEOFENCE_EVENT: kind, ALERT: alert,
      },
    });
    // Pushed once (not repeated like an alarm) when the zone asks for it.
    expect(alertKindOf(702, rec)).toBe(alert ? 'notice' : undefined);
  });
});
