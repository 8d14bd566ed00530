/*
 * Checks the order in which a chain asks its links and how the answer travels back. Fake links and
 * a fake service write to one shared `seen` list, and each link tags the username and wraps the
 * completion before passing a sign-in on. Everything runs synchronously, so the list is complete
 * when login returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthProvider, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import { offlineSignIn, signInChain, type SignInData, type SignInLink } from './signInChain';

/** A link that notes what it saw; `answers` sign-ins it keeps to itself, others it passes on, tagged. */
function link(name: string, seen: string[], answers?: (data: SignInData) => boolean): SignInLink {
  return {
    login(data, completion, next) {
      seen.push(`${name}:${data.username}`);
      // Returning before `next` means no wrapped completion is made, so this link never notes
      // "heard" for a sign-in it answers.
      if (answers?.(data)) return completion({ data: { credentials: [name] } });
      next({ ...data, username: `${data.username}>${name}` }, (result) => {
        seen.push(`${name} heard`);
        completion(result);
      });
    },
    logout: () => void seen.push(`${name} out`),
  };
}

function service(seen: string[]): AuthProvider {
  return {
    isAuthorized: () => true,
    login: (data, completion) => {
      seen.push(`service:${data.username}`);
      completion({ data: { credentials: ['user'] } });
    },
    logout: () => void seen.push('service out'),
  };
}

describe('sign-in chain', () => {
  // Only link b gets this test. Link a passes on a spread copy, which keeps `offline` for b to
  // find; the empty username then reads ">a".
  const offline = (data: SignInData) => data.offline !== undefined;
  it.each<[string, SignInData, string[], LoginResult]>([
    [
      'a sign-in no link keeps goes through each in order, and each hears the answer on the way back',
      { username: 'ann', password: 'pw' },
      ['a:ann', 'b:ann>a', 'service:ann>a>b', 'b heard', 'a heard'],
      { data: { credentials: ['user'] } },
    ],
    [
      'a link that answers a sign-in itself asks none after it',
      offlineSignIn(),
      ['a:', 'b:>a', 'a heard'],
      { data: { credentials: ['b'] } },
    ],
  ])('%s', (_label, data, expected, result) => {
    const seen: string[] = [];
    const chain = signInChain([link('a', seen), link('b', seen, offline)], service(seen));
    const completion = vi.fn();
    chain.login(data, completion);
    expect(seen).toEqual(expected);
    expect(completion).toHaveBeenCalledWith(result);
  });

  it('a sign-out tells every link, then ends the session; no links is the service alone', () => {
    const seen: string[] = [];
    signInChain([link('a', seen), link('b', seen)], service(seen)).logout();
    expect(seen).toEqual(['a out', 'b out', 'service out']);
    // With no links, step 0 already lies past the end and goes straight to the service.
    const alone = signInChain([], service(seen));
    alone.login({ username: 'x', password: '' }, () => {});
    expect(seen.at(-1)).toBe('service:x');
  });
});
