// Merge predicates and the merge function that folds new event spans into a stored list.
import {
  EventSpan,
  SortedEventSpanArray,
  type EventSpanRecord,
  type MergeOptions,
} from '../vantrel.utilities/events';
import { deepCopy } from './copy';
import { added, grown, indexOf, inListOrder, rangesMeeting, removed, type SpanIndex } from './spanIndex';

export type MergePredicate = ((stored: EventSpanRecord, incoming: EventSpanRecord) => boolean) & {
  /** Optional narrowing: given the new span and a lookup of stored spans by event range (closed),
   * returns stored spans that include every one the predicate can accept, or nothing to have the
   * whole list examined. The predicate still decides. */
  candidates?: (
    incoming: EventSpanRecord,
    byEventRange: (from: number, to: number) => EventSpanRecord[],
  ) => EventSpanRecord[] | undefined;
};

export interface ChangeReport {
  added: EventSpanRecord[];
  changed: EventSpanRecord[];
  removed: EventSpanRecord[];
}

/** `owned`: the caller built the spans for this call and never touches them again, so they are stored
 * as they are; nobody else can tell a copy from them. */
export type MergeFunction = (list: EventSpanRecord[], spans: EventSpanRecord[], owned?: boolean) => ChangeReport;

const DISTANCE = Symbol('distance');
const INDEXED = Symbol('indexed');

// One id counter for every merge function of the run; never reset, so ids stay unique.
let nextSpanId = 1;

/** True when the events of the two spans are at most `distance` ms apart (overlap counts as negative). */
export function minDistanceBetweenSpans(distance?: number): MergePredicate {
  const d = typeof distance === 'number' && !Number.isNaN(distance) ? distance : 0;
  const predicate: MergePredicate = (stored, incoming) => EventSpan.eventsDistance(stored, incoming) <= d;
  (predicate as any)[DISTANCE] = d;
  return predicate;
}

function distanceOf(predicate: MergePredicate): number | undefined {
  return (predicate as any)[DISTANCE];
}

/** Whether a merge function keeps the side index of the lists it changes. */
export function keepsIndex(merge: unknown): boolean {
  return typeof merge === 'function' && !!(merge as any)[INDEXED];
}

function findMatches(
  ix: SpanIndex,
  list: EventSpanRecord[],
  predicate: MergePredicate,
  copy: EventSpanRecord,
): EventSpanRecord[] {
  const d = distanceOf(predicate);
  if (!ix.apart) return list.filter((s) => predicate(s, copy));
  if (d === undefined) {
    const narrowed = predicate.candidates?.(copy, (from, to) => rangesMeeting(ix, from, to));
    if (!narrowed) return list.filter((s) => predicate(s, copy));
    const matches: EventSpanRecord[] = [];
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

/** A merge function for a predicate (or a distance) and the merge options. */
export function getBinaryMerge(predicate?: MergePredicate | number, options?: MergeOptions): MergeFunction {
  const belong: MergePredicate =
    typeof predicate === 'function' ? predicate : minDistanceBetweenSpans(predicate as number | undefined);
  const mergeOptions: MergeOptions = { ...(options ?? {}) };
  const merge: MergeFunction = (list, spans, owned) => {
    const report: ChangeReport = { added: [], changed: [], removed: [] };
    const changedIds = new Set<unknown>();
    const ix = indexOf(list);
    for (const span of spans ?? []) {
      const copy = owned ? span : deepCopy(span);
      const matches = findMatches(ix, list, belong, copy);
      if (matches.length === 0) {
        const at = SortedEventSpanArray.insert(list, copy);
        copy.id = nextSpanId++;
        added(ix, list, at, copy);
        report.added.push(copy);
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
  (merge as any)[INDEXED] = true;
  return merge;
}

function takeOut(list: EventSpanRecord[], id: unknown): boolean {
  const at = list.findIndex((s) => s.id === id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

function recordRemoved(report: ChangeReport, s: EventSpanRecord): void {
  if (takeOut(report.changed, s.id)) report.removed.push(s);
  else if (takeOut(report.added, s.id)) return;
  else report.removed.push(s);
}
