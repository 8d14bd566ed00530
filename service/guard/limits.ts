// The limits of one running service: wrong passwords by user and by remote address, password mails by user,
// registrations and mails by address and overall, and share links tried by address.
import { createFailureThrottle, createLockout, type FailureThrottle, type Lockout } from './attempts';
import { createAccountFloods, type AccountFloods, type AccountFloodOptions } from './accountFloods';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Links that name no live link, per address and minute, before the address is shut out for a minute. */
export const SHARE_GUESSES_PER_MINUTE = 30;

export interface Limits {
  /** Wrong passwords: keys "user:<name>@<address>" (5 free) … */
  loginByUser: FailureThrottle;
  /** … and "<address>" (50 free, whatever the user names). */
  loginByAddress: FailureThrottle;
  /** Password mails per user an hour; the earlier mails stay valid. */
  mailsPerUser: number;
  accounts: AccountFloods;
  /** Share links that named no live link, by address: a run of them shuts the address out for a while. */
  shareGuessesByAddress: Lockout;
}

export interface LimitOptions extends AccountFloodOptions {
  /** The first delay after the free wrong passwords (ms); doubles with each further one. */
  loginDelayMs?: number;
  loginMaxDelayMs?: number;
  mailsPerUser?: number;
}

export function createLimits(o: LimitOptions = {}, now: () => number = Date.now): Limits {
  const delays = { firstDelayMs: o.loginDelayMs ?? 1000, maxDelayMs: o.loginMaxDelayMs ?? 30_000, forgetMs: 15 * 60_000 };
  return {
    loginByUser: createFailureThrottle({ free: 5, ...delays }, now),
    loginByAddress: createFailureThrottle({ free: 50, ...delays }, now),
    mailsPerUser: o.mailsPerUser ?? 3,
    accounts: createAccountFloods(o, now),
    shareGuessesByAddress: createLockout({ limit: SHARE_GUESSES_PER_MINUTE, windowMs: MINUTE, lockMs: MINUTE }, now),
  };
}

export const RECOVERY_VALID_MS = HOUR;
