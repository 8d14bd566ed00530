import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { runPatches, sha256Hex } from './patches';

describe('sign-in patches', () => {
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'б'.repeat(100), 'x'.repeat(1000)])(
    'digests %j as the standard SHA-256 does',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  it('runs listed patches in order, skips unlisted ones with a warning, reports failing ones and goes on', () => {
    const app = { log: [] as string[] };
    const first = '(app) => app.log.push("first")';
    const failing = '(app) => { throw new Error("patch fault"); }';
    const unlisted = '(app) => app.log.push("unlisted")';
    const last = 'function (app) { app.log.push("last"); }';
    const warn = vi.fn();
    const reportError = vi.fn();
    const ran = runPatches([first, unlisted, failing, 42, last], app, {
      allowList: [first, failing, last].map(sha256Hex),
      warn,
      reportError,
    });
    expect(app.log).toEqual(['first', 'last']);
    expect(ran).toBe(2);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toContain(sha256Hex(unlisted));
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'patch fault' }));
  });

  it('runs nothing with the default, empty allow-list', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = { hit: false };
    expect(runPatches(['(app) => { app.hit = true; }'], app)).toBe(0);
    expect(app.hit).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(runPatches(undefined, app)).toBe(0);
    warn.mockRestore();
  });
});
