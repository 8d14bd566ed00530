// The map stream: turns the history manager's event streams into drawing orders for the map widget —
// alert markers, arrow markers along the track and one coloured polyline per trip; or, without a span,
// one marker kept on the device's newest known position.
import { Observable, defer, merge, concat, of, EMPTY, filter, mergeMap } from 'rxjs';
import dayjs from 'dayjs';
import { getLocalUID } from '../lib/vantrel.utilities/general';
import { type EventSpanRecord, type TimeSpan } from '../lib/vantrel.utilities/events';
import { getBinaryMerge, linearGrouper, type MergePredicate } from '../lib/vantrel.grouper';
import { historyMergeOptions, type HistoryManager } from './histman';
import { lastKnownPosition, timeMs, type HistoryEvent, type Id, type KnownPosition } from './session/records';
import { dateTimeText } from './rt/dates';
import { tripEventType, tripFigures, tripOrders, type TripFigures, type TripPoint, type TripReport } from './track/tripOrders';
import { markerThinner, slicedBatches, type LocatedEvent } from './track/trackSlices';
import { pinOf, type FitMessage, type LatLonPair, type MapMessage, type MarkerMessage, type MarkerParams, type PositionSource } from './map/mapMessage';
import { EARTH_RADIUS_KM, RAD, haversineKm } from './map/geo';
import { positionOf } from './map/position';
import { tripColoring } from './track/tripPalette';
import type { RegistryNode } from './registry/optman';

export type { LatLonPair, MapMessage, MarkerInfo, PopupFunction, PositionSource } from './map/mapMessage';

export interface MapStreamOptions {
  source?: PositionSource;
  openPopup?: boolean;
  disablePopup?: boolean;
}

export type MapStream = (cid: unknown, span?: TimeSpan | null, options?: MapStreamOptions) => Observable<MapMessage>;

/** What the map stream needs of the application and its session model. */
export interface MapStreamHost {
  model?: MapStreamModel;
  /** The device profile registry: a beacon's trips are made of its messages. */
  optman?: RegistryNode<RegistryNode>;
  lm?: { getLanguage?: () => string };
}

export interface MapStreamModel {
  history: Pick<HistoryManager, 'getObservable'>;
  getDeviceState?: (cid: Id) => HistoryEvent | undefined;
  getContract?: (cid: Id) => { title?: unknown } | undefined;
  getVersion?: (cid: Id) => unknown;
}

const TRIP_GAP_MS = 600_000;
const TRIP_SPEED_KMH = 20;
const STALE_FIX_MS = 600_000;
const LIVE_YEARS = 10;


function present(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === false || v === 0);
}

/** "yellow" for cell positions; "green" for a current satellite fix; "red" otherwise. */
export function alertColor(event: Pick<HistoryEvent, 'sevenSignal'> | null | undefined, source: PositionSource): 'green' | 'red' | 'yellow' {
  if (source === 'lbs') return 'yellow';
  const s = event?.sevenSignal;
  if (!s || !present(s.SATEL_NUM) || Number(s.SATEL_NUM) === 0) return 'red';
  if (!present(s.SERVER_TIME) || !present(s.GPS_TIME)) return 'red';
  // A difference that cannot be computed counts as fresh.
  const age = (timeMs(s.SERVER_TIME) ?? NaN) - (timeMs(s.GPS_TIME) ?? NaN);
  return age >= STALE_FIX_MS ? 'red' : 'green';
}

/** A trip goes on over a short gap, or over a long one covered faster than walking pace. */
export function tripPredicate(source: PositionSource, narrow = true): MergePredicate<TripPoint> {
  const predicate: MergePredicate<TripPoint> = (trip: EventSpanRecord<TripPoint>, piece: EventSpanRecord<TripPoint>) => {
    // The gap between the two event ranges (EventSpan.eventsDistance), without building pairs.
    const te = trip.events;
    const pe = piece.events;
    if (!te?.length || !pe?.length) return false;
    const gap = Math.max(te[0].dt, pe[0].dt) - Math.min(te[te.length - 1].dt, pe[pe.length - 1].dt);
    if (gap <= TRIP_GAP_MS) return true;
    if (!(gap > 0)) return false;
    const [earlier, later] = te[0].dt <= pe[0].dt ? [te, pe] : [pe, te];
    const a = positionOf(earlier[earlier.length - 1], source);
    const b = positionOf(later[0], source);
    if (!a || !b) return false;
    // Most gaps a trip is tested against are stops hours long: a cheap upper bound of the distance
    // (haversine <= (pi R / 2) * sqrt(dLat^2 + dLon^2), angles in radians) already rules them out. The
    // margins cover rounding, so the answer is the one the exact distance gives.
    const dLat = (b[0] - a[0]) * RAD;
    const dLon = (b[1] - a[1]) * RAD;
    const boundKm = ((Math.PI * EARTH_RADIUS_KM) / 2) * Math.sqrt(dLat * dLat + dLon * dLon);
    if (boundKm * (1 + 1e-9) <= TRIP_SPEED_KMH * (gap / 3_600_000) * (1 - 1e-9)) return false;
    return haversineKm(a, b) / (gap / 3_600_000) > TRIP_SPEED_KMH;
  };
  // Every position a trip can end or start at has come in with some piece; the box around all of them
  // bounds the distance a gap can cover, and so how far apart in time a trip can still be reached.
  if (!narrow) return predicate;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  predicate.candidates = (piece, byEventRange) => {
    const events = piece.events;
    if (!events || events.length === 0) return [];
    const last = events.length - 1;
    for (let k = 0; k <= last; k += last > 0 ? last : 1) {
      const p = positionOf(events[k], source);
      if (!p) continue;
      south = Math.min(south, p[0]);
      north = Math.max(north, p[0]);
      west = Math.min(west, p[1]);
      east = Math.max(east, p[1]);
    }
    let windowMs = TRIP_GAP_MS;
    if (south <= north) {
      // haversine <= (pi R / 2) * sqrt(dLat^2 + dLon^2), angles in radians
      const dLat = (north - south) * RAD;
      const dLon = Math.min(east - west, 360) * RAD;
      const boundKm = ((Math.PI * EARTH_RADIUS_KM) / 2) * Math.sqrt(dLat * dLat + dLon * dLon);
      windowMs = Math.max(windowMs, (boundKm / TRIP_SPEED_KMH) * 3_600_000);
    }
    const slack = windowMs * 1e-6 + 1;
    return byEventRange(events[0].dt - windowMs - slack, events[events.length - 1].dt + windowMs + slack);
  };
  return predicate;
}

// The trip builder keeps what it needs of an event: time, position and message id, in records of its
// own (they go into the grouper uncopied, and merging two of them must not reach the cached events).
function slim(event: HistoryEvent, source: PositionSource): TripPoint {
  const p = event.latlon?.[source];
  const own = Array.isArray(p) ? (p.slice() as LatLonPair) : p;
  // Literal keys: a computed key makes every record take the slow generic path.
  const out: TripPoint = { dt: event.dt, latlon: source === 'gps' ? { gps: own } : source === 'lbs' ? { lbs: own } : { [source]: own } };
  const id = event.sevenSignal?.MESSAGE_ID;
  const speed = event.sevenSignal?.SPEED;
  if (id !== undefined && speed !== undefined) out.sevenSignal = { MESSAGE_ID: id, SPEED: speed };
  else if (id !== undefined) out.sevenSignal = { MESSAGE_ID: id };
  else if (speed !== undefined) out.sevenSignal = { SPEED: speed };
  return out;
}

/** The grouper that cuts a track into trips, and how points go into it: each a piece of its own. */
function tripGrouper(source: PositionSource, narrow = true) {
  const grouper = linearGrouper(getBinaryMerge<TripPoint>(tripPredicate(source, narrow), historyMergeOptions));
  return {
    grouper,
    add(batch: readonly HistoryEvent[]) {
      const pieces: EventSpanRecord<TripPoint>[] = new Array(batch.length);
      for (let k = 0; k < batch.length; k++) {
        const e = batch[k];
        pieces[k] = { span: [e.dt, e.dt], events: [slim(e, source)] };
      }
      return grouper.addOwnedEventSpans(pieces);
    },
  };
}

/** The trips of a track in time order with their figures: what the trip list shows for the same
 * events, without drawing anything. */
export function tripsOfTrack(events: readonly HistoryEvent[], source: PositionSource): TripFigures[] {
  const { add } = tripGrouper(source);
  const report = add(events.filter((e) => positionOf(e, source)));
  const removed = new Set(report.removed);
  const trips = new Set([...report.added, ...report.changed].filter((t) => !removed.has(t)));
  return [...trips].map((t) => tripFigures(t, source)).sort((a, b) => a.from - b.from);
}

/** Cuts a track into trips; each batch gives the orders for what changed (lines, figures, pins). */
export function tripBuilder(source: PositionSource, narrow = true) {
  const { grouper, add } = tripGrouper(source, narrow);
  const orders = tripOrders(source);
  const colors = tripColoring();
  return {
    grouper,
    /** A new batch begins: its new trips take the palette from its first colour again. */
    startBatch() {
      colors.restart();
    },
    /** The next points of the batch (all of it, or the next slice of it). */
    feed(batch: readonly HistoryEvent[]): MapMessage[] {
      const report = add(batch);
      // The palette starts over for every batch (a batch taken in slices continues it).
      report.added.forEach((trip) => {
        trip.id = getLocalUID();
        trip.color = colors.next();
      });
      // The grouper keeps the records it is given, so its trips are the pieces fed here, grown.
      return orders.update(report as TripReport);
    },
  };
}

export function MapStreamCtx(app: MapStreamHost, sessionModel?: MapStreamModel): MapStream {
  const modelOf = () => sessionModel ?? app.model;

  // The events drawn have a position for the source (the live marker sets its own).
  function alertParams(cid: Id, event: HistoryEvent, source: PositionSource, options: MapStreamOptions): MarkerParams {
    const params: MarkerParams = {
      type: 'alert',
      latlon: positionOf(event, source) as LatLonPair,
      source,
      color: alertColor(event, source),
      openPopup: options.openPopup,
      label: pinLabel(cid, event),
    };
    if (event.sevenSignal && !options.disablePopup) params.info = { view: 'signal', cid, data: event.sevenSignal };
    return params;
  }

  const language = () => (app.lm?.getLanguage?.() === 'ru' ? 'ru' : 'en');

  /** A pin's name for screen readers and as its tooltip: the device and the time of the fix. */
  function pinLabel(cid: Id, event: Pick<HistoryEvent, 'dt' | 'sevenSignal'>): string {
    const title = modelOf()?.getContract?.(cid)?.title;
    const time = event?.sevenSignal?.GPS_TIME ?? event?.dt;
    const when = time === undefined || time === null ? '' : dateTimeText(time, language());
    return [title === undefined || title === null ? '' : String(title), when].filter(Boolean).join(', ');
  }

  /** The live marker at a known position: its pin tells the source, its popup the fix time first. */
  function liveMarkerParams(cid: Id, event: HistoryEvent, known: KnownPosition, options: MapStreamOptions): MarkerParams {
    const params = alertParams(cid, event, known.source, options);
    params.latlon = known.latlon;
    params.label = pinLabel(cid, { dt: known.time });
    if (!options.disablePopup) params.info = { view: 'signal', cid, data: event.sevenSignal, fix: { source: known.source, time: known.time } };
    return params;
  }

  function trackMarker(cid: Id, { e: event, p, heading, speed }: LocatedEvent, options: MapStreamOptions): MarkerMessage {
    const params: MarkerParams = { type: 'track', latlon: p, heading: heading ?? event.heading };
    // The popup's data: the event with the heading and speed towards the next point (a copy: the
    // event is the cache's).
    if (!options.disablePopup) params.info = { view: 'track', cid, data: heading === undefined ? event : { ...event, heading, speed } };
    return { type: 'marker', id: getLocalUID(), method: 'set', params };
  }

  function trackStream(cid: Id, span: TimeSpan, options: MapStreamOptions): Observable<MapMessage> {
    const source = options.source ?? 'gps';
    const history = modelOf()?.history;
    if (!history) return EMPTY;
    const alerts = history.getObservable(cid, 'alert', span);
    const tracks = history.getObservable(cid, 'track', span);
    const tripEvents = tripEventType(app.optman, modelOf()?.getVersion?.(cid)) === 'alert' ? alerts : tracks;
    return defer(() => {
      const trips = tripBuilder(source);
      const located = (batch: readonly HistoryEvent[]) => batch.filter((e) => positionOf(e, source));
      const alertMarkers = (events: readonly HistoryEvent[]) =>
        events.map((event): MarkerMessage => ({
          type: 'marker',
          id: getLocalUID(),
          method: 'set',
          params: alertParams(cid, event, source, options),
        }));
      // A month of track comes as one batch: every branch works through it in slices (see
      // trackSlices). The map fits what the cache held when it was built; a batch taken in slices is
      // all there only after its last slice, so it ends with a fit order of its own.
      // One fit, when the last of the branches working through a month is done: each fit that
      // changes the view costs the page a frame with every pin.
      let slicing = 0;
      const started = (sliced: boolean) => {
        if (sliced) slicing++;
      };
      const fit = (): FitMessage | undefined => (--slicing === 0 ? { type: 'fit', id: 0, method: 'set' } : undefined);
      const nothing = (): MapMessage[] => [];
      // Positions are checked slice by slice too: a month is 100,000 of them.
      const alertBranch = alerts.pipe(
        filter((b) => b.length > 0),
        slicedBatches<HistoryEvent, MapMessage>(started, (events) => alertMarkers(located(events)), nothing, fit),
      );
      const polylineBranch = tripEvents.pipe(
        filter((b) => b.length > 0),
        slicedBatches<HistoryEvent, MapMessage>(
          (sliced) => {
            started(sliced);
            trips.startBatch();
          },
          (events) => {
            const here = located(events);
            return here.length ? trips.feed(here) : [];
          },
          nothing,
          fit,
        ),
      );
      const thinner = markerThinner(source);
      const toMarkers = (decided: LocatedEvent[]) => decided.map((d) => trackMarker(cid, d, options));
      const markerBranch = tracks.pipe(
        slicedBatches<HistoryEvent, MapMessage>(started, (events) => toMarkers(thinner.push(events)), () => toMarkers(thinner.finish()), fit),
      );
      return merge(alertBranch, polylineBranch, markerBranch).pipe(mergeMap((messages) => messages));
    });
  }

  function liveStream(cid: Id, options: MapStreamOptions): Observable<MapMessage> {
    const source = options.source ?? 'gps';
    const model = modelOf();
    if (!model?.history) return EMPTY;
    const state = model.getDeviceState?.(cid);
    const now = Date.now();
    const from = typeof state?.dt === 'number' && state.dt ? state.dt : now;
    const span: TimeSpan = [from, dayjs(now).add(LIVE_YEARS, 'year').valueOf()];
    const events = merge(
      model.history.getObservable(cid, 'alert', span, { missing: false }),
      model.history.getObservable(cid, 'track', span, { missing: false }),
    );
    const id = getLocalUID();
    return defer(() => {
      let newest = 0;
      let shownSource: PositionSource | undefined;
      let shownPin: string | undefined;
      const place = (event: HistoryEvent, known: KnownPosition): MapMessage[] => {
        const params = liveMarkerParams(cid, event, known, options);
        const pin = pinOf(params);
        // The map keeps a marker's pin as it was made; when the position shown changes source (a cell
        // estimate giving way to a satellite fix) or its fix colour, the marker is made anew with its pin.
        const renew = shownPin !== undefined && shownPin !== pin;
        shownSource = known.source;
        shownPin = pin;
        const set: MarkerMessage = { type: 'marker', id, method: 'set', params };
        return renew ? [{ type: 'marker', id, method: 'remove' }, set] : [set];
      };
      // A parked car sends reports without a fresh fix: the marker starts from the device's last
      // known position whatever its age, then follows the live events.
      const start: MapMessage[] = [];
      const current = model.getDeviceState?.(cid);
      const known = lastKnownPosition(current, source);
      if (current && known) {
        newest = typeof current.dt === 'number' ? current.dt : 0;
        start.push(...place(current, known));
      }
      const follow = events.pipe(
        mergeMap((batch): MapMessage[] => {
          let latest: HistoryEvent | undefined;
          for (const e of batch) if (!latest || e.dt > latest.dt) latest = e;
          if (!latest || latest.dt < newest) return [];
          newest = latest.dt;
          const position = lastKnownPosition(latest, source);
          if (!position) return [];
          // A cell estimate does not replace a position of the chosen source already shown.
          if (position.source !== source && shownSource === source) return [];
          return place(latest, position);
        }),
      );
      return concat(of(...start), follow);
    });
  }

  return (cid, span, options) => {
    const opts = { ...(options ?? {}) };
    // Pages hand the id over as their data carries it; the history manager keys by its text.
    const id = cid as Id;
    if (span === undefined || span === null) return liveStream(id, opts);
    return trackStream(id, span, opts);
  };
}

/** The factory the session model calls at every reset. */
export function mapstream(app: MapStreamHost, model?: MapStreamModel): MapStream {
  return MapStreamCtx(app, model);
}

export default mapstream;
