/*
 * Publishes one rule for two device versions and checks that isAlarmEvent finds it by version,
 * passes on its verdict, and answers false when the rule, the version or the event is absent.
 */
import { describe, it, expect } from 'vitest';
import { createOptman } from './optman';
import { isAlarmEvent, publishAlarmRule } from './alarms';

describe('alarm rules', () => {
  it('answers by device version; a version without a rule has no alarms', () => {
    const optman = createOptman(() => {});
    publishAlarmRule(optman, (e) => e.sevenSignal?.REASON_ID === 7, [700, '702']);
    const alarm = { dt: 1, sevenSignal: { REASON_ID: 7 } };
    // 700 was published as a number and '702' as text; each is asked for in the other form.
    expect(isAlarmEvent(optman, '700', alarm)).toBe(true);
    expect(isAlarmEvent(optman, 702, alarm)).toBe(true);
    expect(isAlarmEvent(optman, 702, { dt: 1, sevenSignal: { REASON_ID: 1 } })).toBe(false);
    expect(isAlarmEvent(optman, 1110, alarm)).toBe(false);
    expect(isAlarmEvent(optman, undefined, alarm)).toBe(false);
    expect(isAlarmEvent(optman, 700, undefined)).toBe(false);
  });
});
