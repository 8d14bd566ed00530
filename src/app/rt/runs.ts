// The three kinds of run that formatted values are made of.
import { h, join, type Content, type Markup } from '../../lib/vantrel.html';

/** Style class of unit runs; list styles make units smaller through it. */
export const UNIT_CLASS = 'unit';

/** A text in a given text colour. */
export function coloredRun(content: Content, color: string): Markup {
  return h('span', { style: { color } }, content);
}

/** A unit name that is never broken across lines. */
export function unitRun(unit: string): Markup {
  return h('span', { class: UNIT_CLASS, style: { whiteSpace: 'nowrap' } }, unit);
}

/** Text that shows a tooltip. */
export function tooltipRun(content: Content, tooltip: string): Markup {
  return h('span', { title: tooltip }, content);
}

/** Plain text as markup (escaped). */
export function textRun(text: unknown): Markup {
  if (text === undefined || text === null) return join();
  return join(String(text));
}
