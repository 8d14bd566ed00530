/*
 * Checks how isAlarmEvent decides: a missing event is no alarm, a marked zone crossing is one on a
 * device of any version, and otherwise the rule published for the version has the say. Each test
 * builds its own registry.
 */
import { describe, it, expect } from 'vitest';
import { createOptman } from '../registry/optman';
import { isAlarmEvent, publishAlarmRule } from './alarmRule';

describe('alarm rules', () => {
  it('answers by device version; a version without a rule has no alarms', () => {
    const optman = createOptman(() => {});
    // One version is published as a number and one as a string, and each is asked for below in the
    // other form too: 700 as '700', '702' as 702.
    publishAlarmRule(optman, (e) => e.sevenSignal?.REASON_ID === 7, [700, '702']);
    const alarm = { dt: 1, sevenSignal: { REASON_ID: 7 } };
    expect(isAlarmEvent(optman, '700', alarm)).toBe(true);
    expect(isAlarmEvent(optman, 702, alarm)).toBe(true);
    expect(isAlarmEvent(optman, 702, { dt: 1, sevenSignal: { REASON_ID: 1 } })).toBe(false);
    expect(isAlarmEvent(optman, 1110, alarm)).toBe(false);
    expect(isAlarmEvent(optman, undefined, alarm)).toBe(false);
    expect(isAlarmEvent(optman, 700, undefined)).toBe(false);
  });
});

describe('zone crossings', () => {
  const crossing = (signal: Record<string, unknown>) => ({ dt: 1, sevenSignal: { REASON_ID: 26, ...signal } });
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a crossing its zone asked to hear of', { GEOFENCE_EVENT: 'leave', ALERT: 1 }, true],
    ['a crossing its zone keeps quiet about', { GEOFENCE_EVENT: 'enter', ALERT: 0 }, false],
    ['a crossing without the mark', { GEOFENCE_EVENT: 'enter' }, false],
    ['a mark on a message that is no crossing', { ALERT: 1 }, false],
  ])('%s, on a device of any family', (_l, signal, alarm) => {
    // No rule is published here, so a true can come only from isZoneAlert, which needs both a
    // crossing and a true ALERT.
    const optman = createOptman(() => {});
    expect(isAlarmEvent(optman, 1110, crossing(signal))).toBe(alarm);
    expect(isAlarmEvent(optman, '85', crossing(signal))).toBe(alarm);
  });
});
