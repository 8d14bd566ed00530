// The three kinds of run that formatted values are made of.
import { h, join, type Content, type Markup } from '../../lib/vantrel.html';
import { DEFAULT_COLORS } from './color';

/** Style class of unit runs; list styles make units smaller through it. */
export const UNIT_CLASS = 'unit';

// The default palette's colours are shown in the theme's version of each, so a "black" value stays
// readable on a dark card: their runs name the palette slot as a class the style sheet colours by.
const SLOTS = new Map(Object.entries(DEFAULT_COLORS).map(([slot, color]) => [color.toLowerCase(), slot]));

/** The style class of a palette colour (`status-red` for the default red), none for another colour. */
export function statusClass(color: string): string | undefined {
  const slot = SLOTS.get(color.trim().toLowerCase());
  return slot === undefined ? undefined : `status-${slot}`;
}

/** A text in a given text colour. */
export function coloredRun(content: Content, color: string): Markup {
  return h('span', { style: { color }, class: statusClass(color) ?? null }, content);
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
