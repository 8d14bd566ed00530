/*
 * Checks that decodeQuery undoes encodeRequest and refuses queries it cannot read in one clear
 * way. Types and empty containers do not survive the trip, so asTexts works out what should
 * arrive, and both fixed cases and generated values are compared with that. Hand-written queries
 * then check the format without the encoder, and broken, conflicting or oversized ones must throw
 * QueryError.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { decodeQuery, QueryError } from './queryDecode';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';

// What the service reads back: every leaf as text, null as the empty text, empty records and lists gone.
function asTexts(v: unknown): unknown {
  if (v === null || v === undefined) return '';
  if (Array.isArray(v)) return v.length ? v.map(asTexts) : undefined;
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const t = asTexts(x);
      if (t !== undefined) out[k] = t;
    }
    // Emptiness spreads upwards: in { d: { e: [] } } the empty list drops e, the record left empty
    // drops d, and the whole value is gone.
    return Object.keys(out).length ? out : undefined;
  }
  return String(v);
}

describe('query decoding', () => {
  it.each([
    ['update with streams', { nextUserStreamIndex: 5, nextSignalStreamsIndexes: { 17: 7, 101: 0 } }],
    ['history spans', { cid: 17, type: 'alert', spans: [[100, 200], [300, 400.5]] }],
    ['scalar data', 101],
    ['no data', undefined],
    ['texts with blanks, plus, ampersand, brackets and Cyrillic', { name: 'Car (old) + [x] & y=z', title: 'Машина №1 — «ок»' }],
    ['null and empty members', { a: null, b: '', c: [], d: {}, e: 'kept' }],
    ['scalar list and nested records', { svc: ['SMS', 'ZAP'], settings: { motionSensor: { mode: 2, start: '0900' }, multiplier: 3 } }],
    ['list of records', { items: [{ id: 1, v: true }, { id: 2, v: false }] }],
    ['negative and fractional numbers', { timezone: -300, x: 12.5, y: 0 }],
    ['emoji and percent sign', { name: '100% 🚗' }],
  ])('round-trips %s', (_label, data) => {
    const decoded = decodeQuery(encodeRequest('op', data));
    expect(decoded.name).toBe('op');
    const expected = asTexts(data);
    // Data with nothing left in it arrives as the empty text, just like no data.
    expect(decoded.data).toEqual(expected === undefined ? '' : expected);
  });

  // Any value the encoder can express: member names that are not list indexes, lists of scalars or of
  // non-empty records and lists (an empty item sends nothing and so leaves no index behind).
  it('round-trips any such value', () => {
    // Digit-only names are left out because a record such as { 0: { a: '1' } } would come back as
    // a list. Brackets are not in the alphabet, since the decoder reads them as nesting.
    const memberName = fc
      .string({ minLength: 1, maxLength: 6, unit: fc.constantFrom(...Array.from("abcXYZ_-. +&=%!~*()'é🚗0123")) })
      .filter((k) => !/^\d+$/.test(k));
    const scalar = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 8 }), fc.integer(), fc.double({ noNaN: true }), fc.boolean(), fc.constant(null));
    // The two refer to each other, which gives mixed nesting. A list draws either scalars or
    // nested values, never both, since the decoder rebuilds an indexed list only when none of its
    // items is a scalar.
    const { value } = fc.letrec<{ value: unknown; nested: unknown }>((tie) => ({
      value: fc.oneof({ depthSize: 'small' }, scalar, tie('nested')),
      nested: fc.oneof(
        fc.array(scalar, { minLength: 1, maxLength: 4 }),
        fc.array(tie('nested'), { minLength: 1, maxLength: 3 }),
        fc.dictionary(memberName, tie('value'), { minKeys: 1, maxKeys: 4 }).filter((d) => asTexts(d) !== undefined),
      ),
    }));
    fc.assert(
      fc.property(value, (data) => {
        const expected = asTexts(data);
        expect(decodeQuery(encodeRequest('op', data)).data).toEqual(expected === undefined ? '' : expected);
      }),
      { numRuns: 500 },
    );
  });

  it('reads the documented example queries', () => {
    expect(decodeQuery('name=update&data%5BnextUserStreamIndex%5D=5&data%5BnextSignalStreamsIndexes%5D%5B17%5D=7')).toEqual({
      name: 'update',
      data: { nextUserStreamIndex: '5', nextSignalStreamsIndexes: { 17: '7' } },
    });
    expect(
      decodeQuery('name=history&data%5Bcid%5D=17&data%5Btype%5D=alert&data%5Bspans%5D%5B0%5D%5B%5D=100&data%5Bspans%5D%5B0%5D%5B%5D=200'),
    ).toEqual({ name: 'history', data: { cid: '17', type: 'alert', spans: [['100', '200']] } });
    expect(decodeQuery('name=logout&data=')).toEqual({ name: 'logout', data: '' });
    // A raw plus turns into a blank before the escapes are decoded, so an escaped one survives as
    // a plus.
    expect(decodeQuery('a=x+y%2Bz')).toEqual({ a: 'x y+z' });
  });

  it.each([
    ['a broken escape', 'name=x&data=%E0%A4%A'],
    ['a forbidden member name', 'data%5B__proto__%5D%5Bx%5D=1'],
    ['a scalar that is also a record', 'data=1&data%5Bx%5D=2'],
    ['a list that is also a record', 'data%5Bx%5D%5B%5D=1&data%5Bx%5D%5By%5D=2'],
    ['an unclosed bracket', 'data%5Bx=1'],
    ['too deep a nesting', 'd' + '%5Bx%5D'.repeat(20) + '=1'],
  ])('refuses %s', (_label, query) => {
    expect(() => decodeQuery(query)).toThrow(QueryError);
  });

  it('refuses too many parameters', () => {
    // 5000 pairs exceed the default limit of 4000, which is checked before any pair is read.
    const q = Array.from({ length: 5000 }, (_, i) => `k${i}=1`).join('&');
    expect(() => decodeQuery(q)).toThrow(QueryError);
    // Had the __proto__ query above written through to the shared prototype, ordinary objects
    // would now have an x.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
