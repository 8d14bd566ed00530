// The trips of a track map as a list under the map: totals of the period on top, then one row per
// trip in time order with its colour, start and end time, duration, distance and speeds. It keeps
// the "trip" messages of the map stream and draws at most once a frame.
import { dateTimeForm, timeForm } from '../../rt/locale';
import dayjs from 'dayjs';
import type { MapMessage } from '../../mapstream';
import type { TripFigures } from '../../track/tripOrders';
import { durationWords } from '../../rt/age';
import { numberText } from '../../format';

/**
 * The id comes from the map message, not from the figures; it is the key for replacing, removing
 * and choosing a trip.
 */
export interface Trip extends TripFigures {
  id: number;
}

export interface TripTexts {
  trips: string;
  noTrips: string;
  km: string;
  kmh: string;
  h: string;
  min: string;
  max: string;
  avg: string;
  driving: string;
  tripLabel: string;
}

export const TRIP_TEXTS = {
  trips: { en: 'Trips', ru: 'Поездки' },
  noTrips: { en: 'No trips in this period', ru: 'Поездок за этот период нет' },
  km: { en: 'km', ru: 'км' },
  kmh: { en: 'km/h', ru: 'км/ч' },
  h: { en: 'h', ru: 'ч' },
  min: { en: 'min', ru: 'мин' },
  max: { en: 'max', ru: 'макс.' },
  avg: { en: 'avg', ru: 'сред.' },
  driving: { en: 'driving', ru: 'в пути' },
  tripLabel: { en: 'Trip', ru: 'Поездка' },
};

/** "12.3 km" / "12,3 км": one decimal, the language's decimal sign. */
export function kmText(km: number, lang: string, t: Pick<TripTexts, 'km'>): string {
  return `${numberText(km, 1, lang)} ${t.km}`;
}

export function speedText(kmh: number, t: Pick<TripTexts, 'kmh'>): string {
  // Infinity and NaN print as 0, so a speed that can't be worked out never shows as a word.
  return `${Math.round(Number.isFinite(kmh) ? kmh : 0)} ${t.kmh}`;
}

/** "42 min", "1 h 05 min" (whole minutes, rounded). */
export function durationText(ms: number, t: Pick<TripTexts, 'h' | 'min'>): string {
  return durationWords(ms, t);
}

/** Start and end of a trip: "08:05–08:50"; with the day ("2 Jun 08:05–2 Jun 08:50") when the trips span days. */
export function timesText(trip: Pick<Trip, 'from' | 'to'>, withDay: boolean, lang = 'en', now: number = Date.now()): string {
  const f = (ms: number) => (withDay ? dateTimeForm(ms, lang, false, now) : timeForm(ms, lang));
  return `${f(trip.from)}–${f(trip.to)}`;
}

export interface PeriodTotals {
  count: number;
  km: number;
  drivingMs: number;
  maxKmh: number;
}

/**
 * Driving time is the sum of the trips' own lengths, so stops between them are left out. An empty
 * list gives zeros.
 */
export function totals(trips: readonly Trip[]): PeriodTotals {
  let km = 0;
  let drivingMs = 0;
  let maxKmh = 0;
  for (const trip of trips) {
    km += trip.km;
    drivingMs += trip.to - trip.from;
    maxKmh = Math.max(maxKmh, trip.maxKmh);
  }
  return { count: trips.length, km, drivingMs, maxKmh };
}

/**
 * The text goes in as textContent, so markup in a label or a figure is shown as plain characters.
 */
const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
};

export interface TripList {
  /** Takes a map message; only "trip" messages count. */
  take(message: MapMessage): void;
  /** Forgets every trip (a new stream starts). */
  reset(): void;
  /** The trips in time order, as shown. */
  trips(): Trip[];
  /** Marks a trip as the chosen one (or none). */
  choose(id: number | undefined): void;
  /**
   * Ends the drawing for good: there is no restart, and what is already in the container stays
   * there.
   */
  stop(): void;
}

export function createTripList(
  container: HTMLElement,
  t: TripTexts,
  lang: string,
  onTap: (trip: Trip, number: number) => void,
): TripList {
  const table = new Map<number, Trip>();
  let chosen: number | undefined;
  let frame = 0;
  let stopped = false;

  const sorted = () => [...table.values()].sort((a, b) => a.from - b.from);

  function draw(): void {
    frame = 0;
    if (stopped) return;
    const trips = sorted();
    container.replaceChildren();
    const sum = totals(trips);
    const head = el('div', 'trip-totals');
    head.append(
      el('span', 'trip-totals-count', `${t.trips}: ${sum.count}`),
      el('span', 'trip-totals-km', kmText(sum.km, lang, t)),
      el('span', 'trip-totals-time', `${durationText(sum.drivingMs, t)} ${t.driving}`),
      el('span', 'trip-totals-max', `${t.max} ${speedText(sum.maxKmh, t)}`),
    );
    container.appendChild(head);
    if (!trips.length) {
      container.appendChild(el('p', 'trip-none', t.noTrips));
      return;
    }
    const withDay = dayjs(trips[0].from).format('YYYYMMDD') !== dayjs(trips[trips.length - 1].to).format('YYYYMMDD');
    const list = el('ol', 'trip-rows');
    trips.forEach((trip, k) => {
      const item = el('li', 'trip-row');
      const tap = el('button', 'trip-row-button');
      tap.type = 'button';
      tap.dataset.trip = String(trip.id);
      if (trip.id === chosen) {
        item.classList.add('trip-row-chosen');
        tap.setAttribute('aria-pressed', 'true');
      } else tap.setAttribute('aria-pressed', 'false');
      const swatch = el('span', 'trip-swatch', String(k + 1));
      swatch.style.background = trip.color;
      swatch.setAttribute('aria-label', `${t.tripLabel} ${k + 1}`);
      const times = el('span', 'trip-times', timesText(trip, withDay, lang));
      const figures = el('span', 'trip-figures');
      figures.append(
        el('span', 'trip-duration', durationText(trip.to - trip.from, t)),
        el('span', 'trip-km', kmText(trip.km, lang, t)),
        el('span', 'trip-max', `${t.max} ${speedText(trip.maxKmh, t)}`),
        el('span', 'trip-avg', `${t.avg} ${speedText(trip.avgKmh, t)}`),
      );
      tap.append(swatch, times, figures);
      tap.addEventListener('click', () => onTap(trip, k + 1));
      item.appendChild(tap);
      list.appendChild(item);
    });
    container.appendChild(list);
  }

  const later = () => {
    if (!frame && !stopped) frame = requestAnimationFrame(draw);
  };
  draw();

  return {
    take(message) {
      if (message.type !== 'trip') return;
      if (message.method === 'remove') table.delete(message.id);
      else if (message.method === 'set' && message.params) table.set(message.id, { ...message.params, id: message.id });
      else return;
      later();
    },
    reset() {
      table.clear();
      chosen = undefined;
      later();
    },
    trips: sorted,
    choose(id) {
      chosen = id;
      later();
    },
    stop() {
      stopped = true;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}
