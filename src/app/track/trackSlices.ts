// Work on a month of track without holding the page: the track markers are thinned point by point
// (so a batch can be taken in pieces with the same result as in one go), and a large batch is worked
// through in time slices, each in a task of its own, with later batches waiting their turn.
import { Observable, type OperatorFunction } from 'rxjs';
import { haversineKm, initialBearing } from '../map/geo';
import { positionOf } from '../map/position';
import type { LatLonPair, PositionSource } from '../map/mapMessage';
import type { HistoryEvent } from '../session/records';

/** A track event with its position for the source, and the heading (degrees) and speed (km/h)
 * towards the next point kept, once the thinning knows it. */
export interface LocatedEvent {
  e: HistoryEvent;
  p: LatLonPair;
  heading?: number;
  speed?: number;
}

const MIN_MARKER_METRES = 5;
const MIN_MARKER_MS = 30_000;

/**
 * The track markers of one batch, point by point: distance thinning (the first and the last point
 * stay, a point between them when at least 5 m from the one kept before it), heading and speed of
 * every kept point but the last towards the next kept one (beside the event, which is the cache's and
 * stays as it is), then time thinning
 * (the first and the last stay, one between them when at least 30 s after the one kept before it).
 * `push` takes the next points in time order and gives the points decided so far; `finish` ends the
 * batch. Each event handed out comes with its position.
 */
export function markerThinner(source: PositionSource) {
  let kept: LocatedEvent | undefined;
  let keptIsFirst = true;
  let tail: LocatedEvent | undefined;
  let lastTimed = -Infinity;
  let out: LocatedEvent[] = [];

  /** The point kept before the next kept one is final now: heading, speed and the time rule. */
  const settle = (next: LocatedEvent, km: number) => {
    const k = kept!;
    k.heading = initialBearing(k.p, next.p);
    k.speed = km / ((next.e.dt - k.e.dt) / 3_600_000);
    if (keptIsFirst || k.e.dt - lastTimed >= MIN_MARKER_MS) {
      out.push(k);
      lastTimed = k.e.dt;
    }
    keptIsFirst = false;
  };

  return {
    push(events: readonly HistoryEvent[]): LocatedEvent[] {
      for (const e of events) {
        const p = positionOf(e, source);
        if (!p) continue;
        if (!kept) {
          kept = { e, p };
          continue;
        }
        const km = haversineKm(kept.p, p);
        if (km * 1000 >= MIN_MARKER_METRES) {
          settle({ e, p }, km);
          kept = { e, p };
          tail = undefined;
        } else tail = { e, p };
      }
      const decided = out;
      out = [];
      return decided;
    },
    finish(): LocatedEvent[] {
      if (kept && tail) {
        settle(tail, haversineKm(kept.p, tail.p));
        kept = tail;
      }
      // The last kept point has no next one: it keeps the heading and speed its event has, if any.
      if (kept) out.push(kept);
      const decided = out;
      out = [];
      kept = undefined;
      tail = undefined;
      keptIsFirst = true;
      lastTimed = -Infinity;
      return decided;
    },
  };
}

/** Time one slice may take before the page gets its turn, the drawing of its orders included, ms. */
export const SLICE_MS = 10;
/** Points taken between two looks at the clock. */
const STEP = 64;

const schedule: (fn: () => void) => () => void =
  typeof MessageChannel === 'function'
    ? (fn) => {
        // A message runs as the next task without the timers' minimum delay.
        const channel = new MessageChannel();
        let live = true;
        channel.port1.onmessage = () => {
          channel.port1.close();
          if (live) fn();
        };
        channel.port2.postMessage(0);
        return () => {
          live = false;
          channel.port1.close();
        };
      }
    : (fn) => {
        const t = setTimeout(fn, 0);
        return () => clearTimeout(t);
      };

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A batch worked through in tasks of its own, not at once. */
export const isSliced = (batch: readonly unknown[]): boolean => batch.length > STEP;

/**
 * Turns batches of events into lists of messages, in batch order. `begin` opens a batch, `take` gets
 * its next points in order, `end` closes it. A batch of one step (a live point) is done at once, in
 * the task that brings it; a larger one (a month from the cache) is worked through in slices, each
 * in a task of its own, its messages going out step by step (so a slice's time counts what the map
 * does with them too), and ends with what `last()` gives, if anything; batches that come meanwhile
 * wait their turn. Unsubscribing drops the rest.
 */
export function slicedBatches<E, T>(
  begin: (sliced: boolean) => void,
  take: (events: readonly E[]) => T[],
  end: () => T[],
  last: () => T | undefined,
  sliceMs = SLICE_MS,
): OperatorFunction<readonly E[], T[]> {
  return (source) =>
    new Observable<T[]>((subscriber) => {
      const queue: (readonly E[])[] = [];
      let busy = false;
      let sourceDone = false;
      let cancel: (() => void) | undefined;

      const sliced = (batch: readonly E[]) => {
        busy = true;
        let k = 0;
        const run = () => {
          cancel = undefined;
          const until = clock() + sliceMs;
          do {
            const next = Math.min(batch.length, k + STEP);
            const out = take(batch.slice(k, next));
            k = next;
            if (k >= batch.length) {
              for (const m of end()) out.push(m);
              const closing = last();
              if (closing !== undefined) out.push(closing);
            }
            if (out.length) subscriber.next(out);
            if (subscriber.closed) return;
          } while (k < batch.length && clock() < until);
          if (k < batch.length) {
            cancel = schedule(run);
            return;
          }
          busy = false;
          drain();
        };
        cancel = schedule(run);
      };

      const drain = () => {
        while (!busy && queue.length) {
          const batch = queue.shift()!;
          begin(isSliced(batch));
          if (isSliced(batch)) sliced(batch);
          else {
            const out = take(batch);
            for (const m of end()) out.push(m);
            if (out.length) subscriber.next(out);
          }
        }
        if (!busy && sourceDone) subscriber.complete();
      };

      const subscription = source.subscribe({
        next(batch) {
          queue.push(batch);
          drain();
        },
        error: (e) => subscriber.error(e),
        complete() {
          sourceDone = true;
          if (!busy && !queue.length) subscriber.complete();
        },
      });
      return () => {
        cancel?.();
        subscription.unsubscribe();
      };
    });
}
