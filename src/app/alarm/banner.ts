// The live alarm banner: one element under the page header, on every screen. It names the device,
// the alarm's reason and its time; a tap opens that device's status, the close button hides it.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { timeForm } from '../rt/locale';
import { h } from '../../lib/vantrel.html';
import { setContent } from '../../platform/dom';
import { icon } from '../../platform/icons';
import { extractLang } from '../rt/lang';
import type { HistoryEvent } from '../session/records';
import { alarmBadge } from './badge';
import './alarm.css';

export const BANNER_TEXTS = {
  close: { en: 'Close', ru: 'Закрыть' },
  open: { en: 'Open the device', ru: 'Открыть устройство' },
} as const;

/** A reason's leading "Alarm:", which the badge says already. */
export const ALARM_PREFIX = /^\s*(alarm|тревога)\s*:\s*/i;

/** "Camry alarm: shock sensor · 14:05": the device's name, the reason without a leading "Alarm:"
 * (the badge says it), and the time of the event. */
export function alarmLine(deviceTitle: string, event: HistoryEvent, lang: string): string {
  const reason = String(extractLang(event.sevenSignal?.REASON_TXT, lang) ?? '').replace(ALARM_PREFIX, '').trim();
  const time = timeForm(event.dt, lang);
  return `${deviceTitle}${reason ? ': ' + reason : ''} · ${time}`;
}

export interface BannerContent {
  cid: string | number;
  line: string;
  lang: string;
}

export interface AlarmBanner {
  readonly element: HTMLElement;
  show(content: BannerContent): void;
  hide(): void;
  readonly shown: BannerContent | undefined;
}

/**
 * Makes the banner. `place` puts the element where it belongs (under the header) each time it
 * shows; `open` is called with the contract id when the banner is tapped.
 */
export function createAlarmBanner(doc: Document, place: (el: HTMLElement) => void, open: (cid: string | number) => void): AlarmBanner {
  const el = doc.createElement('div');
  el.className = 'alarm-banner';
  el.setAttribute('role', 'alert');
  el.hidden = true;
  let shown: BannerContent | undefined;

  el.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!shown) return;
    if (target?.closest('.alarm-banner-close')) {
      banner.hide();
      return;
    }
    if (target?.closest('.alarm-banner-open')) {
      const cid = shown.cid;
      banner.hide();
      open(cid);
    }
  });

  const banner: AlarmBanner = {
    element: el,
    get shown() {
      return shown;
    },
    show(content) {
      const built = shown?.lang === content.lang ? el.querySelector('.alarm-banner-text') : null;
      shown = content;
      // Alarms come one after another in a large fleet: the bar in place takes the new line.
      if (built) {
        if (built.textContent !== content.line) built.textContent = content.line;
        place(el);
        el.hidden = false;
        return;
      }
      setContent(
        el,
        h(
          'div',
          { class: 'alarm-banner-bar' },
          h(
            'button',
            { type: 'button', class: 'alarm-banner-open', title: resolveLangResource(BANNER_TEXTS.open, content.lang) },
            alarmBadge(content.lang),
            h('span', { class: 'alarm-banner-text' }, content.line),
          ),
          h(
            'button',
            { type: 'button', class: 'alarm-banner-close', 'aria-label': resolveLangResource(BANNER_TEXTS.close, content.lang) },
            icon('delete'),
          ),
        ),
      );
      place(el);
      el.hidden = false;
    },
    hide() {
      shown = undefined;
      el.hidden = true;
      setContent(el, '');
    },
  };
  return banner;
}
