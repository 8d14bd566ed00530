// Alarm tables: which reasons of a device family's messages are alarms. A family's table lists the
// codes its units send as REASON_ID for an alarm; everything else is a routine report.
import type { AlarmRule } from '../../app/alarms';

/** The rule of a table: an event is an alarm when its reason code is in the table. The code may come
 * as a number or its decimal text. */
export function reasonAlarmRule(codes: readonly number[]): AlarmRule {
  const set = new Set(codes);
  return (event) => {
    const id = event?.sevenSignal?.REASON_ID;
    if (id === undefined || id === null || id === '') return false;
    const n = Number(id);
    return Number.isFinite(n) && set.has(n);
  };
}

/** Car alarms: 7 the shock sensor, 8 a door opened while armed. */
export const CAR_ALARM_REASONS: readonly number[] = [7, 8];

/** Beacons: 16 the motion sensor's report (the beacon woke because the car moved while guarded). */
export const BEACON_ALARM_REASONS: readonly number[] = [16];

/** Trackers of other makers: 21 the panic button, 22 towing. */
export const TRACKER_ALARM_REASONS: readonly number[] = [21, 22];
