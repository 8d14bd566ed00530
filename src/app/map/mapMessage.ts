// The drawing orders a map stream gives the map widget, one per value: which object (`type`, `id`),
// what to do with it (`method`) and, for "set" and "extend", its parameters.
import type { Id, LatLonPair } from '../session/records';

export type { LatLonPair };
export type PositionSource = 'gps' | 'lbs';

/** A function of the popup's content element that gives the function filling it when it opens. */
export type PopupFunction = (element: HTMLElement) => () => void;

/** What a marker's popup is to show, said by the stream and drawn by the page that shows the map:
 * the device's favourite view of `view` kind with `data`, after the fix's source and time when set. */
export type MarkerInfo = {
  view: 'signal' | 'track';
  cid: Id;
  data: unknown;
  fix?: { source: PositionSource; time: number };
};

/** What a pin stands for: an alert, a track point (an arrow), a trip's ends or the period's ends. */
export type MarkerKind = 'alert' | 'track' | 'trip-start' | 'trip-end' | 'period-start' | 'period-end';

// Type aliases, not interfaces: the widget reads the parameters as a plain record of members.
export type MarkerParams = {
  /** Absent on a page's own pin at a given position. */
  type?: MarkerKind;
  latlon: LatLonPair;
  /** Alert pins: where the position comes from. */
  source?: PositionSource;
  /** Alert and trip pins. */
  color?: string;
  /** Track arrows: degrees clockwise from north; none on the last point (a dot). */
  heading?: number;
  openPopup?: boolean;
  /** Name for screen readers and the tooltip. */
  label?: string;
  /** What the popup shows; the page turns it into `popup`. */
  info?: MarkerInfo;
  popup?: PopupFunction;
  /** A pin that only holds the view (the map fits around it) without showing. */
  hide?: boolean;
};

export type PolylineParams = {
  latlons: LatLonPair[];
  color?: string;
};

/** The points a polyline grew by at its end, in order. */
export type ExtendParams = {
  latlons: LatLonPair[];
};

/** A trip's figures, as the "trip" message carries them. */
export type TripFigures = {
  color: string;
  /** Time of the first and of the last point. */
  from: number;
  to: number;
  /** Driven distance over the thinned points (one at least 5 m from the one kept before it). */
  km: number;
  /** Fastest stretch between two thinned points, and distance over duration; km/h. */
  maxKmh: number;
  avgKmh: number;
  points: number;
  /** South-west and north-east corners of the trip's points. */
  box: [LatLonPair, LatLonPair];
};

export type MarkerMessage = { type: 'marker'; id: number; method: 'set'; params: MarkerParams };
export type PolylineMessage = { type: 'polyline'; id: number; method: 'set'; params: PolylineParams };
export type ExtendMessage = { type: 'polyline'; id: number; method: 'extend'; params: ExtendParams };
/** A trip's figures for the trip list; the map widget passes it over. */
export type TripMessage = { type: 'trip'; id: number; method: 'set'; params: TripFigures };
export type RemoveMessage = {
  type: 'marker' | 'polyline' | 'trip';
  id: number;
  method: 'remove';
  params?: undefined;
};
/** Fit the view around everything drawn so far. */
export type FitMessage = { type: 'fit'; id: number; method: 'set'; params?: undefined };

export type MapMessage =
  MarkerMessage | PolylineMessage | ExtendMessage | TripMessage | RemoveMessage | FitMessage;

/** What a marker's pin is chosen by. The map keeps the pin a marker was made with, so an order that changes it
 * must make the marker anew (a remove, then the set). */
export function pinOf(params: Pick<MarkerParams, 'type' | 'source' | 'color'>): string {
  return `${params.type ?? ''}:${params.source ?? ''}:${params.color ?? ''}`;
}

/** The second order gives the same marker another pin than the first. */
export function changesPin(before: MapMessage, next: MapMessage): boolean {
  return before.type === 'marker' && next.type === 'marker' && before.method === 'set' && next.method === 'set' && pinOf(before.params) !== pinOf(next.params);
}
