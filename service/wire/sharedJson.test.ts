import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { encodeJson, markShared } from './sharedJson';

describe('reply encoding with shared pieces', () => {
  it('gives the text JSON.stringify gives, shared pieces or not', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        markShared(b);
        const reply = { name: 'update', data: { userStream: {}, signalStreams: { '104': { '7': b, '8': a } }, deep: [[[[[[a]]]]]] } };
        expect(encodeJson(reply)).toBe(JSON.stringify(reply));
      }),
    );
  });

  it('skips what JSON.stringify skips and keeps what it keeps', () => {
    const cases: unknown[] = [
      { a: undefined, b: () => 1, c: [undefined, () => 1], d: null, e: 'x\u2028' },
      { when: new Date(0), n: -0, big: 1e21, nan: NaN },
      [],
      'text',
      null,
    ];
    for (const c of cases) expect(encodeJson(c)).toBe(JSON.stringify(c));
  });

  it('makes the text of a shared piece once, however many replies carry it', () => {
    const delta = { position: [55.75, 37.61], speed: 42 };
    markShared(delta);
    const first = encodeJson({ '3': delta });
    // A shared piece never changes once made; were it changed, the text made first would still be sent,
    // which is how this test sees that the text is kept.
    delta.speed = 0;
    expect(encodeJson({ '9': delta })).toBe('{"9":{"position":[55.75,37.61],"speed":42}}');
    expect(first).toBe('{"3":{"position":[55.75,37.61],"speed":42}}');
  });
});
