// The status page's pending-command line, under the header: the last command sent to the device and
// how far it got ("Poll: runs at the next session, 18:30 · in 2 h 14 min"). It follows the command
// tracker and, while a sleeping device's session is awaited, counts down each minute.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { timeForm } from '../rt/locale';
import { h } from '../../lib/vantrel.html';
import { setContent } from '../../platform/dom';
import { extractLang } from '../rt/lang';
import type { CommandTracker, TrackedCommand } from './tracker';
import './commands.css';

export const PENDING_TEXTS = {
  sent: { en: '{0}: sent', ru: '{0}: отправлена' },
  accepted: { en: '{0}: accepted by the service, waiting for the device', ru: '{0}: принята сервисом, ждём устройство' },
  queued: { en: '{0}: runs at the next session, {1} · in {2}', ru: '{0}: выполнится в следующем сеансе, {1} · через {2}' },
  due: { en: '{0}: the session is due, waiting for the device', ru: '{0}: сеанс начинается, ждём устройство' },
  done: { en: '{0}: carried out · {1}', ru: '{0}: выполнена · {1}' },
  failed: { en: '{0}: failed', ru: '{0}: не выполнена' },
} as const;

const fill = (t: string, ...v: string[]) => t.replace(/\{(\d)\}/g, (_m, i) => v[Number(i)] ?? '');

/** "2 h 14 min", "14 min", "less than a minute"; Russian "2 ч 14 мин". */
export function countdownWords(ms: number, lang: string): string {
  const ru = lang === 'ru';
  if (!(ms >= 60_000)) return ru ? 'меньше минуты' : 'less than a minute';
  const minutes = Math.ceil(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hours = h ? (ru ? `${h} ч` : `${h} h`) : '';
  const mins = m || !h ? (ru ? `${m} мин` : `${m} min`) : '';
  return [hours, mins].filter(Boolean).join(' ');
}

/** The line's text for a followed command, as of `now`. */
export function pendingLineText(c: TrackedCommand, title: string, lang: string, now: number): string {
  switch (c.state) {
    case 'sent':
      return fill(resolveLangResource(PENDING_TEXTS.sent, lang), title);
    case 'accepted':
      return fill(resolveLangResource(PENDING_TEXTS.accepted, lang), title);
    case 'queued':
      if (c.runsAt === undefined || c.runsAt <= now) return fill(resolveLangResource(PENDING_TEXTS.due, lang), title);
      return fill(resolveLangResource(PENDING_TEXTS.queued, lang), title, timeForm(c.runsAt, lang), countdownWords(c.runsAt - now, lang));
    case 'done':
      return fill(resolveLangResource(PENDING_TEXTS.done, lang), title, c.doneAt === undefined ? '' : timeForm(c.doneAt, lang));
    case 'failed': {
      const message = String(extractLang(c.message, lang) ?? '');
      return fill(resolveLangResource(PENDING_TEXTS.failed, lang), title) + (message ? ` · ${message}` : '');
    }
  }
}

/** Shows the line for the device in `place` until the returned function is called. */
export function mountPendingLine(
  place: HTMLElement,
  tracker: CommandTracker | undefined,
  cid: unknown,
  titleOf: (code: string) => string,
  lang: string,
): () => void {
  if (!tracker) return () => {};
  const win = place.ownerDocument.defaultView ?? window;
  const draw = () => {
    const c = tracker.current(cid);
    if (!c) {
      setContent(place, '');
      return;
    }
    setContent(
      place,
      h('div', { class: `pending-line pending-${c.state}`, role: 'status', 'aria-live': 'polite' }, pendingLineText(c, titleOf(c.code), lang, Date.now())),
    );
  };
  draw();
  const sub = tracker.changed.subscribe((changedCid) => {
    if (changedCid === String(cid)) draw();
  });
  // The countdown moves on each minute, and turns to "due" when the session time comes.
  const timer = win.setInterval(() => {
    if (tracker.current(cid)?.state === 'queued') draw();
  }, 30_000);
  return () => {
    sub.stop();
    win.clearInterval(timer);
  };
}
