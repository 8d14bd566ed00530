// What a pushed notification says, in the subscription's language: the device's name as the title,
// the event's reason and local time as the body.
import type { EventRecord } from '../sim/units';

export type PushLang = 'en' | 'ru';

export const PUSH_TEXTS = {
  testTitle: { en: 'Test alert', ru: 'Проверка оповещений' },
  testBody: { en: 'Alarm alerts reach this phone.', ru: 'Оповещения о тревогах доходят до этого телефона.' },
  device: { en: 'Device', ru: 'Устройство' },
} as const;

export const pushLang = (v: unknown): PushLang => (v === 'ru' ? 'ru' : 'en');

/** "HH:mm" of `t` at `utcOffsetMin` minutes east of UTC. */
export function clockTime(t: number, utcOffsetMin: number): string {
  return new Date(t + utcOffsetMin * 60_000).toISOString().slice(11, 16);
}

function reasonText(event: EventRecord, lang: PushLang): string {
  const r = event.sevenSignal?.REASON_TXT;
  if (typeof r === 'string') return r;
  if (r && typeof r === 'object') {
    const texts = r as Record<string, unknown>;
    const t = texts[lang] ?? texts.en;
    if (typeof t === 'string') return t;
  }
  return '';
}

export function alertText(deviceTitle: string, cid: number, event: EventRecord, lang: PushLang, utcOffsetMin: number): { title: string; body: string } {
  const title = deviceTitle.trim() || `${PUSH_TEXTS.device[lang]} ${cid}`;
  const reason = reasonText(event, lang).trim();
  const time = clockTime(event.dt, utcOffsetMin);
  return { title, body: reason ? `${reason} · ${time}` : time };
}
