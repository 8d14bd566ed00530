// The history manager: the one source of device events for the history list, the map and the track.
// It caches event spans per contract and type, loads missing spans from the service (never asking twice
// for one span), and turns every new device signal into live records so open views stay current.
import { ownOrMake } from '../lib/vantrel.utilities/ownMembers';
import { Observable, Subject, EMPTY, defer, of, concat, tap } from 'rxjs';
import { linearGrouper, getBinaryMerge, mergedCopy, type LinearGrouper } from '../lib/vantrel.grouper';
import {
  isSpan,
  SortedEventArray,
  type EventSpanRecord,
  type MergeOptions,
  type TimedEvent,
  type TimeSpan,
} from '../lib/vantrel.utilities/events';
import { createDeferred, resolvedDeferred, type Deferred } from '../lib/vantrel.waf2/deferred';
import { timeMs, type HistoryEvent, type UserData } from './session/records';
import { whenIdle } from '../platform/idle';
import type { UserDataChange } from './session/changeSet';

export type EventType = 'alert' | 'track' | string;
type Id = string | number;

/** An event span tagged with its contract and type. */
export interface BatchRecord extends EventSpanRecord<HistoryEvent> {
  cid: Id;
  type: EventType;
}

export type Batch = BatchRecord[];

/**
 * One publication of the batch channel: the live records of new device states (`live`; each reaches a
 * hundred years ahead of its event, so the caches hold it as the newest span) or records of loaded
 * history.
 */
export interface HistoryBatch {
  live: boolean;
  records: Batch;
}

interface PulledSignals {
  firstIdx: number;
  lastIdx: number;
  /** The signals of firstIdx to lastIdx in order. */
  list: readonly (HistoryEvent | undefined)[];
}

/** What the manager needs of the session model. */
export interface HistorySource {
  userDataProcessSubscription: {
    subscribe(op: (userData: UserData | undefined, change?: UserDataChange) => unknown): unknown;
  };
  getNewSignals(cid: Id): PulledSignals | null | undefined;
  requestHistory(cid: Id, type: EventType, spans: TimeSpan[]): Deferred<unknown, unknown>;
}

export interface ObservableOptions {
  cached?: boolean;
  missing?: boolean;
  all?: boolean;
  live?: boolean;
}

interface RequestRecord {
  cid: Id;
  type: EventType;
  spans: TimeSpan[];
  promise: Deferred<unknown, unknown>;
}

export interface HistoryManager {
  request(cid: Id, type: EventType, spans: TimeSpan[]): Deferred<unknown, unknown>;
  getObservable(cid: Id, type: EventType, span: TimeSpan, options?: ObservableOptions): Observable<HistoryEvent[]>;
  cache: Record<string, Record<string, LinearGrouper<HistoryEvent>>>;
  /** The batch channel; the cache feeder is its first observer. */
  readonly batches: Subject<HistoryBatch>;
}

const LIVE_YEARS = 100;
/** Longest wait, ms, for an idle moment to take live batches into the cache. */
const INTAKE_WAIT = 1000;

/** What telling one message from another reads of an event (history events, the trip builder's points). */
export interface MessageEvent extends TimedEvent {
  sevenSignal?: { MESSAGE_ID?: unknown };
}

/** Two events are one message when their times are equal and their message ids are equal as values. */
export function sameMessage(a: MessageEvent | null | undefined, b: MessageEvent | null | undefined): boolean {
  if (!a || !b || a.dt !== b.dt) return false;
  const x = a.sevenSignal?.MESSAGE_ID;
  const y = b.sevenSignal?.MESSAGE_ID;
  if (x === undefined || x === null || y === undefined || y === null) return false;
  return x === y || String(x) === String(y);
}

/** Merge rules of the history caches (and of the trip builder): ascending time; one message kept once,
 * as a new record with the later copy's fields merged into the earlier one's (both stay as they were:
 * the caches share their events with the streams and replies they came from). */
export const historyMergeOptions = {
  eventOrdering: (a: TimedEvent, b: TimedEvent) => a.dt - b.dt,
  mergeEvents: <E extends MessageEvent>(earlier: E, later: E): E | undefined =>
    sameMessage(earlier, later) ? mergedCopy(earlier, later) : undefined,
} satisfies MergeOptions<MessageEvent>;

function otherType(type: unknown): EventType {
  return type === 'track' ? 'alert' : 'track';
}

function sameId(a: unknown, b: unknown): boolean {
  return a === b || String(a) === String(b);
}

/** The same local date and time `years` calendar years later; 29 February becomes the 28th in a
 * year without it. (The calendar library's own answer, without its cost: a fleet's sign-in makes
 * thousands.) */
export function yearsLater(t: number, years: number): number {
  const d = new Date(t);
  const day = d.getDate();
  d.setDate(1);
  d.setFullYear(d.getFullYear() + years);
  const end = new Date(d.getTime());
  end.setMonth(end.getMonth() + 1, 0);
  d.setDate(Math.min(day, end.getDate()));
  return d.getTime();
}

function sortIfNeeded(events: HistoryEvent[]): void {
  for (let k = 1; k < events.length; k++) {
    if (events[k].dt < events[k - 1].dt) {
      events.sort((a, b) => a.dt - b.dt);
      return;
    }
  }
}

export function histman(model: HistorySource): HistoryManager {
  const batches = new Subject<HistoryBatch>();
  const cache: Record<string, Record<string, LinearGrouper<HistoryEvent>>> = {};
  const records: RequestRecord[] = [];
  const merge = getBinaryMerge<HistoryEvent>(0, historyMergeOptions);

  /** The cache of a contract and type, as it is (see `intake`). */
  function cacheOf(cid: Id, type: EventType): LinearGrouper<HistoryEvent> {
    // Contract ids come from the service: an id such as "__proto__" must find its own entry.
    const perContract = ownOrMake(cache, String(cid), () => ({}));
    return ownOrMake(perContract, type, () => {
      const grouper = linearGrouper(merge);
      grouper.type = type;
      return grouper;
    });
  }

  /** The cache of a contract and type, with every batch come so far. */
  function getCache(cid: Id, type: EventType): LinearGrouper<HistoryEvent> {
    intake();
    return cacheOf(cid, type);
  }

  function liveRecords(userData: UserData | undefined, change?: UserDataChange): void {
    const batch: Batch = [];
    const contracts = userData?.contracts ?? {};
    // Only the contracts whose states changed have new signals; a large fleet is not walked whole.
    const keys = change && !change.all ? [...change.contracts].filter((k) => k in contracts) : Object.keys(contracts);
    for (const key of keys) {
      const cid: Id = contracts[key]?.id ?? key;
      const pulled = model.getNewSignals(cid);
      if (!pulled) continue;
      for (let s of pulled.list) {
        if (!s || typeof s !== 'object') continue;
        if (s.dt === 0) {
          console.warn('dt = 0 in message with id ' + s.sevenSignal?.MESSAGE_ID + ' of type ' + s.type + '!');
          // The stream's states are frozen: the live record gets its own with the time mended.
          s = { ...s, dt: timeMs(s.sevenSignal?.SERVER_TIME) ?? 0 };
        }
        const span: TimeSpan = [s.dt, yearsLater(s.dt, LIVE_YEARS)];
        batch.push({ cid, type: s.type as EventType, span, events: [s] });
        batch.push({ cid, type: otherType(s.type), span: [span[0], span[1]], events: [] });
      }
    }
    if (batch.length) batches.next({ live: true, records: batch });
  }

  // The cache feeder sees every batch first: it sorts each record's events in place, so every later
  // observer sees them sorted, and caches them (the events themselves, not copies: every holder of an
  // event only reads it). Live batches are taken in when the page is idle (a fleet's sign-in brings
  // one record per unit, while its first page is being drawn), or before anything reads the cache;
  // batches are always taken in in the order they came.
  let waiting: Batch[] = [];
  let cancelIntake: (() => void) | undefined;
  function intake(): void {
    cancelIntake?.();
    cancelIntake = undefined;
    const due = waiting;
    waiting = [];
    for (const batch of due) for (const record of batch) cacheOf(record.cid, record.type).addEventSpans([record]);
  }
  batches.subscribe(({ live, records: batch }) => {
    const kept: Batch = [];
    for (const record of batch) {
      if (!record || !isSpan(record.span)) continue;
      if (!Array.isArray(record.events)) record.events = [];
      sortIfNeeded(record.events);
      kept.push(record);
    }
    waiting.push(kept);
    if (!live) intake();
    else cancelIntake ??= whenIdle(intake, INTAKE_WAIT);
  });

  model.userDataProcessSubscription.subscribe(liveRecords);

  function request(cid: Id, type: EventType, spans: TimeSpan[]): Deferred<unknown, unknown> {
    const mine = records.filter((r) => sameId(r.cid, cid) && r.type === type);
    const held = (r: RequestRecord, s: TimeSpan) => r.spans.some((x) => x[0] === s[0] && x[1] === s[1]);
    const given = (spans ?? []).filter(isSpan);
    const fresh: TimeSpan[] = [];
    for (const s of given) {
      if (mine.some((r) => held(r, s)) || fresh.some((x) => x[0] === s[0] && x[1] === s[1])) continue;
      fresh.push([s[0], s[1]]);
    }
    if (fresh.length) {
      const promise = model.requestHistory(cid, type, fresh);
      // Attached first, so the reply is cached before any other handler of the operation runs.
      // The reply's records stay as they came (other handlers read them): the batch has its own.
      promise.done((reply: unknown) => {
        if (!Array.isArray(reply)) return;
        const records: Batch = [];
        for (const item of reply) if (item && typeof item === 'object') records.push({ ...item, cid, type });
        batches.next({ live: false, records });
      });
      const record = { cid, type, spans: fresh, promise };
      records.push(record);
      mine.push(record);
    }
    const covering = mine.filter((r) => given.some((s) => held(r, s)));
    if (covering.length === 0) return resolvedDeferred(undefined);
    if (covering.length === 1) return covering[0].promise;
    return all(covering.map((r) => r.promise));
  }

  function getObservable(cid: Id, type: EventType, span: TimeSpan, options?: ObservableOptions): Observable<HistoryEvent[]> {
    const o = {
      cached: options?.cached ?? true,
      missing: options?.missing ?? true,
      all: options?.all ?? false,
      live: options?.live ?? true,
    };
    const grouper = getCache(cid, type);
    const query: TimeSpan = [span[0], span[1]];
    let stream: Observable<HistoryEvent[]> = EMPTY;
    if (o.cached) {
      stream = defer(() => {
        intake();
        const events = grouper.selectAll(query);
        return events.length ? of(events) : EMPTY;
      });
    }
    if (o.missing || o.all) {
      stream = stream.pipe(
        tap({
          complete: () => {
            intake();
            request(cid, type, o.missing ? grouper.getMissingSpans(query, true) : [query]);
          },
        }),
      );
    }
    if (o.live) {
      const live = new Observable<HistoryEvent[]>((subscriber) => {
        const sub = batches.subscribe(({ records: batch }) => {
          const out: HistoryEvent[] = [];
          for (const record of batch) {
            if (!record || record.type !== type || !sameId(record.cid, cid)) continue;
            const part = SortedEventArray.select(record.events, query);
            for (let k = 0; k < part.length; k++) out.push(part[k]);
          }
          if (out.length) subscriber.next(out);
        });
        return () => sub.unsubscribe();
      });
      stream = concat(stream, live);
    }
    return stream;
  }

  return {
    request,
    getObservable,
    get cache() {
      intake();
      return cache;
    },
    batches,
  };
}

/** Succeeds when all succeed, with their replies in order; fails with the first failure. */
function all(promises: Deferred<unknown, unknown>[]): Deferred<unknown, unknown> {
  const d = createDeferred<unknown, unknown>();
  const replies: unknown[] = new Array(promises.length);
  let left = promises.length;
  promises.forEach((p, k) => {
    p.done((reply: unknown) => {
      replies[k] = reply;
      if (--left === 0) d.resolve(replies);
    }).fail((failure: unknown) => d.reject(failure));
  });
  return d.promise;
}

export default histman;
