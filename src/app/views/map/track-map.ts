// The track of a period: the map with its trips, start and end pins and a legend of the trip colours
// on top, the list of the trips with their figures below. Tapping a trip fits the map to it and
// brings its line forward; tapping it again shows every trip again.
import type { Observable } from 'rxjs';
import { tap } from 'rxjs';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import type { GisMap } from '../../../lib/vantrel.gis/map';
import { highlightPolyline } from '../../../lib/vantrel.gis/highlight';
import { tripPinMarkup, type TripPinKind } from '../../../lib/vantrel.gis/tripPinMarkup';
import type { MapMessage } from '../../mapstream';
import { buildGpx, downloadText, gpxFileName, periodLabel } from '../../track/gpx';
import type { HistoryEvent, Id } from '../../session/records';
import { tripEventType } from '../../track/tripOrders';
import { button } from '../../../platform/widgets';
import { replayTrack, type ReplayTrack } from '../../track/replay';
import { createReplayControl, REPLAY_TEXTS, type ReplayControl } from './replay-control';
import { fillToWindowBottom, type MapChunk } from './map-host';
import { toElement } from '../../../platform/dom';
import { currentLang } from '../common/screen-common';
import type { MapViewMembers } from './map-base';
import { createTripList, TRIP_TEXTS, type Trip, type TripList, type TripTexts } from './trip-list';
import './map-screens.css';
import type { AppContext } from '../../appContext';
import type { TimeSpan } from '../../../lib/vantrel.utilities/events';

type Source = 'gps' | 'lbs';

export interface TrackMapData {
  cid: unknown;
  span: TimeSpan;
  getStream: (source: Source) => Observable<MapMessage>;
}

const MAP_HEIGHT = '55vh';
const FILL_CHECK_MS = 250;
const LEGEND_SWATCHES = 12;
let legendIds = 0;
/** Room that fitting leaves at the map's sides and bottom (the attribution line), pixels; the top
 * keeps the header's height, at least a pin's. */
const FIT_SIDE_PX = 20;
const FIT_BOTTOM_PX = 32;
const PIN_HEIGHT_PX = 44;

/** The header's height: a pin stands above its point, and near the top it would reach under it. */
function headerHeight(root: HTMLElement): number {
  const header = root.ownerDocument.querySelector('.tk-header');
  return header ? header.getBoundingClientRect().height : 0;
}

/** The legend on the map, folded into a button so that it covers no track: what the pins mean and
 * the trips' colours by number. */
function legendElement(r: Record<string, string>): { element: HTMLElement; update(trips: Trip[]): void } {
  const element = document.createElement('div');
  element.className = 'track-legend-box';
  const toggle = toElement<HTMLButtonElement>(
    button({ label: r.legend, icon: 'legend', iconOnly: true, inline: true, attrs: { class: 'map-base-btn track-legend-btn', 'aria-expanded': 'false' } }),
  );
  const legend = document.createElement('div');
  legend.className = 'track-legend';
  legend.id = `track-legend-${++legendIds}`;
  legend.hidden = true;
  legend.setAttribute('role', 'group');
  legend.setAttribute('aria-label', r.legend);
  toggle.setAttribute('aria-controls', legend.id);
  toggle.addEventListener('click', (e) => {
    e.preventDefault();
    legend.hidden = !legend.hidden;
    toggle.setAttribute('aria-expanded', String(!legend.hidden));
  });
  // A double tap on the button never zooms the map.
  toggle.addEventListener('dblclick', (e) => e.stopPropagation());
  element.append(legend, toggle);
  const pins = document.createElement('div');
  pins.className = 'track-legend-pins';
  const kinds: [TripPinKind, string][] = [
    ['trip-start', r.tripStart],
    ['trip-end', r.tripEnd],
    ['period-start', r.periodStart],
    ['period-end', r.periodEnd],
  ];
  for (const [kind, label] of kinds) {
    const item = document.createElement('span');
    item.className = `track-legend-pin track-legend-${kind}`;
    // Our own markup, with a fixed colour: nothing from outside goes in.
    item.innerHTML = tripPinMarkup(kind, '#777');
    const text = document.createElement('span');
    text.textContent = label;
    item.appendChild(text);
    pins.appendChild(item);
  }
  const swatches = document.createElement('div');
  swatches.className = 'track-legend-trips';
  legend.append(pins, swatches);
  return {
    element,
    update(trips) {
      swatches.replaceChildren();
      trips.slice(0, LEGEND_SWATCHES).forEach((trip, k) => {
        const s = document.createElement('span');
        s.className = 'track-legend-swatch';
        s.style.background = trip.color;
        s.textContent = String(k + 1);
        swatches.appendChild(s);
      });
      if (trips.length > LEGEND_SWATCHES) {
        const more = document.createElement('span');
        more.className = 'track-legend-more';
        more.textContent = `+${trips.length - LEGEND_SWATCHES}`;
        swatches.appendChild(more);
      }
    },
  };
}

/** The events of a contract's cached history of one type over a span (what the map has drawn). */
export function cachedEvents(app: AppContext, cid: unknown, type: 'track' | 'alert', span: TimeSpan): HistoryEvent[] {
  const cache = app.model.history?.cache?.[String(cid)]?.[type];
  return typeof cache?.selectAll === 'function' ? (cache.selectAll(span) as HistoryEvent[]) : [];
}

/** The device's name for a file: the contract's title, else its car's name. */
function deviceName(app: AppContext, cid: unknown): string {
  const data = app.model.getUserData();
  const contract = data?.contracts?.[String(cid)];
  const car = contract?.carId !== undefined ? data?.cars?.[String(contract.carId)] : undefined;
  return String(contract?.title || String(car?.name ?? '').trim() || cid);
}

export default function trackMap(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let stops: (() => void)[] = [];
    // The callbacks below need the view under a stable name; it shows its map as a map view does.
    const view = withViewMembers<MapViewMembers>(this, {});

    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      const data = (this.data ?? {}) as TrackMapData;
      const r = this.resources ?? {};
      const lang = currentLang(app);
      root.replaceChildren();
      root.classList.add('track-map');

      const mapBox = document.createElement('div');
      mapBox.className = 'track-map-map';
      const bar = document.createElement('div');
      bar.className = 'track-map-bar';
      const panel = document.createElement('div');
      panel.className = 'track-trips';
      root.append(mapBox, bar, panel);

      let map: GisMap | undefined;
      let chosen: number | undefined;
      const legend = legendElement(r);
      const choose = (trip: Trip | undefined) => {
        chosen = trip?.id;
        list.choose(chosen);
        if (!map) return;
        highlightPolyline(map, chosen);
        if (trip) map.fitBounds(trip.box);
        else map.fitObjectsIntoView();
      };
      const list: TripList = createTripList(panel, r as unknown as TripTexts, lang, (trip) => choose(trip.id === chosen ? undefined : trip));
      const onTrips = () => {
        const trips = list.trips();
        legend.update(trips);
        if (chosen !== undefined && !trips.some((t) => t.id === chosen)) chosen = undefined;
        // Trips come with the map's stream, after the replay control below is made.
        replay.refresh();
      };
      stops.push(() => list.stop(), fillToWindowBottom(panel, { everyMs: FILL_CHECK_MS, minPx: 80 }));

      let source: Source = 'gps';
      // The events the trips are made of, which the replay and the file follow too.
      const tripType = tripEventType(app.optman, app.model.getVersion?.(data.cid as Id));
      const exportGpx = () => {
        // The period as asked, but never past now: the quick choices reach into the future.
        const span: TimeSpan = [data.span[0], Math.min(data.span[1], Date.now())];
        const device = deviceName(app, data.cid);
        const text = buildGpx({
          name: `${device} ${periodLabel(span)}`,
          trips: list.trips().map((trip, k) => ({ name: `${r.tripLabel} ${k + 1}`, from: trip.from, to: trip.to })),
          track: cachedEvents(app, data.cid, tripType, data.span),
          alerts: cachedEvents(app, data.cid, 'alert', data.span),
          source,
          lang,
          now: Date.now(),
        });
        downloadText(gpxFileName(device, span), text);
      };
      // The format's name beside a download icon says it on the narrowest phones; the whole phrase is
      // the button's name and tooltip.
      const gpxButton = toElement<HTMLButtonElement>(
        button({ label: r.gpx, icon: 'download', inline: true, small: true, attrs: { class: 'track-map-gpx', 'aria-label': r.exportGpx, title: r.exportGpx } }),
      );
      gpxButton.addEventListener('click', exportGpx);
      bar.appendChild(gpxButton);
      // The same period's report of this device: its figures are the trip list's, day by day.
      const reportButton = toElement<HTMLButtonElement>(
        button({ label: r.report, inline: true, small: true, attrs: { class: 'track-map-report' } }),
      );
      reportButton.addEventListener('click', () => app.pm.goToPage(['report', { device: data.cid, span: data.span }]));
      bar.appendChild(reportButton);

      // The replayed track is what the trips hold; it is built again only when they have changed.
      let built: { key: string; track: ReplayTrack } | undefined;
      let marker: { move(latlon: [number, number], label: string): void; remove(): void } | undefined;
      const replay: ReplayControl = createReplayControl(bar, r, lang, {
        track() {
          const trips = list.trips();
          if (!trips.length) return undefined;
          const key = `${source}:${trips.length}:${trips[0].from}:${trips[trips.length - 1].to}:${trips.reduce((n, t) => n + t.points, 0)}`;
          if (built?.key !== key) built = { key, track: replayTrack(cachedEvents(app, data.cid, tripType, data.span), source) };
          return built.track;
        },
        move(latlon, label) {
          marker?.move(latlon, label);
        },
      });
      stops.push(() => {
        replay.stop();
        marker?.remove();
      });

      const getStream = (next: Source) => {
        source = next;
        list.reset();
        chosen = undefined;
        return data.getStream(source).pipe(
          tap((message: MapMessage) => {
            if (message.type !== 'trip') return;
            list.take(message);
            onTrips();
          }),
        );
      };
      this.attachChildView(mapBox, [
        'map-base',
        {
          height: MAP_HEIGHT,
          getStream,
          zones: data.cid,
          onMap: (m: GisMap, chunk: MapChunk) => {
            map = m;
            view.map = m;
            m.setFitPadding({ top: Math.max(headerHeight(root), PIN_HEIGHT_PX), right: FIT_SIDE_PX, bottom: FIT_BOTTOM_PX, left: FIT_SIDE_PX });
            // The replay marker comes with the map's own chunk.
            marker = chunk.createReplayMarker(m);
            m.addControl(legend.element, 'bottomleft');
            if (chosen !== undefined) highlightPolyline(m, chosen);
          },
        },
      ]);
    };

    this.detach = function (this: ViewObject) {
      for (const stop of stops) stop();
      stops = [];
      view.map = undefined;
    };
  };
  ctor.mlr = {
    ...TRIP_TEXTS,
    ...REPLAY_TEXTS,
    legend: { en: 'Legend', ru: 'Обозначения' },
    tripStart: { en: 'start', ru: 'начало' },
    tripEnd: { en: 'end', ru: 'конец' },
    periodStart: { en: 'first point', ru: 'первая точка' },
    periodEnd: { en: 'last point', ru: 'последняя точка' },
    exportGpx: { en: 'Export GPX', ru: 'Экспорт GPX' },
    gpx: { en: 'GPX', ru: 'GPX' },
    report: { en: 'Report', ru: 'Отчёт' },
  };
  return ctor;
}
