/*
 * Checks records kept as shared versions against plain objects that undergo the same changes. Two
 * property tests drive random changes through `recordWith` and through `applyDelta`, with a plain
 * object as the model and, for deltas, jsondiffpatch as the source of each change. `seen` captures
 * what a reader can observe, so one comparison covers order as well as values. The remaining cases
 * pin down identity when nothing changes, refusal of writes, and earlier records staying intact,
 * including after a delta that throws.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { create as createPatcher } from 'jsondiffpatch';
import { applyDelta, copyJson, deepFreeze } from './deltaApply';
import { forEachMember, hashOf, isSharedRecord, recordWith, REMOVED, SHARED_RECORD_MIN, type MemberChanges } from './sharedRecord';

/** A plain record of `n` contracts keyed by id, large enough to be kept shared once changed. */
function contracts(n = SHARED_RECORD_MIN + 10): Record<string, { id: number; balance: number }> {
  const out: Record<string, { id: number; balance: number }> = {};
  // The ids run from 1000000 to 1000073 by default and are list indexes, so they come out in
  // ascending order. Each balance equals its offset: member 1000002 holds 2.
  for (let i = 0; i < n; i++) out[1_000_000 + i] = Object.freeze({ id: 1_000_000 + i, balance: i });
  return Object.freeze(out);
}

/** Everything a reader can see of a record, in the order it sees it. */
function seen(record: Record<string, unknown>) {
  const forIn: string[] = [];
  for (const key in record) forIn.push(key);
  const visited: Array<[string, unknown]> = [];
  // On a shared record this walks the trie without the proxy, while the other readings go through
  // its traps; capturing both shows that the two paths agree.
  forEachMember(record, (key, value) => visited.push([key, value]));
  return {
    visited,
    keys: Object.keys(record),
    forIn,
    entries: Object.entries(record),
    json: JSON.stringify(record),
    spread: { ...record },
  };
}

// Member names of every kind a plain record orders differently: list indexes (ascending, first), other
// names (in creation order, after them), names that only look like indexes, and inherited names.
const names = ['0', '7', '17', '1000003', '4294967294', '4294967295', '01', '-1', 'a', 'b', '__proto__', 'toString', 'k32728', 'k261234'];

describe('shared records', () => {
  // Guards the name list: if the hash function changed and this pair stopped colliding, the
  // property below would no longer reach the buckets that hold several keys under one hash.
  it('has two names with the same hash among the names tried', () => {
    expect(hashOf('k32728')).toBe(hashOf('k261234'));
  });

  it('reads like the plain record after any changes, and every earlier version stays as it was', () => {
    // Values come from just 0 to 3, so a name is often set to the value it already has or removed
    // while absent, which exercises the paths where nothing changes.
    const change = fc.tuple(fc.constantFrom(...names), fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(REMOVED)));
    fc.assert(
      fc.property(fc.array(fc.array(change, { maxLength: 4 }), { maxLength: 12 }), (steps) => {
        // Starts shared: the names above come on top of a large record.
        const start = contracts();
        let shared: Record<string, unknown> = recordWith<unknown>(start, [['start', 1]]);
        let plain: Record<string, unknown> = { ...start, start: 1 };
        const versions: Array<[Record<string, unknown>, ReturnType<typeof seen>]> = [];
        for (const changes of steps) {
          // The expected reading is taken before the change, but the shared version is read only
          // after the last step, so a later change leaking into an older version would show.
          versions.push([shared, seen(plain)]);
          shared = recordWith(shared, changes as MemberChanges<unknown>);
          plain = { ...plain };
          for (const [key, value] of changes) {
            // Deleting and later setting a name moves it to the end of the creation order, whereas
            // redefining an existing one keeps its place; the shared record must do both.
            if (value === REMOVED) delete plain[key];
            else Object.defineProperty(plain, key, { value, enumerable: true, writable: true, configurable: true });
          }
          expect(isSharedRecord(shared)).toBe(true);
          for (const key of names) {
            const own = Object.prototype.hasOwnProperty.call(plain, key);
            expect(Object.prototype.hasOwnProperty.call(shared, key)).toBe(own);
            // Differs from the own-member check for inherited names: "toString" is `in` both
            // records even when neither owns it.
            expect(key in shared).toBe(key in plain);
            if (own) expect(shared[key]).toBe(plain[key]);
          }
        }
        versions.push([shared, seen(plain)]);
        for (const [version, expected] of versions) expect(seen(version)).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });

  it('shares what did not change and gives the same record for no change', () => {
    const before = recordWith(contracts(), [['1000001', { id: 1000001, balance: -1 }]]);
    const after = recordWith(before, [['1000002', { id: 1000002, balance: -2 }]]);
    expect(after['1000003']).toBe(before['1000003']);
    expect(after['1000001']).toBe(before['1000001']);
    expect(before['1000002'].balance).toBe(2);
    // Setting the identical value leaves its leaf alone and removing an absent name is skipped, so
    // the root stays the same and the very same view comes back.
    expect(recordWith(after, [['1000003', after['1000003']], ['nowhere', REMOVED]])).toBe(after);
    expect(recordWith(after, [])).toBe(after);
    // A small record stays plain: copied and frozen.
    const small = recordWith<number>({ a: 1 }, [['b', 2]]);
    expect(isSharedRecord(small)).toBe(false);
    expect(Object.isFrozen(small)).toBe(true);
    expect(small).toEqual({ a: 1, b: 2 });
  });

  it.each([
    ['assigning a member', (r: Record<string, unknown>) => (r['1000001'] = 5)],
    ['adding a member', (r: Record<string, unknown>) => (r.extra = 5)],
    ['deleting a member', (r: Record<string, unknown>) => delete r['1000001']],
    ['defining a member', (r: Record<string, unknown>) => Object.defineProperty(r, 'x', { value: 1 })],
    ['changing the prototype', (r: Record<string, unknown>) => Object.setPrototypeOf(r, null)],
  ])('refuses %s, as a frozen record does', (_label, write) => {
    const record = recordWith<unknown>(contracts(), [['1000001', 1]]);
    const before = seen(record);
    expect(() => write(record)).toThrow(TypeError);
    expect(seen(record)).toEqual(before);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it('lets the delta applier keep a large record shared, entry after entry, as the reference differ meant', () => {
    const differ = createPatcher();
    const ids = Object.keys(contracts());
    // An undefined balance stands for a deletion. "5" is a list index that sorts before the ids,
    // and "new1" is a name that follows them.
    const edit = fc.tuple(fc.constantFrom(...ids, 'new1', '5'), fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constant(undefined)));
    fc.assert(
      fc.property(fc.array(fc.array(edit, { maxLength: 3 }), { minLength: 1, maxLength: 6 }), (entries) => {
        let expected: { contracts: Record<string, unknown>; phone: string } = { contracts: { ...contracts() }, phone: '7900' };
        let object = deepFreeze(copyJson(expected));
        for (const edits of entries) {
          const next = copyJson(expected);
          for (const [id, balance] of edits) {
            if (balance === undefined) delete next.contracts[id];
            else next.contracts[id] = { id, balance };
          }
          const delta = differ.diff(expected, next);
          const before = object;
          const beforeSeen = JSON.stringify(before);
          // The differ gives undefined when both sides are equal, for instance when the edits are
          // empty or delete an id already gone.
          if (delta) object = applyDelta(object, delta);
          expect(JSON.stringify(object)).toBe(JSON.stringify(next));
          expect(JSON.stringify(before)).toBe(beforeSeen);
          // Untouched contracts must be the same objects, not equal copies; ids deleted by an
          // earlier entry are passed over.
          for (const id of ids) if (!edits.some(([e]) => e === id) && id in before.contracts) expect(object.contracts[id]).toBe(before.contracts[id]);
          expected = next;
        }
      }),
      { numRuns: 60 },
    );
  });

  it('takes a delta of named members only on a shared record, as on the plain record', () => {
    const plain = { ...contracts(), note: 'a' };
    const before = deepFreeze({ contracts: recordWith<unknown>(plain, [['note', 'a']]) });
    const snapshot = JSON.stringify(before);
    // In the delta format `[old, new]` replaces a value and `[new]` adds one.
    const after = applyDelta(before, { contracts: { note: ['a', 'b'], extra: [1] } });
    expect(after.contracts).toEqual({ ...plain, note: 'b', extra: 1 });
    expect(Object.isFrozen(after.contracts)).toBe(true);
    expect(after.contracts['1000000']).toBe(before.contracts['1000000']);
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  it('leaves a shared record as it was when a later member of the delta fails', () => {
    const before = deepFreeze({ contracts: recordWith<unknown>(contracts(), [['1000001', { title: 'Car' }]]) });
    const snapshot = JSON.stringify(before);
    // Number-like keys are listed in ascending order, so the valid change of 1000000 from 0 to 9
    // comes first, then the array delta meets the text "Car" and throws.
    expect(() => applyDelta(before, { contracts: { 1000000: { balance: [0, 9] }, 1000001: { title: { _t: 'a', 0: ['x'] } } } })).toThrow();
    expect(JSON.stringify(before)).toBe(snapshot);
  });
});
