// The age of a shown time, beside it: a state icon (fresh, late, lost, by the unit's own rhythm), the age in
// words and, for screen readers, the whole phrase ("Last event, today 10:15, 3 hours ago"). Each age
// carries its time in data attributes, so one ticker (see `startAgeTicker`) can bring every age on
// the page up to date each minute without the screens drawing again.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { dateForm, timeForm } from './locale';
import { h, type Markup } from '../../lib/vantrel.html';
import { icon } from '../../platform/icons';
import { ageBand, ageInWords, ageSpoken, dayWord, lowerFirst, type AgeBand } from './age';
import './age.css';

const MINUTE = 60_000;

export const AGE_TEXTS = {
  nextSession: { en: 'next session {0}', ru: 'следующий сеанс {0}' },
  band: {
    fresh: { en: 'up to date', ru: 'актуально' },
    late: { en: 'late', ru: 'с опозданием' },
    lost: { en: 'no data for too long', ru: 'нет данных слишком долго' },
  },
} as const;

const BAND_ICONS: Record<AgeBand, string> = { fresh: 'check', late: 'alert', lost: 'minus' };

export interface AgeOptions {
  /** The time shown (Unix ms). */
  time: number;
  lang: string;
  /** What the time is, for screen readers: "Last event". */
  label?: string;
  /** When the device's next session is due (a sleeping beacon): the words name it instead of the age. */
  nextSession?: number;
  lateAfterMs?: number;
  lostAfterMs?: number;
  /** Leave the words out of the screen reader's phrase (the row speaks its own time). */
  compact?: boolean;
}


/** "today 10:15", "yesterday 23:40" or "3 Mar 09:05", as said after the label. */
export function spokenDay(time: number, now: number, lang: string): string {
  const word = dayWord(time, now, lang);
  return `${word ? lowerFirst(word) : dateForm(time, lang, now)} ${timeForm(time, lang)}`;
}

export interface AgeParts {
  band: AgeBand;
  words: string;
  spoken: string;
}

/** What an age shows at `now`. */
export function ageParts(o: AgeOptions, now: number): AgeParts {
  const age = now - o.time;
  const waiting = o.nextSession !== undefined && Number.isFinite(o.nextSession) && o.nextSession > now;
  // A beacon asleep until its next session is on schedule, however old its last report.
  const band: AgeBand = waiting ? 'fresh' : ageBand(age, o.lateAfterMs, o.lostAfterMs);
  const words = waiting ? resolveLangResource(AGE_TEXTS.nextSession, o.lang).replace('{0}', timeForm(o.nextSession as number, o.lang)) : ageInWords(age, o.lang);
  const phrase = [o.label, spokenDay(o.time, now, o.lang), ageSpoken(age, o.lang)];
  if (waiting) phrase.push(words);
  return { band, words, spoken: phrase.filter(Boolean).join(', ') };
}

function content(parts: AgeParts, lang: string, compact: boolean): Markup {
  return h(
    'span',
    null,
    icon(BAND_ICONS[parts.band], { className: 'age-icon' }),
    h('span', { class: 'age-words', 'aria-hidden': compact ? null : 'true' }, parts.words),
    compact ? '' : h('span', { class: 'sr-only' }, parts.spoken),
    h('span', { class: 'sr-only age-band-text' }, resolveLangResource(AGE_TEXTS.band[parts.band], lang)),
  );
}

/** The age markup of a time, as of `now`. */
export function ageMarkup(o: AgeOptions, now: number = Date.now()): Markup {
  const parts = ageParts(o, now);
  return h(
    'span',
    {
      class: `age age-${parts.band}`,
      'data-age-time': o.time,
      'data-age-lang': o.lang,
      'data-age-label': o.label ?? null,
      'data-age-next': o.nextSession ?? null,
      'data-age-late': o.lateAfterMs ?? null,
      'data-age-lost': o.lostAfterMs ?? null,
      'data-age-compact': o.compact ? '1' : null,
    },
    content(parts, o.lang, !!o.compact),
  );
}

/** Brings every age under `root` up to date. */
export function refreshAges(root: ParentNode, now: number = Date.now()): void {
  root.querySelectorAll<HTMLElement>('.age[data-age-time]').forEach((el) => {
    const num = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v));
    const o: AgeOptions = {
      time: Number(el.dataset.ageTime),
      lang: el.dataset.ageLang ?? 'en',
      label: el.dataset.ageLabel,
      nextSession: num(el.dataset.ageNext),
      lateAfterMs: num(el.dataset.ageLate),
      lostAfterMs: num(el.dataset.ageLost),
      compact: el.dataset.ageCompact === '1',
    };
    if (!Number.isFinite(o.time)) return;
    const parts = ageParts(o, now);
    el.className = `age age-${parts.band}`;
    el.innerHTML = content(parts, o.lang, !!o.compact).text;
  });
}

/** One timer for the whole page: every age is redrawn on each minute. */
export function startAgeTicker(doc: Document = document, every = MINUTE): () => void {
  const win = doc.defaultView ?? window;
  const timer = win.setInterval(() => refreshAges(doc), every);
  return () => win.clearInterval(timer);
}
