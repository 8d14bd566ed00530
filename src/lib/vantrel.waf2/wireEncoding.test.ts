/*
 * Checks the query encoding in two stages. Tables of fixed examples first pin down the exact text
 * that plain encoding gives for nested, empty and unusual values. Random runs then compare the
 * encoder that keeps state between calls with that plain encoding, so the second stage relies on
 * the first for what is correct. The last test passes a text made ahead through `encodeQuery` and
 * expects an unchanged request.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { appendQuery, encodeQuery, encodeRequest, keptEncoding, withEncoding } from './wireEncoding';

describe('request encoding', () => {
  // %5B and %5D are the encoded brackets. In the spans row the inner list gets its position, [0],
  // because it is a list itself, while its numbers 100 and 200 get the bare [].
  it.each([
    [
      'update of one signal stream',
      'update',
      { nextUserStreamIndex: 5, nextSignalStreamsIndexes: { 17: 7 } },
      'name=update&data%5BnextUserStreamIndex%5D=5&data%5BnextSignalStreamsIndexes%5D%5B17%5D=7',
    ],
    [
      'history of one span',
      'history',
      { cid: 17, type: 'alert', spans: [[100, 200]] },
      'name=history&data%5Bcid%5D=17&data%5Btype%5D=alert&data%5Bspans%5D%5B0%5D%5B%5D=100&data%5Bspans%5D%5B0%5D%5B%5D=200',
    ],
    ['logout without data', 'logout', undefined, 'name=logout&data='],
  ])('%s comes out byte for byte', (_label, name, data, expected) => {
    expect(encodeRequest(name, data)).toBe(expected);
  });

  // Null and an empty record differ here: null still sends "data=", whereas an empty record or
  // list leaves the parameter out altogether, without even a stray "&".
  it.each([
    ['scalar data', 17, 'name=x&data=17'],
    ['text data with blanks and unicode', 'a b+c/ж', 'name=x&data=a+b%2Bc%2F%D0%B6'],
    ['characters left as they are', "-_.!~*'()", "name=x&data=-_.!~*'()"],
    ['null data', null, 'name=x&data='],
    ['empty record sends nothing', {}, 'name=x'],
    ['empty list sends nothing', [], 'name=x'],
    ['null member', { a: null, b: 1 }, 'name=x&data%5Ba%5D=&data%5Bb%5D=1'],
    ['absent member', { a: undefined }, 'name=x&data%5Ba%5D='],
    ['empty list member is not sent', { a: [], b: {}, c: 'z' }, 'name=x&data%5Bc%5D=z'],
    [
      'numbers in shortest form',
      { a: 180, b: -300, c: 12.5, d: 0.1 },
      'name=x&data%5Ba%5D=180&data%5Bb%5D=-300&data%5Bc%5D=12.5&data%5Bd%5D=0.1',
    ],
    ['booleans', { t: true, f: false }, 'name=x&data%5Bt%5D=true&data%5Bf%5D=false'],
    ['scalar list items', { l: ['a', 2] }, 'name=x&data%5Bl%5D%5B%5D=a&data%5Bl%5D%5B%5D=2'],
    [
      'record items are indexed',
      { l: [{ k: 1 }, { k: 2 }] },
      'name=x&data%5Bl%5D%5B0%5D%5Bk%5D=1&data%5Bl%5D%5B1%5D%5Bk%5D=2',
    ],
    [
      'mixed list keeps positions of records',
      { l: ['s', { k: 1 }] },
      'name=x&data%5Bl%5D%5B%5D=s&data%5Bl%5D%5B1%5D%5Bk%5D=1',
    ],
    ['keys are encoded too', { 'a b': 1 }, 'name=x&data%5Ba+b%5D=1'],
    ['member order is kept', { z: 1, a: 2 }, 'name=x&data%5Bz%5D=1&data%5Ba%5D=2'],
    ['unpaired surrogate does not throw', '\uD800', 'name=x&data=%EF%BF%BD'],
  ])('%s', (_label, data, expected) => {
    expect(encodeRequest('x', data)).toBe(expected);
  });

  // The undefined `data` keeps its place between `name` and `_` as "data=". The second address has
  // no "?" yet, so the query is joined with one instead of "&".
  it('keeps the order of top-level parameters and joins onto an address with a session id', () => {
    const q = encodeQuery([
      ['jsonp', 'cb_1'],
      ['name', 'ping'],
      ['data', undefined],
      ['_', 42],
    ]);
    expect(q).toBe('jsonp=cb_1&name=ping&data=&_=42');
    expect(appendQuery('/s/index.jss?sid=abc', q)).toBe('/s/index.jss?sid=abc&' + q);
    expect(appendQuery('/s/index.jss', q)).toBe('/s/index.jss?' + q);
  });
});

describe('kept encoding of a value sent again and again', () => {
  // The yardstick for the random tests: these values carry no text made ahead, so `encodeQuery`
  // works each one out from scratch.
  const plain = (key: string, value: unknown) => encodeQuery([[key, value]]);
  // Member names as a service may give them: numbers (which objects order first), blanks, brackets,
  // non-Latin letters, a lone surrogate and the names objects have already.
  const member = fc.oneof(
    fc.integer({ min: 0, max: 40 }).map(String),
    fc.constantFrom('a b', 'x[y]', 'ж', '\uD800', '__proto__', 'toString', 'wait', '&='),
  );
  // Null, undefined and '' differ as values but share the same empty text, so a run can change a
  // scalar without changing its encoding.
  const scalar = fc.oneof(fc.integer(), fc.constantFrom(null, undefined, true, '', 'a+b c', 'ё'));
  // The value refers to itself through `tie`, giving lists and records nested in each other. The
  // small depth size keeps the nesting shallow, and cross shrinking lets a failing case be reduced
  // to a plain scalar.
  const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
    v: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      fc.array(tie('v'), { maxLength: 3 }),
      fc.dictionary(member, tie('v'), { maxKeys: 6 }),
    ),
  })).v;
  // An update request as the loop makes it: every stream's index, a few of them moved each time.
  const update = fc.record({
    nextUserStreamIndex: fc.nat(50),
    nextSignalStreamsIndexes: fc.dictionary(fc.integer({ min: 1, max: 3000 }).map(String), fc.nat(9), { maxKeys: 40 }),
    wait: fc.option(fc.constant(0), { nil: undefined }),
  });
  // Each step holds a fresh update, up to five moves as pairs of position and amount, and whether
  // to restart from the fresh update.
  const updates = fc.array(
    fc.tuple(update, fc.array(fc.tuple(fc.nat(39), fc.nat(9)), { maxLength: 5 }), fc.boolean()),
    { minLength: 1, maxLength: 12 },
  );

  it('gives the plain encoding through a run of updates whose indexes change a few at a time', () => {
    fc.assert(
      fc.property(update, updates, (first, steps) => {
        // One encoder serves the whole run, since what it remembers from earlier steps is under
        // test; a new one per step would never reuse anything.
        const encode = keptEncoding();
        let current = first;
        expect(encode('data', current)).toBe(plain('data', current));
        for (const [fresh, moves, restart] of steps) {
          // Either a different set of streams, or the same ones with a few indexes moved.
          const next = restart ? fresh : { ...current, nextSignalStreamsIndexes: { ...current.nextSignalStreamsIndexes } };
          const cids = Object.keys(next.nextSignalStreamsIndexes);
          // The remainder turns any position into an existing stream: with three streams, position
          // 7 moves the second one, as 7 % 3 is 1. An amount of 0 leaves the index as it was, and
          // an empty set of streams is skipped because there is nothing to move.
          for (const [at, by] of moves) if (cids.length) next.nextSignalStreamsIndexes[cids[at % cids.length]] += by;
          expect(encode('data', next)).toBe(plain('data', next));
          current = next;
        }
      }),
    );
  });

  // Consecutive values may turn from scalar to list to record under one key, so whatever was kept
  // for the former shape must not leak into the next text.
  it('gives the plain encoding for any run of values, whatever their shapes', () => {
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 8 }), fc.constantFrom('data', 'd[x]', 'ж'), (values, key) => {
        const encode = keptEncoding();
        for (const v of values) expect(encode(key, v)).toBe(plain(key, v));
      }),
    );
  });

  it('is what a request carrying it sends, the same bytes as without', () => {
    const data = { nextUserStreamIndex: 3, nextSignalStreamsIndexes: { 9: 1, 10: 4 }, wait: 0 };
    // `data` stands between other parameters, so the comparison also shows that the ready text
    // lands in the right position.
    const params = (d: unknown) => [['jsonp', 'cb'], ['name', 'update'], ['data', d], ['_', 5]] as const;
    const expected = encodeQuery(params({ ...data }));
    // The ready text is looked up by object identity, so the copy used for `expected` is encoded
    // anew while `data` itself brings its own text.
    expect(encodeQuery(params(withEncoding(data, 'data', keptEncoding()('data', data))))).toBe(expected);
    // Made under another key, it is not taken for this one.
    expect(encodeQuery(params(withEncoding({ ...data }, 'other', 'nonsense')))).toBe(expected);
  });
});
