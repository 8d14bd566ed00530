// The alarm badge: an icon and the word "Alarm" in a red badge, so an alarm never reads like a
// routine report and colour is never its only sign.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { h, type Markup } from '../../lib/vantrel.html';
import { icon } from '../../platform/icons';
import { isAlarmEvent } from './alarmRule';
import type { RegistryNode } from '../registry/optman';
import type { SevenSignal } from '../session/records';
import './alarm.css';

export const ALARM_WORD = { en: 'Alarm', ru: 'Тревога' } as const;

export function alarmWord(lang: string): string {
  return resolveLangResource(ALARM_WORD, lang);
}

export function alarmBadge(lang: string): Markup {
  return h('span', { class: 'alarm-badge' }, icon('alert', { className: 'alarm-badge-icon' }), h('span', { class: 'alarm-badge-word' }, alarmWord(lang)));
}

/** Whether a device's message (a `sevenSignal` record) is an alarm of its device's family. */
export function isAlarmSignal(optman: RegistryNode<RegistryNode> | undefined, signal: SevenSignal | null | undefined, version?: unknown): boolean {
  if (!optman || !signal || typeof signal !== 'object') return false;
  const v = version ?? signal.VERSION_ID;
  return isAlarmEvent(optman, v, { dt: Number(signal.SERVER_TIME) || 0, sevenSignal: signal });
}
