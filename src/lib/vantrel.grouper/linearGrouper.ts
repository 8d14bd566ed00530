// A cache of event spans for one kind of events: merges new spans in, selects what it holds for a time
// span and tells which parts of a span it does not cover yet.
import { SortedEventArray, Span, type EventSpanRecord, type TimedEvent, type TimeSpan } from '../vantrel.utilities/events';
import { getBinaryMerge, keepsIndex, type ChangeReport, type MergeFunction, type StoredSpan } from './merge';
import { blocksMeeting, indexOf, inListOrder, invalidate, rangesMeeting } from './spanIndex';

export interface LinearGrouper<E extends TimedEvent = TimedEvent> {
  readonly _cache: StoredSpan<E>[];
  addEventSpans(spans: readonly EventSpanRecord<E>[]): ChangeReport<E>;
  /** As addEventSpans, for spans made for this call alone and never used again by the caller: they
   * are stored without the copy. */
  addOwnedEventSpans(spans: readonly EventSpanRecord<E>[]): ChangeReport<E>;
  selectAll(span: TimeSpan): E[];
  selectContinuous(span: TimeSpan): E[];
  getEventSpan(t: number): StoredSpan<E> | undefined;
  getMissingSpans(span: TimeSpan, join?: boolean): TimeSpan[];
  /** A label its owner may give it (the history manager names the type of the events). */
  type?: string;
}

function isTime(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/** The parts of `query` that the covered blocks leave open, in ascending order. Gaps of zero length
 * mark where two stored spans only touch; with `join`, touching gaps are joined into one. */
function missing(blocksFrom: number[], blocksTo: number[], lo: number, hi: number, query: TimeSpan, join: boolean) {
  const [from, to] = query;
  if (lo >= hi) return [[from, to] as TimeSpan];
  const gaps: TimeSpan[] = [];
  let k = lo;
  let cursor: number;
  if (from < blocksFrom[lo]) cursor = from;
  else cursor = blocksTo[k++];
  for (; k < hi; k++) {
    gaps.push([cursor, blocksFrom[k]]);
    cursor = blocksTo[k];
  }
  if (to > cursor) gaps.push([cursor, to]);
  if (!join) return gaps;
  const joined: TimeSpan[] = [];
  for (const g of gaps) {
    const last = joined[joined.length - 1];
    if (last && last[1] === g[0]) last[1] = g[1];
    else joined.push([g[0], g[1]]);
  }
  return joined;
}

/** A grouper merging with `merge`, or, given anything else, with the distance merge for that value. */
export function linearGrouper<E extends TimedEvent = TimedEvent>(merge?: MergeFunction<E> | number): LinearGrouper<E> {
  const mergeFn: MergeFunction<E> = typeof merge === 'function' ? merge : getBinaryMerge<E>(merge);
  const indexed = keepsIndex(mergeFn);
  const list: StoredSpan<E>[] = [];

  const grouper: LinearGrouper<E> = {
    _cache: list,

    addEventSpans(spans) {
      const report = mergeFn(list, spans);
      if (!indexed) invalidate(list);
      return report;
    },

    addOwnedEventSpans(spans) {
      const report = mergeFn(list, spans, true);
      if (!indexed) invalidate(list);
      return report;
    },

    selectAll(span) {
      const ix = indexOf(list);
      let from: StoredSpan<E>[];
      if (ix.apart && isTime(span?.[0]) && isTime(span?.[1])) {
        // Only spans holding events in the query can give anything; empty ones are skipped.
        from = inListOrder(ix, rangesMeeting(ix, span[0], span[1]));
      } else from = list;
      const out: E[] = [];
      for (const s of from) {
        if (!Span.intersects(s.span, span)) continue;
        const part = SortedEventArray.select(s.events, span);
        for (let k = 0; k < part.length; k++) out.push(part[k]);
      }
      return out;
    },

    selectContinuous(span) {
      const s = list.find((x) => Span.contains(x.span, span[0]));
      return s ? SortedEventArray.select(s.events, span) : [];
    },

    getEventSpan(t) {
      return list.find((x) => Span.contains(x.span, t));
    },

    getMissingSpans(span, join = false) {
      // A query with a bound that is not a number, or an inverted one, asks for nothing.
      if (!span || !isTime(span[0]) || !isTime(span[1]) || span[0] > span[1]) return [];
      const ix = indexOf(list);
      const [lo, hi] = blocksMeeting(ix, span[0], span[1]);
      return missing(ix.bf, ix.bt, lo, hi, span, !!join);
    },
  };
  return grouper;
}
