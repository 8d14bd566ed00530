// Marker icons: the track arrow and dot (SVG, with glyph fallbacks for web views that cannot draw SVG
// or rotate elements) and the map pins with a car or a phone glyph.
import L from 'leaflet';
import { tripPinIcon } from './tripPins';

export interface MarkerParams {
  type?: string;
  heading?: unknown;
  source?: string;
  color?: string;
  [member: string]: unknown;
}

export interface IconAbilities {
  svg: boolean;
  rotate: boolean;
}

/** Class of our own in place of the widget's default markup-icon class, so no default box shows. */
export const TRACK_ICON_CLASS = 'vantrel-gis-track-icon';
export const PIN_ICON_CLASS = 'vantrel-gis-pin-icon';

const SVG_NS = 'http://www.w3.org/2000/svg';
const ARROW_PATH =
  'M256,134.381l-85.287,243.238c27.328-28.407,56.854-42.617,88.593-42.617c29.533,0,56.859,14.21,81.982,42.617L256,134.381z';

export function detectAbilities(doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): IconAbilities {
  if (!doc) return { svg: true, rotate: true };
  const svgElement: Element | undefined = doc.createElementNS?.(SVG_NS, 'svg');
  const svg =
    !!svgElement && (typeof (svgElement as Partial<SVGSVGElement>).createSVGRect === 'function' || 'viewBox' in svgElement);
  const style: CSSStyleDeclaration = doc.createElement('div').style;
  const rotate = 'transform' in style || 'webkitTransform' in style || 'WebkitTransform' in style;
  return { svg, rotate };
}

let abilities: IconAbilities | undefined;
function currentAbilities(): IconAbilities {
  return (abilities ??= detectAbilities());
}

/** For tests and odd web views: say what the view can draw. */
export function setIconAbilities(next: IconAbilities | undefined): void {
  abilities = next;
  shared.clear();
}

function svg25(body: string): string {
  return `<svg xmlns="${SVG_NS}" width="25" height="25" viewBox="0 0 512 512">${body}</svg>`;
}

// Parsing markup for every one of thousands of markers is the slowest part of drawing a long track:
// the markup of an icon is parsed once and each marker gets a copy of the parsed element; an arrow
// copy only gets its own rotation.
const parsed = new Map<string, Element>();
function parsedOnce(markup: string): Element | undefined {
  let element = parsed.get(markup);
  if (!element && typeof document !== 'undefined') {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    element = holder.firstElementChild ?? undefined;
    if (element) parsed.set(markup, element);
  }
  return element;
}

/** The icon as its methods see it: its options with the extras, and the widget's own styling step. */
type CopiedIconSelf = L.DivIcon & {
  options: L.DivIconOptions & IconExtras;
  _setIconStyles(element: HTMLElement, name: 'icon' | 'shadow'): void;
};

const CopiedIcon: new (options: L.DivIconOptions & IconExtras) => L.DivIcon = L.DivIcon.extend({
  createIcon(this: CopiedIconSelf, oldIcon?: HTMLElement) {
    const template = this.options.template ? parsedOnce(this.options.template) : undefined;
    if (!template) return L.DivIcon.prototype.createIcon.call(this, oldIcon);
    const div = oldIcon && oldIcon.tagName === 'DIV' ? oldIcon : document.createElement('div');
    div.textContent = '';
    const copy = template.cloneNode(true) as Element;
    if (this.options.rotate !== undefined) copy.firstElementChild?.setAttribute('transform', `rotate(${this.options.rotate} 256 256)`);
    div.appendChild(copy);
    this._setIconStyles(div, 'icon');
    return div;
  },
});

interface IconExtras {
  /** Markup parsed once and copied for every marker (the same picture as `html`). */
  template?: string;
  /** Rotation of the copied arrow, degrees. */
  rotate?: number;
}

function trackIcon(html: string, extras: IconExtras = {}): L.DivIcon {
  return new CopiedIcon({
    html,
    className: TRACK_ICON_CLASS,
    iconSize: [25, 25],
    iconAnchor: [12.5, 12.5],
    popupAnchor: [0, -10],
    ...extras,
  });
}

function glyph(text: string, style: string): string {
  return `<span style="display:block;width:25px;height:25px;line-height:25px;text-align:center;color:#000;text-shadow:none;${style}">${text}</span>`;
}

export function arrowMarkup(heading: number, can: IconAbilities): string | undefined {
  const deg = Number(heading);
  if (can.svg) return svg25(`<path fill="#000000" transform="rotate(${deg} 256 256)" d="${ARROW_PATH}"/>`);
  if (!can.rotate) return undefined;
  const rotation = `rotate(${deg}deg)`;
  return glyph(
    '&#8963;',
    `font-size:0.9em;vertical-align:middle;-webkit-transform:${rotation};transform:${rotation};` +
      '-webkit-transform-origin:50% 41%;transform-origin:50% 41%;',
  );
}

function dotMarkup(can: IconAbilities): string {
  if (can.svg) return svg25('<circle fill="#000000" cx="256" cy="256" r="100"/>');
  return glyph('&#9679;', 'font-size:50%;vertical-align:middle;');
}

// Pins of our own drawing: a teardrop in the pin colour with a white disc holding the glyph.
const PIN_PATH = 'M16 1C7.7 1 1 7.6 1 15.8c0 10.6 13.2 25.3 14.2 26.4a1.1 1.1 0 0 0 1.6 0C17.8 41.1 31 26.4 31 15.8 31 7.6 24.3 1 16 1z';
const CAR_GLYPH =
  '<path fill="#333" d="M9.5 19.5v-3.2l1.6-4.3c.3-.8 1-1.3 1.8-1.3h6.2c.8 0 1.5.5 1.8 1.3l1.6 4.3v3.2c0 .5-.4.9-.9.9h-.8a.9.9 0 0 1-.9-.9v-.8h-8.8v.8c0 .5-.4.9-.9.9h-.8a.9.9 0 0 1-.9-.9z' +
  'M12 15.8h8l-1-2.9c-.1-.3-.4-.5-.7-.5h-4.6c-.3 0-.6.2-.7.5z"/>' +
  '<circle fill="#fff" cx="12.2" cy="17.4" r="1"/><circle fill="#fff" cx="19.8" cy="17.4" r="1"/>';
const PHONE_GLYPH =
  '<rect fill="#333" x="12.2" y="8.6" width="7.6" height="13.4" rx="1.4"/>' +
  '<rect fill="#fff" x="13.3" y="10.2" width="5.4" height="8.8"/><circle fill="#fff" cx="16" cy="20.4" r=".7"/>';

// The alarm pin takes the app's alarm colour (a deeper red than a stale fix's) and an exclamation
// mark in place of the car, so an alarm is not told by colour alone.
const PIN_COLOURS: Record<PinColour, string> = { green: '#2e9e3e', red: '#d7261e', orange: '#f08a00', alarm: '#b22222' };
type PinColour = 'green' | 'red' | 'orange' | 'alarm';
const ALARM_GLYPH = '<rect fill="#b22222" x="14.4" y="8.6" width="3.2" height="9" rx="1.2"/><circle fill="#b22222" cx="16" cy="21" r="1.8"/>';

export function pinMarkup(colour: PinColour, glyphBody: string): string {
  return (
    `<svg xmlns="${SVG_NS}" width="32" height="44" viewBox="0 0 32 44">` +
    `<path fill="${PIN_COLOURS[colour]}" stroke="rgba(0,0,0,.35)" stroke-width="1" d="${PIN_PATH}"/>` +
    `<circle fill="#fff" cx="16" cy="15.5" r="9.5"/>${glyphBody}</svg>`
  );
}

// A pin is a picture (one image element) rather than markup: thousands of alert pins as inline SVG
// would each bring their own little drawing to lay out and paint. Where the web view can, the picture
// is a bitmap drawn once at the screen's density, which the browser only copies for every pin;
// elsewhere it is the SVG picture itself.
const CAR_SHAPES: Shape[] = [
  ['#333', 'M9.5 19.5v-3.2l1.6-4.3c.3-.8 1-1.3 1.8-1.3h6.2c.8 0 1.5.5 1.8 1.3l1.6 4.3v3.2c0 .5-.4.9-.9.9h-.8a.9.9 0 0 1-.9-.9v-.8h-8.8v.8c0 .5-.4.9-.9.9h-.8a.9.9 0 0 1-.9-.9zM12 15.8h8l-1-2.9c-.1-.3-.4-.5-.7-.5h-4.6c-.3 0-.6.2-.7.5z'],
  ['#fff', 'M11.2 17.4a1 1 0 1 0 2 0a1 1 0 1 0-2 0z'],
  ['#fff', 'M18.8 17.4a1 1 0 1 0 2 0a1 1 0 1 0-2 0z'],
];
const PHONE_SHAPES: Shape[] = [
  ['#333', 'M13.6 8.6h4.8a1.4 1.4 0 0 1 1.4 1.4v10.6a1.4 1.4 0 0 1-1.4 1.4h-4.8a1.4 1.4 0 0 1-1.4-1.4v-10.6a1.4 1.4 0 0 1 1.4-1.4z'],
  ['#fff', 'M13.3 10.2h5.4v8.8h-5.4z'],
  ['#fff', 'M15.3 20.4a.7 .7 0 1 0 1.4 0a.7 .7 0 1 0-1.4 0z'],
];
const ALARM_SHAPES: Shape[] = [
  ['#b22222', 'M15.6 8.6h.8a1.2 1.2 0 0 1 1.2 1.2v6.6a1.2 1.2 0 0 1-1.2 1.2h-.8a1.2 1.2 0 0 1-1.2-1.2v-6.6a1.2 1.2 0 0 1 1.2-1.2z'],
  ['#b22222', 'M14.2 21a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0z'],
];
type Shape = [fill: string, d: string];

/** The pin as a bitmap address, or undefined where the web view cannot draw one. */
function pinBitmap(colour: PinColour, glyph: Shape[]): string | undefined {
  try {
    if (typeof document === 'undefined' || typeof Path2D === 'undefined') return undefined;
    const ratio = Math.max(1, Math.ceil((typeof window !== 'undefined' && window.devicePixelRatio) || 1));
    const canvas = document.createElement('canvas');
    canvas.width = 32 * ratio;
    canvas.height = 44 * ratio;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.scale(ratio, ratio);
    const pin = new Path2D(PIN_PATH);
    ctx.fillStyle = PIN_COLOURS[colour];
    ctx.fill(pin);
    ctx.strokeStyle = 'rgba(0,0,0,.35)';
    ctx.lineWidth = 1;
    ctx.stroke(pin);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(16, 15.5, 9.5, 0, Math.PI * 2);
    ctx.fill();
    for (const [fill, d] of glyph) {
      ctx.fillStyle = fill;
      ctx.fill(new Path2D(d));
    }
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : undefined;
  } catch {
    return undefined;
  }
}

function pinIcon(colour: PinColour, glyphBody: string, shapes: Shape[], kind: string): L.Icon {
  return L.icon({
    iconUrl: pinBitmap(colour, shapes) ?? 'data:image/svg+xml,' + encodeURIComponent(pinMarkup(colour, glyphBody)),
    className: `${PIN_ICON_CLASS} ${PIN_ICON_CLASS}--${kind}`,
    iconSize: [32, 44],
    iconAnchor: [16, 43],
    popupAnchor: [0, -38],
  });
}

// Pins, the dot and the glyph fallbacks are made once and shared; every arrow is made for its heading.
const shared = new Map<string, L.Icon | L.DivIcon>();
function once<T extends L.Icon | L.DivIcon>(key: string, make: () => T): T {
  let icon = shared.get(key) as T | undefined;
  if (!icon) shared.set(key, (icon = make()));
  return icon;
}

export function getMarkerIcon(params: MarkerParams, can: IconAbilities = currentAbilities()): L.Icon | L.DivIcon {
  const tripPin = tripPinIcon(params);
  if (tripPin) return tripPin;
  if (params.type === 'track') {
    const heading = params.heading;
    if (typeof heading === 'number' && !Number.isNaN(heading)) {
      const markup = arrowMarkup(heading, can);
      if (markup) return trackIcon(markup, can.svg ? { template: arrowMarkup(0, can), rotate: heading } : {});
    }
    return once(`dot:${can.svg}`, () => {
      const markup = dotMarkup(can);
      return trackIcon(markup, can.svg ? { template: markup } : {});
    });
  }
  if (params.color === 'alarm') return once('pin:alarm', () => pinIcon('alarm', ALARM_GLYPH, ALARM_SHAPES, 'alarm'));
  if (params.source === 'lbs') return once('pin:phone', () => pinIcon('orange', PHONE_GLYPH, PHONE_SHAPES, 'phone'));
  if (params.color === 'red') return once('pin:car:red', () => pinIcon('red', CAR_GLYPH, CAR_SHAPES, 'car-red'));
  return once('pin:car:green', () => pinIcon('green', CAR_GLYPH, CAR_SHAPES, 'car-green'));
}
