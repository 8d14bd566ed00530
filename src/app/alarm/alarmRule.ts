// Which events are alarms. Each profile publishes, under the registry kind "alarms", a rule for its
// device versions; a version without a rule has no alarms (a routine report is never shown as one).
import type { HistoryEvent } from '../session/records';
import type { RegistryNode } from '../registry/optman';
import { countsAsTrue } from '../session/records';
import { zoneCrossingOf } from '../map/zones';

/** An alarm rule: whether an event of a device of this family is an alarm. */
export type AlarmRule = (event: HistoryEvent) => boolean;

export const ALARM_KIND = 'alarms';

/** Publishes a family's alarm rule for its device versions. */
export function publishAlarmRule(optman: RegistryNode<RegistryNode>, rule: AlarmRule, versions: unknown[]): void {
  optman.ret(ALARM_KIND).publish(rule, versions);
}

/** Whether `event` of a device of `version` is an alarm. */
export function isAlarmEvent(
  optman: RegistryNode<RegistryNode>,
  version: unknown,
  event: HistoryEvent | null | undefined,
): boolean {
  if (!event) return false;
  if (isZoneAlert(event)) return true;
  const rule = optman.ret(ALARM_KIND).ret(version) as AlarmRule | undefined;
  return typeof rule === 'function' && rule(event) === true;
}

/** A zone crossing, on a device of any family, alerts when its zone asked to be told of it (the
 * service marks the crossing with ALERT as the zone stood when it happened). */
export function isZoneAlert(event: HistoryEvent): boolean {
  const signal = event.sevenSignal;
  return zoneCrossingOf(signal) !== undefined && countsAsTrue(signal?.ALERT);
}
