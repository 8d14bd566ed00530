/*
 * Runs handOver against a host made up for each row and checks both the outcome it returns and
 * what reached the host. A row builds its host around a log array: a working share or writeText
 * pushes a line to it, while a refused call leaves it as it was.
 */
import { describe, it, expect } from 'vitest';
import { handOver, type ShareHost } from './car-actions';

const link = { url: 'http://127.0.0.1:8780/share.html#AAAAAAAAAAAAAAAAAAAAAAAA' };
/**
 * handOver tells a closed sheet from a refused one by the error's name alone, so the name is set
 * on the Error. The promise is made only on the call.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('passing a new link on', () => {
  it.each<[string, (seen: string[]) => ShareHost, string, string[]]>([
    ['the share sheet where there is one', (seen) => ({ share: async (d) => void seen.push(`share ${d.url}`), clipboard: { writeText: async (u) => void seen.push(`copy ${u}`) } }), 'shared', [`share ${link.url}`]],
    ['nothing more when the user closes the sheet', (seen) => ({ share: failing('AbortError'), clipboard: { writeText: async (u) => void seen.push(`copy ${u}`) } }), 'cancelled', []],
    ['the clipboard when the sheet is not allowed', (seen) => ({ share: failing('NotAllowedError'), clipboard: { writeText: async (u) => void seen.push(`copy ${u}`) } }), 'copied', [`copy ${link.url}`]],
    ['the clipboard without a sheet', (seen) => ({ clipboard: { writeText: async (u) => void seen.push(`copy ${u}`) } }), 'copied', [`copy ${link.url}`]],
    ['the user himself when the clipboard refuses', () => ({ clipboard: { writeText: failing('NotAllowedError') } }), 'byHand', []],
    ['the user himself with neither', () => ({}), 'byHand', []],
  ])('%s', async (_l, host, outcome, seen) => {
    const log: string[] = [];
    expect(await handOver(link, 'Toyota Camry', 'Where Toyota Camry is now', host(log))).toBe(outcome);
    expect(log).toEqual(seen);
  });
});
