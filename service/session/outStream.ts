// The service side of one numbered object stream of one session: every change of the object becomes the next
// numbered delta; entries stay until the client names a later index, so a lost reply can be sent again.
import { delta, type Delta } from './differ';
import { markShared } from '../wire/sharedJson';

export interface OutStream {
  /** Index the next entry gets. */
  next: number;
  /** Entries not yet acknowledged, by index. */
  entries: Map<number, Delta>;
  /** The object as of the last entry (never changed in place). */
  last: unknown;
  /** Source version of `last` (meaning per stream kind). */
  version: number;
}

export function createOutStream(): OutStream {
  return { next: 0, entries: new Map(), last: {}, version: -1 };
}

/** Appends the step to `obj`; `known` is the delta when the caller already has it. Returns whether it changed. */
export function appendObject(stream: OutStream, obj: unknown, version: number, known?: Delta): boolean {
  const d = known !== undefined && stream.version === version - 1 && stream.next > 0 ? known : delta(stream.last, obj);
  stream.last = obj;
  stream.version = version;
  if (d === undefined) return false;
  // A step's delta goes to every session that follows the unit: its reply text is made once.
  markShared(d);
  stream.entries.set(stream.next++, d);
  return true;
}

/** Drops what the client already holds, and gives the entries from `from` on as a batch keyed by index. */
export function batchFrom(stream: OutStream, from: number): Record<string, Delta> | undefined {
  for (const idx of stream.entries.keys()) if (idx < from) stream.entries.delete(idx);
  let out: Record<string, Delta> | undefined;
  for (let i = Math.max(0, from); i < stream.next; i++) {
    const d = stream.entries.get(i);
    if (d === undefined) break;
    (out ??= {})[String(i)] = d;
  }
  return out;
}

export function hasFrom(stream: OutStream, from: number): boolean {
  return from < stream.next && stream.entries.has(Math.max(0, from));
}
