/*
 * Tests that deltas in the jsondiffpatch format, applied to JSON values, give the expected result,
 * leave the input as it was and return frozen objects that share the untouched parts. Tables of
 * hand-written deltas pin single forms and exact error messages. Property tests then take deltas
 * from jsondiffpatch itself, or build arbitrary ones, and check the same rules on random values.
 * Text patches are made with diff-match-patch, so the patcher is checked against text that library
 * writes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import DiffMatchPatch from 'diff-match-patch';
import { create as createPatcher } from 'jsondiffpatch/with-text-diffs';
import { applyDelta, copyJson, deepFreeze, DeltaError } from './deltaApply';

/**
 * Walks own enumerable members, so list items and an own member named "__proto__" are visited too.
 * Primitives count as frozen. There is no guard against cycles, so pass it only tree-shaped values
 * such as JSON data.
 */
function isDeepFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(isDeepFrozen);
}

const dmp = new DiffMatchPatch();
/**
 * The text form of a patch is what a text delta carries as its first item, as in [text, 0, 2].
 */
const textPatch = (from: string, to: string) => dmp.patch_toText(dmp.patch_make(from, to));

/**
 * 45 characters repeated 20 times, 900 in all. Replacing 'lazy' with a string pattern changes only
 * its first occurrence, so the patch must land in the right one of twenty identical sentences.
 */
const longText = 'The quick brown fox jumps over the lazy dog. '.repeat(20);

/**
 * 10 characters repeated 30,000 times gives 300,000. With 4,000 changes 70 apart, the last one
 * falls at 3999 * 70 + 5 = 279,935, still inside the text.
 */
const hugeText = 'abcdefghij'.repeat(30_000);
/** A patch of `n` one-letter changes `step` characters apart in `text`, each its own hunk, and every one applies. */
const manyHunks = (text: string, n: number, step: number) => {
  const changed = text.split('');
  // Keep (n - 1) * step + 5 below the text's length: a write past the end would lengthen the list,
  // and the text with it. The source texts hold no capital X, so each write is a real change.
  for (let i = 0; i < n; i++) changed[i * step + 5] = 'X';
  // With no time limit, so a busy machine gets the same fine-grained patch.
  const exact = new DiffMatchPatch();
  // Set on an instance of its own, so the shared `dmp` keeps its default time limit.
  exact.Diff_Timeout = 0;
  // The unchanged runs between changes are 24 or 69 characters long, enough for patch_make to
  // close one hunk before it starts the next.
  return exact.patch_toText(exact.patch_make(text, changed.join('')));
};

// Delta forms used below: [new] adds, [old, new] replaces, [old, 0, 0] deletes, [patch, 0, 2]
// patches a text and ['', index, 3] moves a list item. An object with _t: 'a' is a list delta,
// where "_2" means index 2 of the old list and "2" means index 2 of the new one.
describe('delta application', () => {
  // Each row is label, object, delta, expected result. In the row with removals, insertions and
  // changes, taking old 2 and old 0 out of a, b, c, d, {v: 1} leaves b, d, {v: 1}; inserting x at
  // 0 and y at 1 gives x, y, b, d, {v: 1}; only then does index 4 name the item whose v becomes 5.
  // Any other order of these steps would hit the wrong items.
  it.each([
    [
      'a contract renamed and a service added, the rest untouched',
      { contracts: { 17: { title: 'Car', svc: ['SMS'], sim: '7900' } }, cars: { 3: { name: 'A' } } },
      { contracts: { 17: { title: ['Car', 'Truck'], svc: { _t: 'a', 1: ['ZAP'] } } } },
      { contracts: { 17: { title: 'Truck', svc: ['SMS', 'ZAP'], sim: '7900' } }, cars: { 3: { name: 'A' } } },
    ],
    ['the first entry adds every member', {}, { a: [1], b: [{ c: [2] }] }, { a: 1, b: { c: [2] } }],
    ['a member is deleted', { a: 1, b: 2 }, { a: [1, 0, 0] }, { b: 2 }],
    ['modified ignores the old value', { a: 1 }, { a: [999, 2] }, { a: 2 }],
    [
      'remove old 1, insert at new 0',
      { l: ['a', 'b', 'c'] },
      { l: { _t: 'a', _1: ['b', 0, 0], 0: ['new'] } },
      { l: ['new', 'a', 'c'] },
    ],
    ['move old 0 to 2', { l: ['a', 'b', 'c'] }, { l: { _t: 'a', _0: ['', 2, 3] } }, { l: ['b', 'c', 'a'] }],
    [
      'every item replaced, the new list longer',
      { gps: [55.75, 37.62] },
      { gps: { _t: 'a', _0: [55.75, 0, 0], _1: [37.62, 0, 0], 0: [55.7], 1: [37.6], 2: [0] } },
      { gps: [55.7, 37.6, 0] },
    ],
    ['every item taken out', { l: ['a', 'b'] }, { l: { _t: 'a', _1: ['b', 0, 0], _0: ['a', 0, 0] } }, { l: [] }],
    ['items put into an empty list', { l: [] }, { l: { _t: 'a', 0: [{ k: 1 }], 1: ['n'] } }, { l: [{ k: 1 }, 'n'] }],
    [
      'removals high to low, then insertions ascending, then changes',
      { l: ['a', 'b', 'c', 'd', { v: 1 }] },
      { l: { _t: 'a', _0: ['a', 0, 0], _2: ['c', 0, 0], 4: { v: [1, 5] }, 0: ['x'], 1: ['y'] } },
      { l: ['x', 'y', 'b', 'd', { v: 5 }] },
    ],
    [
      'a move and an insertion at the same place',
      { l: ['a', 'b'] },
      { l: { _t: 'a', _0: ['', 1, 3], 1: ['n'] } },
      { l: ['b', 'a', 'n'] },
    ],
    [
      'an item change that deletes takes the item out',
      { l: ['a', 'b', 'c'] },
      { l: { _t: 'a', 1: ['b', 0, 0] } },
      { l: ['a', 'c'] },
    ],
    ['a short text diff', { t: 'abc' }, { t: [textPatch('abc', 'abXc'), 0, 2] }, { t: 'abXc' }],
    [
      'a long text diff',
      { t: longText },
      { t: [textPatch(longText, longText.replace('lazy', 'sleepy')), 0, 2] },
      { t: longText.replace('lazy', 'sleepy') },
    ],
    ['other values change nothing', { a: 1, b: 'x' }, { a: 5, b: true, c: 'text' }, { a: 1, b: 'x' }],
    [
      'other values change no list item',
      { l: ['a', 'b'] },
      { l: { _t: 'a', 0: 5, 1: 'text' } },
      { l: ['a', 'b'] },
    ],
    ['a bare value on a member that does not exist creates none', { a: 1 }, { b: 5, c: 'text', d: true }, { a: 1 }],
    [
      'insertions reach one past the end of the list as it grows',
      { l: ['a'] },
      { l: { _t: 'a', 1: ['b'], 2: ['c'] } },
      { l: ['a', 'b', 'c'] },
    ],
    ['a whole-object added delta changes nothing', { a: 1 }, [{ b: 2 }], { a: 1 }],
    ['a whole-object deleted delta changes nothing', { a: 1 }, [{ a: 1 }, 0, 0], { a: 1 }],
    [
      'a member named __proto__ stays an own member',
      {},
      JSON.parse('{"__proto__":[{"x":1}]}'),
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
  ])('%s', (_label, before, delta, expected) => {
    // A separate copy, because comparing `before` with itself would pass even if it had been
    // changed.
    const snapshot = copyJson(before);
    // Applied to a frozen object, as a stream's objects are: nothing may need to change it.
    const after = applyDelta(deepFreeze(before), delta);
    expect(after).toEqual(expected);
    // toEqual does not compare prototypes, so this is checked apart. It matters for the
    // "__proto__" row: a plain assignment would replace the prototype instead of adding a member.
    // That row uses JSON.parse because an object literal would set the prototype as well.
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
    // The object it applied to is left as it was; what changed is new and frozen.
    expect(before).toEqual(snapshot);
    expect(isDeepFrozen(after)).toBe(true);
  });

  it('copies only the path a delta changes and shares the rest', () => {
    const before = deepFreeze({
      contracts: { 17: { title: 'Car', svc: ['SMS'], device: { version: 702 } }, 18: { title: 'Van' } },
      cars: { 3: { name: 'A' } },
    });
    // The changed path is root, contracts, 17, so exactly those three objects must be new. toBe
    // compares identity, which shows that svc, device, contract 18 and cars are the same objects
    // as before and not equal copies.
    const after = applyDelta(before, { contracts: { 17: { title: ['Car', 'Truck'] } } });
    expect(after).not.toBe(before);
    expect(after.contracts).not.toBe(before.contracts);
    expect(after.contracts[17]).not.toBe(before.contracts[17]);
    expect(after.contracts[17].svc).toBe(before.contracts[17].svc);
    expect(after.contracts[17].device).toBe(before.contracts[17].device);
    expect(after.contracts[18]).toBe(before.contracts[18]);
    expect(after.cars).toBe(before.cars);
    expect(before.contracts[17].title).toBe('Car');
    // A delta that changes nothing gives the same object back.
    expect(applyDelta(before, { contracts: { 17: { title: 5 }, 18: {} }, l: 'x' })).toBe(before);
    const listed = deepFreeze({ l: [{ k: 1 }, { k: 2 }] });
    // Old item 0 is taken out, leaving {k: 2}, and put back at 1, giving {k: 2}, {k: 1}. The
    // change at new index 0 then turns k from 2 to 3. The moved item is carried over by identity,
    // while the changed one must be a new object since the old one is frozen.
    const moved = applyDelta(listed, { l: { _t: 'a', _0: ['', 1, 3], 0: { k: [2, 3] } } });
    expect(moved).toEqual({ l: [{ k: 3 }, { k: 1 }] });
    expect(moved.l[1]).toBe(listed.l[0]);
    expect(listed).toEqual({ l: [{ k: 1 }, { k: 2 }] });
  });

  // Each row is label, object, delta, path and reason. An insertion may use an index up to the
  // list's current length, a change only one below it: with an empty list, 0: ['x'] makes the
  // length 1, so a change at 1 still fails. A move past the end is reported at its target, l/5,
  // but a move whose target is no number at its removal key, l/_0.
  it.each([
    [
      'a list delta on a text',
      { c: { 17: { title: 'Car' } } },
      { c: { 17: { title: { _t: 'a', 0: ['x'] } } } },
      'c/17/title',
      'array expected',
    ],
    ['a list delta on a record', { a: {} }, { a: { _t: 'a' } }, 'a', 'array expected'],
    ['an object delta on a list', { svc: ['SMS'] }, { svc: { 0: ['x'] } }, 'svc', 'object expected'],
    ['an object delta on a number', { a: 1 }, { a: { b: [1] } }, 'a', 'object expected'],
    ['an object delta on a missing member', {}, { a: { b: [1] } }, 'a', 'object expected'],
    ['an object delta on null', { a: null }, { a: { b: [1] } }, 'a', 'object expected'],
    [
      'an object delta on a list item',
      { l: [1] },
      { l: { _t: 'a', 0: { b: [2] } } },
      'l/0',
      'object expected',
    ],
    [
      'a hunk that does not apply',
      { t: 'completely different' },
      { t: [textPatch('abcdefgh', 'abcXefgh'), 0, 2] },
      't',
      'text patch failed',
    ],
    ['a text diff on a number', { t: 5 }, { t: [textPatch('5', '6'), 0, 2] }, 't', 'text patch failed'],
    // Patches whose work would hold the page for seconds.
    ['4,000 hunks against a 300,000-character text', { t: hugeText }, { t: [manyHunks(hugeText, 4000, 70), 0, 2] }, 't', 'text patch failed'],
    ['more hunks than any delta needs, on a short text', { t: 'abcdefghij'.repeat(3000) }, { t: [manyHunks('abcdefghij'.repeat(3000), 1001, 25), 0, 2] }, 't', 'text patch failed'],
    ['a text over a million characters', { t: 'a'.repeat(1_000_001) }, { t: ['@@ -1,1 +1,1 @@\n-a\n+b\n', 0, 2] }, 't', 'text patch failed'],
    [
      'a patch text that does not parse',
      { t: 'abc' },
      { t: ['@@ nonsense', 0, 2] },
      't',
      'text patch failed',
    ],
    [
      'a removal key holding a modification',
      { l: [1, 2] },
      { l: { _t: 'a', _1: [2, 3] } },
      'l/_1',
      'only removal or move can be applied at original array indices, invalid diff type: undefined',
    ],
    [
      'a removal key holding a text diff',
      { l: ['a', 'b'] },
      { l: { _t: 'a', _1: ['@@ -1 +1 @@', 0, 2] } },
      'l/_1',
      'only removal or move can be applied at original array indices, invalid diff type: 2',
    ],
    ['a move outside a list delta', { a: 1 }, { a: ['', 1, 3] }, 'a', 'Not implemented diff type: 3'],
    [
      'a move at a new index',
      { l: [1, 2] },
      { l: { _t: 'a', 0: ['', 1, 3] } },
      'l/0',
      'Not implemented diff type: 3',
    ],
    ['an unknown three-item form', { a: 1 }, { a: [1, 2, 9] }, 'a', 'invalid diff type: 9'],
    // Indexes beyond the list: a huge one would build a sparse list of that length (or stall the page).
    ['an item change at 2^32-2', { l: [1] }, { l: { _t: 'a', 4294967294: [1, 2] } }, 'l/4294967294', 'index out of range'],
    ['an item change at 5e7', { l: [1] }, { l: { _t: 'a', 50000000: [1, 2] } }, 'l/50000000', 'index out of range'],
    ['an item change just past the end', { l: [1, 2] }, { l: { _t: 'a', 2: { x: [1] } } }, 'l/2', 'index out of range'],
    ['a bare value past the end', { l: [1] }, { l: { _t: 'a', 4: 'text' } }, 'l/4', 'index out of range'],
    ['an insertion two past the end', { l: [1] }, { l: { _t: 'a', 2: ['x'] } }, 'l/2', 'index out of range'],
    ['an insertion at 2e8', { l: [] }, { l: { _t: 'a', 200000000: ['x'] } }, 'l/200000000', 'index out of range'],
    ['a removal past the end', { l: [1, 2] }, { l: { _t: 'a', _2: [3, 0, 0] } }, 'l/_2', 'index out of range'],
    ['a move past the end', { l: [1, 2] }, { l: { _t: 'a', _0: ['', 5, 3] } }, 'l/5', 'index out of range'],
    ['a move to no index', { l: [1, 2] }, { l: { _t: 'a', _0: ['', 'x', 3] } }, 'l/_0', 'index out of range'],
    ['a change beyond the items an insertion added', { l: [] }, { l: { _t: 'a', 0: ['x'], 1: [1, 2] } }, 'l/1', 'index out of range'],
    [
      'a late member after earlier ones were changed',
      { a: 1, gone: true, l: ['x', { v: 1 }], t: 'abc', z: 5 },
      {
        a: [1, 2],
        gone: [true, 0, 0],
        n: ['new'],
        l: { _t: 'a', _0: ['x', 0, 0], 0: ['y'], 1: { v: [1, 2], w: ['added'] } },
        t: [textPatch('abc', 'abXc'), 0, 2],
        z: { q: [1] },
      },
      'z',
      'object expected',
    ],
    [
      'a deep item after its list was rearranged',
      { c: { 17: { svc: ['SMS', 'ZAP'], items: [{ k: 1 }, { k: 2 }] } } },
      {
        c: {
          17: {
            svc: { _t: 'a', _1: ['', 0, 3] },
            items: { _t: 'a', 0: { k: [1, 9] }, 1: { k: { _t: 'a' } } },
          },
        },
      },
      'c/17/items/1/k',
      'array expected',
    ],
  ])(
    'fails on %s, naming the path, and leaves the object as it was',
    (_label, before, delta, path, reason) => {
      const snapshot = copyJson(before);
      // Stays undefined if nothing is thrown, and the instance check below then fails the test.
      let error: unknown;
      try {
        // The object is left unfrozen here, so a write in place would succeed silently and show up
        // in the comparison with the snapshot.
        applyDelta(before, delta);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(DeltaError);
      expect((error as DeltaError).message).toBe(`cannot apply patch at "${path}": ${reason}`);
      // The row with the late member depends on this: a, gone, n, l and t are all valid changes
      // handled before z fails, and none of them may remain visible.
      expect(before).toEqual(snapshot);
    },
  );

  it('rebuilds any object from the deltas the reference differ makes', () => {
    // Text diffs are made only when both texts reach 8 characters. The two long sentences below
    // therefore produce patches, while 'a' and 'b' are simply replaced.
    const differ = createPatcher({ textDiff: { minLength: 8 } });
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.integer({ min: -5, max: 5 }),
        fc.constantFrom('a', 'b', 'some text that is long enough', 'some test that is long enough!'),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 6 }),
        fc.dictionary(fc.constantFrom('p', 'q', 'r', '17', '3'), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    const record = fc.dictionary(fc.constantFrom('a', 'b', 'c', '1', '20'), json, { maxKeys: 5 });
    fc.assert(
      fc.property(record, record, (left, right) => {
        const delta = differ.diff(left, right);
        // The differ returns undefined for equal values, which leaves nothing to apply.
        if (delta === undefined) return;
        // A delta can hold parts of `left` and `right` themselves, so it is applied to a copy that
        // shares nothing with them.
        expect(applyDelta(copyJson(left), delta)).toEqual(right);
      }),
      { numRuns: 500 },
    );
  });

  // Values like a device state's and a user record's: named members, lists of numbers, texts long enough
  // for text diffs, and records keyed by number, some with more members than are copied by a spread.
  const value = fc.letrec((tie) => ({
    v: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.integer({ min: -3, max: 3 }),
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.constantFrom('Poll', 'Guard', 'a text long enough to be patched', 'a test long enough to be patched!'),
      fc.constant(null),
      fc.array(tie('v'), { maxLength: 5 }),
      // (The reference differ sees no change in members named like inherited ones: the tables cover those.)
      fc.dictionary(fc.constantFrom('gps', 'lbs', 'en', 'ru', 'SPEED'), tie('v'), { maxKeys: 4 }),
      fc.dictionary(fc.integer({ min: 1000, max: 1050 }).map(String), tie('v'), { maxKeys: 40 }),
    ),
  })).v;
  const version = fc.dictionary(fc.constantFrom('dt', 'latlon', 'sevenSignal', 'contracts', '17'), value, { maxKeys: 5 });
  const differ = createPatcher({ textDiff: { minLength: 8 } });
  // Besides a fresh tree with ordinary prototypes, the round trip turns -0 into 0. The double
  // generator can produce -0, and toEqual tells the two apart, so expected values must pass
  // through here as well.
  const viaJson = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

  it('keeps every object it made as it was while later deltas build frozen new ones', () => {
    fc.assert(
      fc.property(fc.array(version, { minLength: 2, maxLength: 5 }), (targets) => {
        // `made` keeps the objects themselves and `snapshots` their text at the moment they were
        // made; the two lists run in step by index.
        const made: unknown[] = [];
        const snapshots: string[] = [];
        let last: unknown = deepFreeze({});
        for (const target of targets) {
          const delta = differ.diff(last, viaJson(target));
          // Read from JSON text, as the service's replies are.
          last = delta === undefined ? last : applyDelta(last, viaJson(delta));
          expect(last).toEqual(viaJson(target));
          expect(isDeepFrozen(last)).toBe(true);
          expect(Object.getPrototypeOf(last)).toBe(Object.prototype);
          made.push(last);
          snapshots.push(JSON.stringify(last));
        }
        // Checked only after the last delta. Successive versions share members, so a later delta
        // that wrote into a shared one would alter the text of an earlier version.
        made.forEach((object, i) => expect(JSON.stringify(object)).toBe(snapshots[i]));
      }),
      { numRuns: 300 },
    );
  });

  it('leaves the object as it was when a delta fails, frozen or not', () => {
    // Builds deltas without regard to the object they will meet, so many do not fit it: unknown
    // third items, indexes such as 7 or _3 that short lists lack, the odd key 01, and list deltas
    // where a record stands.
    const anyDelta = fc.letrec((tie) => ({
      d: fc.oneof(
        { depthSize: 'small' },
        fc.tuple(value).map((t) => [...t]),
        fc.tuple(value, value).map((t) => [...t]),
        fc.tuple(value, fc.constantFrom(0, 1, ''), fc.constantFrom(0, 2, 3, 9)).map((t) => [...t]),
        fc.constantFrom(5, 'text', true),
        fc.dictionary(fc.constantFrom('dt', 'latlon', 'gps', 'en', '1000', '__proto__'), tie('d'), { maxKeys: 3 }),
        fc
          .dictionary(fc.constantFrom('0', '1', '2', '7', '_0', '_1', '_3', '01'), tie('d'), { maxKeys: 4 })
          .map((d) => ({ ...d, _t: 'a' })),
      ),
    })).d;
    fc.assert(
      fc.property(version, anyDelta, (before, delta) => {
        // Two independent trees, so freezing one cannot freeze the other and the unfrozen case is
        // really tested.
        const plain = viaJson(before);
        const frozen = deepFreeze(viaJson(before));
        const text = JSON.stringify(plain);
        for (const object of [plain, frozen]) {
          let after: unknown;
          let error: unknown;
          try {
            // Each pass parses its own copy of the delta, so values taken into the first result
            // and frozen there are not reused in the second.
            after = applyDelta(object, viaJson(delta));
          } catch (e) {
            error = e;
          }
          // Both outcomes are acceptable for an arbitrary delta, but a failure must be a
          // DeltaError; a TypeError from writing to a frozen object, for instance, fails the test.
          if (error) expect(error).toBeInstanceOf(DeltaError);
          // What a delta makes is frozen; untouched members are shared, so only a frozen object gives a
          // result frozen all through.
          else if (object === frozen) expect(isDeepFrozen(after)).toBe(true);
          // Runs after success and failure alike. Comparing JSON text also catches a changed
          // member order, which toEqual would let pass.
          expect(JSON.stringify(object)).toBe(text);
        }
      }),
      { numRuns: 500 },
    );
  });
});
