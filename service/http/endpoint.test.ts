/*
 * Runs `handleEndpoint` behind a bare HTTP server with a stub context whose session lookup throws,
 * and checks what reaches the client and what reaches the log. Both reply forms are covered;
 * slicing 7 characters off the front removes `vjc1_1(`.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleEndpoint } from './endpoint';
import type { Context } from '../ops/context';

// A context whose session lookup fails the way a programming fault would.
const lines: string[] = [];
const broken = {
  sessions: {
    // The lookup runs after the operation name is accepted, so the requests must name a known one
    // such as `ping`. The error has no `code`, so it is not taken for a storage fault.
    get() {
      throw new Error('boom at secretPlace.ts:12');
    },
  },
  log: (l: string) => lines.push(l),
} as unknown as Context;

const server = createServer((req, res) => void handleEndpoint(broken, req, res));
const ready = new Promise<string>((resolve) =>
  server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
);
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('faults inside an operation', () => {
  it.each([
    ['callback', 'jsonp=vjc1_1&name=ping&data=', (b: string) => JSON.parse(b.slice(7, -1))],
    ['plain', 'name=ping&data=', (b: string) => JSON.parse(b)],
  ])('become the internal error envelope (%s transport), with the details only in the log', async (_l, q, parse) => {
    const res = await fetch(`${await ready}?${q}`);
    const body = await res.text();
    expect(parse(body)).toEqual({ name: 'server', data: { error: 7, errorMessage: 'Internal error' } });
    expect(body).not.toContain('boom');
    expect(lines.some((l) => l.includes('boom'))).toBe(true);
  });
});
