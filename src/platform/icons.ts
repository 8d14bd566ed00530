// The toolkit's icons, drawn as inline SVG in the current text colour so they follow themes and
// stay sharp at any size.
import { markup, escapeHtml, type Markup } from './markup';

const PATHS: Record<string, string> = {
  back: '<path d="M15 4.5 7.5 12l7.5 7.5"/>',
  bars: '<path d="M4 6.5h16M4 12h16M4 17.5h16"/>',
  mail: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.5 7 8.5 6 8.5-6"/>',
  location: '<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="2.8"/>',
  alert: '<path d="M12 3.5 2.5 20h19L12 3.5z"/><path d="M12 10v4.5M12 17.2v.1"/>',
  delete: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  'carat-r': '<path d="m9.5 5 7 7-7 7"/>',
  'carat-d': '<path d="m5.5 9.5 6.5 6.5 6.5-6.5"/>',
  share: '<circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="6" r="2.5"/><circle cx="18" cy="18" r="2.5"/><path d="m8.3 10.8 7.4-3.6M8.3 13.2l7.4 3.6"/>',
  navigate: '<path d="M12 3.5 18.5 20 12 16.2 5.5 20z"/>',
  download: '<path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14"/>',
  play: '<path d="M8 5.5v13l10.5-6.5z"/>',
  pause: '<path d="M9 5.5v13M15 5.5v13"/>',
  // What the marks of a map mean: a list of marks with their words.
  legend: '<path d="M10 7h9M10 12h9M10 17h9"/><circle cx="5.5" cy="7" r="1.2"/><circle cx="5.5" cy="12" r="1.2"/><circle cx="5.5" cy="17" r="1.2"/>',
  // A zone's border, and an arrow across it: in, out.
  zone: '<circle cx="12" cy="12" r="8.5" stroke-dasharray="3 2.5"/><circle cx="12" cy="12" r="1.6"/>',
  'zone-enter': '<circle cx="14" cy="12" r="7.5" stroke-dasharray="3 2.5"/><path d="M1.5 12h11M9 8.5l3.5 3.5L9 15.5"/>',
  'zone-leave': '<circle cx="10" cy="12" r="7.5" stroke-dasharray="3 2.5"/><path d="M10 12h12.5M19 8.5l3.5 3.5-3.5 3.5"/>',
};

export type IconName = 'back' | 'bars' | 'mail' | 'location' | 'plus' | 'minus' | 'eye' | 'alert' | 'delete' | 'check' | 'carat-r' | 'carat-d' | 'share' | 'navigate' | 'download' | 'play' | 'pause' | 'legend' | 'zone' | 'zone-enter' | 'zone-leave';

export const iconNames = Object.keys(PATHS) as IconName[];

export function hasIcon(name: string): boolean {
  // An own-key check keeps inherited names such as "constructor" from counting as icons.
  return Object.prototype.hasOwnProperty.call(PATHS, name);
}

/** An icon as markup; decorative (hidden from assistive technology) unless a label is given. */
export function icon(name: IconName | string, opts: { label?: string; className?: string } = {}): Markup {
  // An unknown name doesn't throw; it yields an svg without shapes.
  const body = hasIcon(name) ? PATHS[name] : '';
  // With name "back" and className "big" this gives "tk-icon tk-icon-back big".
  const cls = `tk-icon tk-icon-${escapeHtml(name)}${opts.className ? ' ' + escapeHtml(opts.className) : ''}`;
  // An empty label counts as none, so the icon stays hidden.
  const a11y = opts.label ? `role="img" aria-label="${escapeHtml(opts.label)}"` : 'aria-hidden="true"';
  return markup(
    `<svg class="${cls}" ${a11y} focusable="false" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  );
}
