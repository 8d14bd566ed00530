// Side index of a grouper's stored list. The list itself stays exactly as specified (midpoint order at
// insertion time, spans growing in place); the index only answers its questions without walking it:
// - an order label per stored span, rising along the list, so a handful of found spans can be put in
//   list order without searching the list;
// - the covered time as sorted blocks, for the missing-span walk;
// - the event ranges of the spans that hold events, sorted by first event time, for matching and
//   selection. Groupers that merge by event distance keep these ranges apart; if they ever overlap the
//   index says so and callers fall back to walking the list.
// Live records are never merged at distance 0, so a long session adds stored spans all the time; with
// this index the cost per new span stays flat.
import type { EventSpanRecord, TimeSpan } from '../vantrel.utilities/events';

const STEP = 1024;

interface Meta {
  ord: number;
  /** first and last event time as indexed (NaN when the span holds no events) */
  first: number;
  last: number;
  ranged: boolean;
}

export interface SpanIndex<S extends EventSpanRecord = EventSpanRecord> {
  meta: Map<S, Meta>;
  /** Covered blocks: sorted, and consecutive blocks never overlap nor contain one another. */
  bf: number[];
  bt: number[];
  /** Spans with a regular event range (first <= last), sorted by first event time. */
  rs: S[];
  rf: number[];
  rl: number[];
  /** Spans whose events are not in order (first > last); always examined. */
  odd: Set<S>;
  /** True while the indexed event ranges are pairwise apart (so a range query is a contiguous run). */
  apart: boolean;
  /** List length the index was last brought up to date with. */
  size: number;
}

const registry = new WeakMap<readonly EventSpanRecord[], SpanIndex>();

function range(s: EventSpanRecord): [number, number] {
  const ev = s.events;
  if (!ev || ev.length === 0) return [NaN, NaN];
  return [ev[0].dt, ev[ev.length - 1].dt];
}

function lowerBoundNum(a: number[], x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (a[m] < x) lo = m + 1;
    else hi = m;
  }
  return lo;
}

function emptyIndex<S extends EventSpanRecord>(): SpanIndex<S> {
  return { meta: new Map(), bf: [], bt: [], rs: [], rf: [], rl: [], odd: new Set(), apart: true, size: 0 };
}

/** The index of a list, rebuilt when the list was changed behind its back. */
export function indexOf<S extends EventSpanRecord>(list: readonly S[]): SpanIndex<S> {
  // Only `rebuild(list)` registers an index for a list, so it holds that list's spans.
  let ix = registry.get(list) as SpanIndex<S> | undefined;
  if (!ix || ix.size !== list.length) {
    ix = rebuild(list);
    registry.set(list, ix as SpanIndex);
  }
  return ix;
}

/** Forget the index, e.g. after a merge function of unknown make changed the list. */
export function invalidate(list: readonly EventSpanRecord[]): void {
  registry.delete(list);
}

function rebuild<S extends EventSpanRecord>(list: readonly S[]): SpanIndex<S> {
  const ix = emptyIndex<S>();
  list.forEach((s, k) => {
    ix.meta.set(s, { ord: k * STEP, first: NaN, last: NaN, ranged: false });
    cover(ix, s.span);
    addRange(ix, s);
  });
  ix.size = list.length;
  return ix;
}

// ---- order labels ----

function relabel<S extends EventSpanRecord>(ix: SpanIndex<S>, list: readonly S[]): void {
  list.forEach((s, k) => {
    const m = ix.meta.get(s);
    if (m) m.ord = k * STEP;
  });
}

/** Registers a span just inserted into the list at `at`. */
export function added<S extends EventSpanRecord>(ix: SpanIndex<S>, list: readonly S[], at: number, s: S): void {
  const before = at > 0 ? ix.meta.get(list[at - 1])?.ord : undefined;
  const after = at + 1 < list.length ? ix.meta.get(list[at + 1])?.ord : undefined;
  let ord: number;
  if (before === undefined && after === undefined) ord = 0;
  else if (before === undefined) ord = (after as number) - STEP;
  else if (after === undefined) ord = before + STEP;
  else ord = (before + after) / 2;
  const meta: Meta = { ord, first: NaN, last: NaN, ranged: false };
  ix.meta.set(s, meta);
  if (before !== undefined && after !== undefined && !(before < ord && ord < after)) relabel(ix, list);
  ix.size = list.length;
  cover(ix, s.span);
  addRange(ix, s);
}

/** Unregisters a span taken out of the list. */
export function removed<S extends EventSpanRecord>(ix: SpanIndex<S>, list: readonly S[], s: S): void {
  dropRange(ix, s);
  ix.meta.delete(s);
  ix.size = list.length;
}

/** A stored span grew by merging: its coverage and event range are brought up to date. */
export function grown<S extends EventSpanRecord>(ix: SpanIndex<S>, s: S): void {
  cover(ix, s.span);
  const meta = ix.meta.get(s);
  if (meta?.ranged) {
    // Usually the span keeps its place among the ranges (a trip or a period growing at its end):
    // then only its bounds change.
    const [first, last] = range(s);
    let at = lowerBoundNum(ix.rf, meta.first);
    while (at < ix.rs.length && ix.rs[at] !== s && ix.rf[at] === meta.first) at++;
    if (ix.rs[at] === s && first <= last) {
      const prevLast = at > 0 ? ix.rl[at - 1] : -Infinity;
      const nextFirst = at + 1 < ix.rs.length ? ix.rf[at + 1] : Infinity;
      if (prevLast < first && last < nextFirst) {
        ix.rf[at] = meta.first = first;
        ix.rl[at] = meta.last = last;
        return;
      }
    }
  }
  dropRange(ix, s);
  addRange(ix, s);
}

export function ordOf<S extends EventSpanRecord>(ix: SpanIndex<S>, s: S): number {
  return ix.meta.get(s)?.ord ?? 0;
}

export function inListOrder<S extends EventSpanRecord>(ix: SpanIndex<S>, spans: S[]): S[] {
  if (spans.length > 1) spans.sort((a, b) => ordOf(ix, a) - ordOf(ix, b));
  return spans;
}

// ---- event ranges ----

function addRange<S extends EventSpanRecord>(ix: SpanIndex<S>, s: S): void {
  const meta = ix.meta.get(s);
  if (!meta) return;
  const [first, last] = range(s);
  meta.first = first;
  meta.last = last;
  meta.ranged = false;
  if (Number.isNaN(first) && Number.isNaN(last)) {
    if (s.events && s.events.length > 0) ix.odd.add(s);
    return;
  }
  if (!(first <= last)) {
    ix.odd.add(s);
    return;
  }
  const at = lowerBoundNum(ix.rf, first);
  // Ranges must stay apart from both neighbours for the contiguous-run queries to be exact.
  if (at > 0 && ix.rl[at - 1] >= first) ix.apart = false;
  if (at < ix.rf.length && ix.rf[at] <= last) ix.apart = false;
  ix.rs.splice(at, 0, s);
  ix.rf.splice(at, 0, first);
  ix.rl.splice(at, 0, last);
  meta.ranged = true;
}

function dropRange<S extends EventSpanRecord>(ix: SpanIndex<S>, s: S): void {
  ix.odd.delete(s);
  const meta = ix.meta.get(s);
  if (!meta || !meta.ranged) return;
  meta.ranged = false;
  let at = lowerBoundNum(ix.rf, meta.first);
  while (at < ix.rs.length && ix.rs[at] !== s && ix.rf[at] === meta.first) at++;
  if (ix.rs[at] !== s) at = ix.rs.indexOf(s);
  if (at < 0) return;
  ix.rs.splice(at, 1);
  ix.rf.splice(at, 1);
  ix.rl.splice(at, 1);
}

/** Spans whose indexed event range meets [from, to] (closed), in ascending range order; only
 * meaningful while `apart` holds. */
export function rangesMeeting<S extends EventSpanRecord>(ix: SpanIndex<S>, from: number, to: number): S[] {
  const out: S[] = [];
  let k = lowerBoundNum(ix.rl, from);
  for (; k < ix.rs.length && ix.rf[k] <= to; k++) out.push(ix.rs[k]);
  if (ix.odd.size > 0) for (const s of ix.odd) out.push(s);
  return out;
}

// ---- coverage ----

function related(af: number, at: number, bf: number, bt: number): boolean {
  if (Math.max(af, bf) < Math.min(at, bt)) return true;
  return (af <= bf && bt <= at) || (bf <= af && at <= bt);
}

function cover(ix: Pick<SpanIndex, 'bf' | 'bt'>, span: TimeSpan): void {
  let [a, b] = span;
  if (!(a <= b)) return; // inverted or not a number: intersects nothing, covers nothing
  const { bf, bt } = ix;
  let lo = lowerBoundNum(bt, a);
  // Already covered by one block (the common case for a growing span): nothing changes.
  // (A point exactly at a block's end might join it to a neighbour, so it takes the full path.)
  if (lo < bf.length && bf[lo] <= a && b <= bt[lo] && (a < b || (bf[lo] < a && a < bt[lo]) || bf[lo] === bt[lo])) return;
  // A span growing at its end past the one block it starts inside (the next block, if any, starting
  // after the new end): that block only gets the new end.
  if (lo < bf.length && bf[lo] <= a && a < bt[lo] && bt[lo] < b && (lo + 1 === bf.length || bf[lo + 1] > b)) {
    bt[lo] = b;
    return;
  }
  let hi = lo;
  while (hi < bf.length && bf[hi] <= b) hi++;
  // Blocks that only touch the new span (ending at its start, or starting at its end) stay apart.
  if (lo < hi && bt[lo] <= a && !related(bf[lo], bt[lo], a, b)) lo++;
  if (hi > lo && !related(bf[hi - 1], bt[hi - 1], a, b)) hi--;
  if (lo < hi) {
    a = Math.min(a, bf[lo]);
    b = Math.max(b, bt[hi - 1]);
  }
  bf.splice(lo, hi - lo, a);
  bt.splice(lo, hi - lo, b);
}

/** Covered blocks that meet [from, to] (closed), as index range [lo, hi). */
export function blocksMeeting(ix: Pick<SpanIndex, 'bf' | 'bt'>, from: number, to: number): [number, number] {
  const lo = lowerBoundNum(ix.bt, from);
  let hi = lo;
  while (hi < ix.bf.length && ix.bf[hi] <= to) hi++;
  return [lo, hi];
}
