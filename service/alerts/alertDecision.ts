// Whether an event recorded for a contract alerts the people who hold it, and as what. This is the
// one place that decides: the push sender asks it for every new event of the simulation.
// - An event the device's family counts as an alarm (the alarm table the phone uses too) is an
//   "alarm": pushed at once and again while nobody has seen it.
// - An event that carries the alert mark (`sevenSignal.ALERT` counting as true), set by whatever
//   recorded it for a reason of its own (a zone crossing the user asked to hear about, say), is a
//   "notice": pushed once.
import { isAlarmReason } from '../../shared/alarmTable';
import type { EventRecord } from '../sim/units';

export type AlertKind = 'alarm' | 'notice';

/** Member of a device state that asks for an alert whatever the reason code. */
export const ALERT_MARK = 'ALERT';

const countsAsTrue = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

export function alertKindOf(version: unknown, event: EventRecord): AlertKind | undefined {
  const signal = event.sevenSignal ?? {};
  if (isAlarmReason(version, signal.REASON_ID)) return 'alarm';
  if (countsAsTrue(signal[ALERT_MARK])) return 'notice';
  return undefined;
}

/** Whether alerts of this kind are pushed again until seen. */
export const repeatsUntilSeen = (kind: AlertKind): boolean => kind === 'alarm';
