// Merge predicates and the merge function that folds new event spans into a stored list.
import {
  EventSpan,
  SortedEventSpanArray,
  type EventSpanRecord,
  type MergeOptions,
  type TimedEvent,
} from '../vantrel.utilities/events';
import { added, grown, indexOf, inListOrder, rangesMeeting, removed, type SpanIndex } from './spanIndex';

/** A span as a grouper stores it: a record and event list of its own (the span itself when owned),
 * with an id. The events in it are the ones given: the grouper never changes an event (two copies of
 * one message merge into a new one), and holders of the events read them only. */
export type StoredSpan<E extends TimedEvent = TimedEvent> = EventSpanRecord<E> & { id: number };

export type MergePredicate<E extends TimedEvent = TimedEvent> = ((
  stored: EventSpanRecord<E>,
  incoming: EventSpanRecord<E>,
) => boolean) & {
  /** Optional narrowing: given the new span and a lookup of stored spans by event range (closed),
   * returns stored spans that include every one the predicate can accept, or nothing to have the
   * whole list examined. The predicate still decides. */
  candidates?: <S extends EventSpanRecord<E>>(
    incoming: EventSpanRecord<E>,
    byEventRange: (from: number, to: number) => S[],
  ) => S[] | undefined;
};

export interface ChangeReport<E extends TimedEvent = TimedEvent> {
  added: StoredSpan<E>[];
  changed: StoredSpan<E>[];
  removed: StoredSpan<E>[];
}

/** `owned`: the caller built the spans for this call and never touches them again, so they are stored
 * as they are; nobody else can tell a copy from them. Otherwise each is stored as a record and event
 * list of the grouper's own, which it changes as spans merge, and the events are shared. */
export type MergeFunction<E extends TimedEvent = TimedEvent> = (
  list: StoredSpan<E>[],
  spans: readonly EventSpanRecord<E>[],
  owned?: boolean,
) => ChangeReport<E>;

const DISTANCE = Symbol('distance');
const INDEXED = Symbol('indexed');

/** What the predicates and merge functions made here carry besides being functions. */
interface Marks {
  [DISTANCE]?: number;
  [INDEXED]?: boolean;
}

// One id counter for every merge function of the run; never reset, so ids stay unique.
let nextSpanId = 1;

/** True when the events of the two spans are at most `distance` ms apart (overlap counts as negative). */
export function minDistanceBetweenSpans<E extends TimedEvent = TimedEvent>(distance?: number): MergePredicate<E> {
  const d = typeof distance === 'number' && !Number.isNaN(distance) ? distance : 0;
  const predicate: MergePredicate<E> & Marks = (stored, incoming) => EventSpan.eventsDistance(stored, incoming) <= d;
  predicate[DISTANCE] = d;
  return predicate;
}

function distanceOf(predicate: MergePredicate<never> & Marks): number | undefined {
  return predicate[DISTANCE];
}

/** Whether a merge function keeps the side index of the lists it changes. */
export function keepsIndex(merge: unknown): boolean {
  return typeof merge === 'function' && !!(merge as Marks)[INDEXED];
}

function findMatches<E extends TimedEvent>(
  ix: SpanIndex<StoredSpan<E>>,
  list: StoredSpan<E>[],
  predicate: MergePredicate<E>,
  copy: EventSpanRecord<E>,
): StoredSpan<E>[] {
  const d = distanceOf(predicate);
  if (!ix.apart) return list.filter((s) => predicate(s, copy));
  if (d === undefined) {
    const narrowed = predicate.candidates?.(copy, (from, to) => rangesMeeting(ix, from, to));
    if (!narrowed) return list.filter((s) => predicate(s, copy));
    const matches: StoredSpan<E>[] = [];
    for (const s of narrowed) if (predicate(s, copy)) matches.push(s);
    return inListOrder(ix, matches);
  }
  const ev = copy.events;
  // A span without events is never near anything.
  if (!ev || ev.length === 0) return [];
  const first = ev[0].dt;
  const last = ev[ev.length - 1].dt;
  if (!(first <= last)) return list.filter((s) => predicate(s, copy));
  // Widen the range search a little and let the predicate itself decide, so rounding cannot differ.
  const slack = d + 1e-9 * (Math.abs(first) + Math.abs(last) + Math.abs(d)) + 1e-9;
  const candidates = rangesMeeting(ix, first - slack, last + slack).filter((s) => predicate(s, copy));
  return inListOrder(ix, candidates);
}

/** The span's record and event list, the grouper's own; the events and any other member are shared. */
function ownRecord<E extends TimedEvent>(span: EventSpanRecord<E>): EventSpanRecord<E> {
  const own = { ...span };
  if (Array.isArray(span.span)) own.span = [span.span[0], span.span[1]];
  if (Array.isArray(span.events)) own.events = span.events.slice();
  return own;
}

/** A merge function for a predicate (or a distance) and the merge options. */
export function getBinaryMerge<E extends TimedEvent = TimedEvent>(
  predicate?: MergePredicate<E> | number,
  options?: MergeOptions<E>,
): MergeFunction<E> {
  const belong: MergePredicate<E> =
    typeof predicate === 'function' ? predicate : minDistanceBetweenSpans<E>(predicate);
  const mergeOptions: MergeOptions<E> = { ...(options ?? {}) };
  const merge: MergeFunction<E> & Marks = (list, spans, owned) => {
    const report: ChangeReport<E> = { added: [], changed: [], removed: [] };
    const changedIds = new Set<unknown>();
    const ix = indexOf(list);
    for (const span of spans ?? []) {
      const copy = owned ? span : ownRecord(span);
      const matches = findMatches(ix, list, belong, copy);
      if (matches.length === 0) {
        // It becomes a stored span: the id is set right below.
        const stored = copy as StoredSpan<E>;
        const at = SortedEventSpanArray.insert(list, stored);
        stored.id = nextSpanId++;
        added(ix, list, at, stored);
        report.added.push(stored);
        continue;
      }
      const keeper = matches[0];
      const others = matches.slice(1);
      for (const other of others) {
        const at = list.indexOf(other);
        if (at >= 0) list.splice(at, 1);
        removed(ix, list, other);
      }
      EventSpan.merge(keeper, copy, mergeOptions);
      for (const other of others) {
        EventSpan.merge(keeper, other, mergeOptions);
        changedIds.delete(other.id);
        recordRemoved(report, other);
      }
      grown(ix, keeper);
      if (!changedIds.has(keeper.id)) {
        changedIds.add(keeper.id);
        report.changed.push(keeper);
      }
    }
    return report;
  };
  merge[INDEXED] = true;
  return merge;
}

function takeOut(list: StoredSpan[], id: unknown): boolean {
  const at = list.findIndex((s) => s.id === id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

function recordRemoved<E extends TimedEvent>(report: ChangeReport<E>, s: StoredSpan<E>): void {
  if (takeOut(report.changed, s.id)) report.removed.push(s);
  else if (takeOut(report.added, s.id)) return;
  else report.removed.push(s);
}
