// A family's alarm rule, from the alarm table the phone shares with the service: an event is an
// alarm when its reason code is one of the family's alarm codes.
import { hasAlarmReason, type AlarmFamily } from '../../../shared/alarmTable';
import { publishAlarmRule, type AlarmRule } from '../../app/alarm/alarmRule';
import type { RegistryNode } from '../../app/registry/optman';

export function reasonAlarmRule(family: AlarmFamily): AlarmRule {
  return (event) => hasAlarmReason(family, event?.sevenSignal?.REASON_ID);
}

/** Publishes the family's rule for every device version of the family. */
export function publishFamilyAlarms(optman: RegistryNode<RegistryNode>, family: AlarmFamily): void {
  publishAlarmRule(optman, reasonAlarmRule(family), [...family.versions]);
}
