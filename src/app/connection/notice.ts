// The connection notice: one thin line under the header, on every page, while the values shown may be
// old ("No connection · data as of 14:05"). It is mounted once by the application, not by screens;
// while it shows, the page's values are dimmed. It is a polite live region, so a screen reader says
// it without interrupting, and it takes room only while it has text: the page below moves by its
// height and no more.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { dateTimeForm, timeForm } from '../rt/locale';
import { dayOffset } from '../rt/age';
import type { UpdateHealth, UpdateHealthSnapshot } from './updateHealth';
import './notice.css';

export const noticeTexts = {
  noConnection: { en: 'No connection', ru: 'Нет связи' },
  notResponding: { en: 'Service not responding', ru: 'Сервис не отвечает' },
  refreshing: { en: 'Refreshing data', ru: 'Данные обновляются' },
  offline: { en: 'Offline', ru: 'Офлайн' },
  dataAsOf: { en: 'data as of {0}', ru: 'данные на {0}' },
};

type Lang = 'en' | 'ru';

export interface NoticeCircumstances {
  /** What the browser says of its network (`navigator.onLine`). */
  online: boolean;
  /** The app runs from the phone's store without a service (read-only). */
  offlineMode?: boolean;
  /** A session is held: going offline then makes its values old at once. */
  signedIn?: boolean;
  lang: string;
  now: number;
}

/** The time of the data: the time alone today, with the date on any other day. */
export function dataTimeText(time: number, now: number, lang: string): string {
  return dayOffset(time, now) === 0 ? timeForm(time, lang) : dateTimeForm(time, lang, false, now);
}

/** The notice's text, or none when updates are fine and nothing needs saying. */
export function noticeText(health: UpdateHealthSnapshot, c: NoticeCircumstances): string | undefined {
  const lang: Lang = c.lang === 'ru' ? 'ru' : 'en';
  let head: string;
  if (c.offlineMode) head = resolveLangResource(noticeTexts.offline, lang);
  else if (health.state === 'ok' && (c.online || !c.signedIn)) return undefined;
  else if (health.state === 'refreshing') head = resolveLangResource(noticeTexts.refreshing, lang);
  else head = c.online ? resolveLangResource(noticeTexts.notResponding, lang) : resolveLangResource(noticeTexts.noConnection, lang);
  if (health.lastSuccess === undefined) return head;
  return `${head} · ${resolveLangResource(noticeTexts.dataAsOf, lang).replace('{0}', dataTimeText(health.lastSuccess, c.now, lang))}`;
}

/** What the notice needs of the application. */
export interface NoticeApp {
  model: { updateHealth: UpdateHealth; getSid(): string | undefined; reconnect(): unknown };
  lm: { getLanguage(): string; subscribe(fn: (code: string) => void): unknown };
  /** Whether the app shows the phone's stored data without a service. */
  offline?: { active(): boolean };
}

export const STALE_CLASS = 'conn-stale';

export interface MountedNotice {
  element: HTMLElement;
  /** Draws again from the current state (after the offline mode changed, say). */
  refresh(): void;
  dispose(): void;
}

/**
 * Puts the notice at the end of the header slot (so it stays under the header when the page
 * scrolls); without one, at the top of the document's body.
 */
export function mountConnectionNotice(app: NoticeApp, doc: Document = document): MountedNotice {
  const win = doc.defaultView ?? window;
  const element = doc.createElement('div');
  element.className = 'conn-notice';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  const slot = doc.querySelector('.tk-toolbar-slot');
  if (slot) slot.appendChild(element);
  else doc.body.insertBefore(element, doc.body.firstChild);

  const draw = () => {
    const text = noticeText(app.model.updateHealth.get(), {
      online: win.navigator.onLine !== false,
      offlineMode: !!app.offline?.active(),
      signedIn: !!app.model.getSid(),
      lang: app.lm.getLanguage(),
      now: Date.now(),
    });
    if ((element.textContent ?? '') !== (text ?? '')) element.textContent = text ?? '';
    element.classList.toggle('conn-notice-shown', !!text);
    doc.body.classList.toggle(STALE_CLASS, !!text);
  };
  const handle = app.model.updateHealth.changed.subscribe(draw);
  app.lm.subscribe(() => draw());
  // Back online: ask at once rather than at the loop's next turn, and not on the held request,
  // which went out on the old connection and may never be answered.
  const online = () => {
    draw();
    app.model.reconnect();
  };
  win.addEventListener('online', online);
  win.addEventListener('offline', draw);
  // The date part changes at midnight; a minute's tick keeps "as of" right without any update.
  const tick = setInterval(draw, 60000);
  draw();
  return {
    element,
    refresh: draw,
    dispose() {
      handle.stop();
      win.removeEventListener('online', online);
      win.removeEventListener('offline', draw);
      clearInterval(tick);
      element.remove();
      doc.body.classList.remove(STALE_CLASS);
    },
  };
}
