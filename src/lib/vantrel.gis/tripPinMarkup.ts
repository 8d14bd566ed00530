// The pictures of a track's trip pins: a round pin in the trip's colour at each trip's start (a "play"
// triangle) and end (a "stop" square), and a larger teardrop pin at the period's first point (green,
// a flag) and last point (violet, a chequered flag). Plain markup, so the legend can show them too.
export const TRIP_PIN_KINDS = ['trip-start', 'trip-end', 'period-start', 'period-end'] as const;
export type TripPinKind = (typeof TRIP_PIN_KINDS)[number];

/** The period pins' fills. The last point's violet stands out on the tiles and the map background of
 * both themes (a near-black pin vanished on the dark one) and is far from the alert pins' red and green. */
export const PERIOD_PIN_COLOURS = { start: '#2e9e3e', end: '#aa00ff' } as const;

const SVG_NS = 'http://www.w3.org/2000/svg';
const TEARDROP = 'M16 1C7.7 1 1 7.6 1 15.8c0 10.6 13.2 25.3 14.2 26.4a1.1 1.1 0 0 0 1.6 0C17.8 41.1 31 26.4 31 15.8 31 7.6 24.3 1 16 1z';

/** Only a colour text of our own palette's form reaches the markup. */
export function safeColour(colour: unknown): string {
  return typeof colour === 'string' && /^#[0-9A-Fa-f]{3,8}$/.test(colour) ? colour : '#555';
}

export function tripPinMarkup(kind: TripPinKind, colour?: unknown): string {
  if (kind === 'trip-start' || kind === 'trip-end') {
    const glyph =
      kind === 'trip-start' ? '<path fill="#fff" d="M8 6.2v9.6l8-4.8z"/>' : '<rect fill="#fff" x="7.5" y="7.5" width="7" height="7"/>';
    return (
      `<svg xmlns="${SVG_NS}" width="22" height="22" viewBox="0 0 22 22">` +
      `<circle cx="11" cy="11" r="9.5" fill="${safeColour(colour)}" stroke="#fff" stroke-width="2"/>${glyph}</svg>`
    );
  }
  const fill = kind === 'period-start' ? PERIOD_PIN_COLOURS.start : PERIOD_PIN_COLOURS.end;
  const flag =
    kind === 'period-start'
      ? '<path fill="#fff" d="M11 8h1.6v15H11z"/><path fill="#fff" d="M12.6 8.5h9l-2.5 3.5 2.5 3.5h-9z"/>'
      : '<path fill="#fff" d="M11 8h1.6v15H11z"/><path fill="#fff" d="M12.6 8.5h9v7h-9z"/>' +
        '<path fill="#222" d="M12.6 8.5h3v2.33h-3zM18.6 8.5h3v2.33h-3zM15.6 10.83h3v2.34h-3zM12.6 13.17h3v2.33h-3zM18.6 13.17h3v2.33h-3z"/>';
  return (
    `<svg xmlns="${SVG_NS}" width="32" height="44" viewBox="0 0 32 44">` +
    `<path fill="${fill}" stroke="#fff" stroke-width="1.5" d="${TEARDROP}"/>${flag}</svg>`
  );
}

