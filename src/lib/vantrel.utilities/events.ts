// Time spans, event lists kept in ascending time order, and event spans (a span with the events known
// inside it). The history cache, the span grouper and the map stream are built on these free functions.

/** [from, to] in milliseconds since the epoch. Nothing keeps from <= to: an intersection of spans that
 * do not meet comes out inverted, and the distances below rely on that. */
export type TimeSpan = [number, number];

const isFiniteTime = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Whether a value is a span: exactly two finite numbers. A span that reaches us from outside (a
 * page's data, a reply) is checked with this before any operation below reads it. */
export function isSpan(v: unknown): v is TimeSpan {
  return Array.isArray(v) && v.length === 2 && isFiniteTime(v[0]) && isFiniteTime(v[1]);
}

/** A span read from outside where times may come as their decimal texts; nothing for anything else. */
export function toSpan(v: unknown): TimeSpan | undefined {
  if (!Array.isArray(v) || v.length !== 2) return undefined;
  const pair = v.map((x) => (typeof x === 'number' || (typeof x === 'string' && x.trim() !== '') ? Number(x) : NaN));
  return isSpan(pair) ? pair : undefined;
}

/** An event of a sorted list: its time and whatever its kind carries. */
export interface TimedEvent {
  dt: number;
}

/** A span with the events known inside it. Holders may tag it with members of their own (a contract, a
 * type, a colour), read back as unknown unless their own type names them. */
export interface EventSpanRecord<E extends TimedEvent = TimedEvent> {
  span: TimeSpan;
  events: E[];
  /** Given by the span grouper when it stores the span. */
  id?: number;
  [member: string]: unknown;
}

export type EventOrdering<E extends TimedEvent = TimedEvent> = (a: E, b: E) => number;
/** Given an earlier and a later event: one event standing for both, or nothing when they are distinct. */
export type MergeEvents<E extends TimedEvent = TimedEvent> = (earlier: E, later: E) => E | null | undefined | void;

export interface MergeOptions<E extends TimedEvent = TimedEvent> {
  eventOrdering?: EventOrdering<E>;
  mergeEvents?: MergeEvents<E>;
}

function intersect(a: TimeSpan, b: TimeSpan): TimeSpan {
  return [Math.max(a[0], b[0]), Math.min(a[1], b[1])];
}

function union(a: TimeSpan, b: TimeSpan): TimeSpan {
  return [Math.min(a[0], b[0]), Math.max(a[1], b[1])];
}

function isTime(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/** Closed bounds: spans that only touch intersect. */
function intersects(a: TimeSpan, b: TimeSpan): boolean {
  if (!a || !b || !isTime(a[0]) || !isTime(a[1]) || !isTime(b[0]) || !isTime(b[1])) return false;
  const [x, y] = intersect(a, b);
  return y - x >= 0;
}

/** Half-open: the end instant is outside, and a zero-length span contains nothing. */
function contains(span: TimeSpan, t: number): boolean {
  return span[0] <= t && t < span[1];
}

export const Span = { intersect, union, intersects, contains };

/** Smallest index whose event has dt >= t (the length when there is none), by bisection. */
function lowerBound(events: readonly TimedEvent[], t: number, lo = 0, hi = events.length): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (events[mid].dt < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function getSelection(events: readonly TimedEvent[] | null | undefined, span: TimeSpan): [number, number] {
  const list = events ?? [];
  const i = lowerBound(list, span[0]);
  return [i, lowerBound(list, span[1], i > 0 && span[1] >= span[0] ? i : 0)];
}

/** Every event with from <= dt < to, as a new list; a zero-length span selects the events at its instant. */
function select<E extends TimedEvent>(events: readonly E[] | null | undefined, span: TimeSpan): E[] {
  const list = events ?? [];
  const [i, first] = getSelection(list, span);
  let j = first;
  if (span[0] === span[1]) while (j < list.length && list[j].dt === span[0]) j++;
  return i < j ? list.slice(i, j) : [];
}

function getSpan(events: readonly TimedEvent[] | null | undefined): TimeSpan {
  if (!events || events.length === 0) return [NaN, NaN];
  return [events[0].dt, events[events.length - 1].dt];
}

export const SortedEventArray = { getSelection, select, getSpan, lowerBound };

function midpoint(s: EventSpanRecord): number {
  return (s.span[0] + s.span[1]) / 2;
}

/** Index at which a span of this midpoint goes: before the first element whose midpoint is >= it. */
function insertionIndex(list: readonly EventSpanRecord[], mid: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (midpoint(list[m]) < mid) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** Inserts in place at the lower bound of the midpoint; returns the index used. */
function insert<S extends EventSpanRecord>(list: S[], span: S): number {
  const at = insertionIndex(list, midpoint(span));
  if (at === list.length) list.push(span);
  else list.splice(at, 0, span);
  return at;
}

export const SortedEventSpanArray = { insert, insertionIndex, midpoint };

function create<E extends TimedEvent>(span?: TimeSpan | null, events?: E[] | null): EventSpanRecord<E> {
  return { span: span ?? [0, 0], events: events ?? [] };
}

function intersectSpans(a: EventSpanRecord, b: EventSpanRecord): TimeSpan {
  return intersect(a.span, b.span);
}

function intersectEvents(a: EventSpanRecord, b: EventSpanRecord): TimeSpan {
  return intersect(getSpan(a.events), getSpan(b.events));
}

/** Positive: the gap between the spans; zero: they touch; negative: they overlap by that much. */
function spansDistance(a: EventSpanRecord, b: EventSpanRecord): number {
  const [x, y] = intersectSpans(a, b);
  return x - y;
}

/** As spansDistance, between the events held; not a number when either side holds none. */
function eventsDistance(a: EventSpanRecord, b: EventSpanRecord): number {
  const [x, y] = intersectEvents(a, b);
  return x - y;
}

const sameOrder = () => 0;
const neverMerge = () => undefined;

// In-place list edits that stay safe for very long lists (spreading a long list into call arguments
// overflows the stack).
function appendAll<T>(list: T[], items: T[]): void {
  for (let k = 0; k < items.length; k++) list.push(items[k]);
}

function prependAll<T>(list: T[], items: T[]): void {
  if (items.length === 0) return;
  const old = list.length;
  list.length = old + items.length;
  for (let k = old - 1; k >= 0; k--) list[k + items.length] = list[k];
  for (let k = 0; k < items.length; k++) list[k] = items[k];
}

function replaceRange<T>(list: T[], from: number, to: number, items: T[]): void {
  const removed = to - from;
  const delta = items.length - removed;
  if (delta > 0) {
    const old = list.length;
    list.length = old + delta;
    for (let k = old - 1; k >= to; k--) list[k + delta] = list[k];
  } else if (delta < 0) {
    for (let k = to; k < list.length; k++) list[k + delta] = list[k];
    list.length += delta;
  }
  for (let k = 0; k < items.length; k++) list[from + k] = items[k];
}

/** Merges source into target in place. Disjoint spans are joined end to end (the result also covers
 * the gap between them); overlapping or touching ones have the overlapped events sorted and folded. */
function merge<E extends TimedEvent>(
  target: EventSpanRecord<E>,
  source: EventSpanRecord<E>,
  options?: MergeOptions<E> | null,
): void {
  const eventOrdering = options?.eventOrdering ?? sameOrder;
  const mergeEvents = options?.mergeEvents ?? neverMerge;
  if (target.span[1] < source.span[0]) {
    appendAll(target.events, source.events);
    target.span = [target.span[0], source.span[1]];
    return;
  }
  if (source.span[1] < target.span[0]) {
    prependAll(target.events, source.events);
    target.span = [source.span[0], target.span[1]];
    return;
  }
  const [i, j] = getSelection(target.events, source.span);
  const middle = j > i ? target.events.slice(i, j) : [];
  appendAll(middle, source.events);
  // Array sort is stable, so equal events keep the target's before the source's.
  if (eventOrdering !== sameOrder) middle.sort(eventOrdering);
  const folded: E[] = [];
  for (const next of middle) {
    if (folded.length === 0) {
      folded.push(next);
      continue;
    }
    const one = mergeEvents(folded[folded.length - 1], next);
    if (one) folded[folded.length - 1] = one;
    else folded.push(next);
  }
  replaceRange(target.events, i, Math.max(i, j), folded);
  target.span = union(target.span, source.span);
}

export const EventSpan = {
  create,
  intersectSpans,
  intersectEvents,
  spansDistance,
  eventsDistance,
  merge,
};
