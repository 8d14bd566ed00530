// The words and glyphs of a unit's summary, in both languages.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { markup, type Markup } from '../../lib/vantrel.html';
import type { UnitFamily, UnitStateKey, UnitSummary } from './unitState';

/**
 * Language codes are not checked here; stateInWords compares the code with 'ru' alone, so 'de'
 * gets km/h.
 */
type Lang = string;

/**
 * The Record type demands an entry for each UnitStateKey, so a new state needs its words here and
 * a drawing in STATE_PATHS before the code type-checks.
 */
export const stateTexts: Record<UnitStateKey, { en: string; ru: string }> = {
  alarm: { en: 'Alarm', ru: 'Тревога' },
  armed: { en: 'Armed', ru: 'На охране' },
  moving: { en: 'Moving', ru: 'В движении' },
  ignition: { en: 'Ignition on', ru: 'Зажигание включено' },
  parked: { en: 'Parked', ru: 'Стоит' },
  sleeping: { en: 'Sleeping', ru: 'Спит' },
  unknown: { en: 'No data yet', ru: 'Данных пока нет' },
};

export const familyTexts: Record<UnitFamily, { en: string; ru: string }> = {
  alarm: { en: 'Car alarm', ru: 'Автосигнализация' },
  beacon: { en: 'Beacon', ru: 'Маяк' },
  tracker: { en: 'Tracker', ru: 'Трекер' },
  other: { en: 'Device', ru: 'Устройство' },
};

export const warningTexts = {
  lowVoltage: { en: 'Low voltage', ru: 'Низкое напряжение' },
  negativeBalance: { en: 'Negative balance', ru: 'Отрицательный баланс' },
};

/** "Moving, 54 km/h" or the state's word. */
export function stateInWords(summary: Pick<UnitSummary, 'state' | 'speed'>, lang: Lang): string {
  const word = resolveLangResource(stateTexts[summary.state], lang);
  // summarizeUnit sets speed only for the moving state and rounds it, so 53.6 reads "Moving, 54
  // km/h". The test is against undefined because a speed of 0.4 rounds to 0 and is still shown, as
  // "Moving, 0 km/h".
  if (summary.state === 'moving' && summary.speed !== undefined)
    return `${word}, ${summary.speed} ${lang === 'ru' ? 'км/ч' : 'km/h'}`;
  return word;
}

export function familyInWords(family: UnitFamily, lang: Lang): string {
  return resolveLangResource(familyTexts[family], lang);
}

export function warningInWords(kind: keyof typeof warningTexts, lang: Lang): string {
  return resolveLangResource(warningTexts[kind], lang);
}

// 24 by 24 line glyphs in the current text colour, like the toolkit's own icons.
const FAMILY_PATHS: Record<UnitFamily, string> = {
  alarm: '<path d="M12 3 5 6v5.5c0 4.2 3 7.8 7 9.5 4-1.7 7-5.3 7-9.5V6l-7-3z"/>',
  beacon:
    '<circle cx="12" cy="12" r="2.2"/><path d="M7.8 7.8a6 6 0 0 0 0 8.4M16.2 7.8a6 6 0 0 1 0 8.4M5 5a10 10 0 0 0 0 14M19 5a10 10 0 0 1 0 14"/>',
  tracker:
    '<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  other: '<rect x="6" y="4" width="12" height="16" rx="2"/>',
};
/**
 * Each key ends up in a class name, unit-state-icon-armed for instance, built once in GLYPHS for
 * the rule and again in stateGlyph for the span. The two prefixes must stay equal or the glyph
 * loses its picture.
 */
const STATE_PATHS: Record<UnitStateKey, string> = {
  alarm: '<path d="M12 3.5 2.5 20h19L12 3.5z"/><path d="M12 10v4.5M12 17.2v.1"/>',
  armed:
    '<rect x="5.5" y="10.5" width="13" height="9.5" rx="1.5"/><path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5"/>',
  moving: '<path d="M5 19 12 4l7 15-7-4-7 4z"/>',
  ignition: '<circle cx="9" cy="12" r="4.5"/><path d="M13.5 12H21M18 12v3M21 12v3"/>',
  parked:
    '<rect x="4.5" y="4.5" width="15" height="15" rx="2.5"/><path d="M10 16.5v-9h3a2.8 2.8 0 0 1 0 5.6h-3"/>',
  sleeping: '<path d="M19 14.5A7.5 7.5 0 1 1 9.5 5 6 6 0 0 0 19 14.5z"/>',
  unknown:
    '<circle cx="12" cy="12" r="8.5"/><path d="M9.8 9.5a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5M12 16.3v.1"/>',
};
/**
 * Both warning kinds share this drawing through the class unit-warning; the class with the kind
 * added gets no rule from glyphRules.
 */
const WARNING_PATH = '<path d="M12 3.5 2.5 20h19L12 3.5z"/><path d="M12 10v4.5M12 17.2v.1"/>';

// A fleet's list shows thousands of these: a picture of the style sheet (one rule per glyph, made
// once) costs far less to draw than an inline picture in every row.
const GLYPHS: Record<string, string> = {
  ...Object.fromEntries(Object.entries(FAMILY_PATHS).map(([k, v]) => [`unit-family-${k}`, v])),
  ...Object.fromEntries(Object.entries(STATE_PATHS).map(([k, v]) => [`unit-state-icon-${k}`, v])),
  'unit-warning': WARNING_PATH,
};

/**
 * The shared rule fills a box with the text colour and masks it with --unit-glyph; the rule of
 * each glyph then only sets that variable.
 */
function glyphRules(): string {
  // The drawing holds quotes, angle brackets and a #, which would end the quoted url or start a
  // fragment, so it is percent-encoded. The black stroke only makes the mask opaque; the visible
  // colour is currentColor.
  const svg = (body: string) =>
    `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}")`;
  return (
    '.unit-glyph{display:inline-block;width:1.15em;height:1.15em;flex:none;vertical-align:middle;background:currentColor;' +
    '-webkit-mask:var(--unit-glyph) center/contain no-repeat;mask:var(--unit-glyph) center/contain no-repeat}' +
    Object.entries(GLYPHS)
      .map(([cls, body]) => `.${cls}{--unit-glyph:${svg(body)}}`)
      .join('')
  );
}

/**
 * The document styled last, so that repeated calls return before searching the DOM.
 */
let styled: Document | undefined;
/** Puts the glyphs' style rules into the document, once. */
export function useGlyphs(
  doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
): void {
  // Without a document, as outside a browser, nothing happens. The id lookup covers what the
  // single remembered document cannot: after calls for A, then B, then A again, A's sheet is found
  // and not added twice.
  if (!doc || styled === doc || doc.getElementById('unit-glyphs')) return;
  styled = doc;
  const style = doc.createElement('style');
  style.id = 'unit-glyphs';
  style.textContent = glyphRules();
  doc.head.appendChild(style);
}

/**
 * The label sits in a double-quoted attribute. Ampersands are replaced first, or the & of a fresh
 * &quot; would be escaped again. The class name goes in as it is, so callers must build it from
 * fixed keys.
 */
function glyph(className: string, label: string): Markup {
  return markup(
    `<span class="unit-glyph ${className}" role="img" aria-label="${label.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></span>`,
  );
}

/**
 * The span is empty, so its picture depends on the sheet that useGlyphs adds to the same document;
 * the label still names it for screen readers.
 */
export const familyGlyph = (family: UnitFamily, lang: Lang) =>
  glyph(`unit-family unit-family-${family}`, familyInWords(family, lang));
export const stateGlyph = (state: UnitStateKey, lang: Lang) =>
  glyph(`unit-state-icon unit-state-icon-${state}`, resolveLangResource(stateTexts[state], lang));
export const warningGlyph = (kind: keyof typeof warningTexts, lang: Lang) =>
  glyph(`unit-warning unit-warning-${kind}`, warningInWords(kind, lang));
