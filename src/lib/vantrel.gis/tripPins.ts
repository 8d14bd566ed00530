// Icons of a track's trip pins (see tripPinMarkup), made once per kind and colour. Each is a picture
// (one image element) rather than markup: a month has hundreds of trips, and inline SVG would give
// the page a few elements per pin to restyle and repaint on every zoom.
import L from 'leaflet';
import { TRIP_PIN_KINDS, tripPinMarkup, safeColour, type TripPinKind } from './tripPinMarkup';

/** The pins' class, as for the alert pins (no box of the widget's own). */
const PIN_ICON_CLASS = 'vantrel-gis-pin-icon';

const made = new Map<string, L.Icon>();

/** The icon of a trip or period pin, or undefined for any other marker. */
export function tripPinIcon(params: { type?: unknown; color?: unknown }): L.Icon | undefined {
  const kind = params.type as TripPinKind;
  if (!TRIP_PIN_KINDS.includes(kind)) return undefined;
  const round = kind === 'trip-start' || kind === 'trip-end';
  const key = `${kind}:${round ? safeColour(params.color) : ''}`;
  let icon = made.get(key);
  if (!icon) {
    icon = L.icon({
      iconUrl: 'data:image/svg+xml,' + encodeURIComponent(tripPinMarkup(kind, params.color)),
      className: `${PIN_ICON_CLASS} ${PIN_ICON_CLASS}--${kind}`,
      iconSize: round ? [22, 22] : [32, 44],
      iconAnchor: round ? [11, 11] : [16, 43],
      popupAnchor: round ? [0, -11] : [0, -40],
    });
    made.set(key, icon);
  }
  return icon;
}
