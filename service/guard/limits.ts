// The limits of one running service: when sign-ins are checked, password mails by user,
// registrations and mails by address and overall, and share links tried by address.
import { createLockout, type Lockout } from './attempts';
import { createSignInGuard, type SignInGuard, type SignInGuardOptions } from './signInGuard';
import { createAccountFloods, type AccountFloods, type AccountFloodOptions } from './accountFloods';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Links that name no live link, per address and minute, before the address is shut out for a minute. */
export const SHARE_GUESSES_PER_MINUTE = 30;

export interface Limits {
  /** When a sign-in's password is checked. */
  signIn: SignInGuard;
  /** Password mails per user an hour; the earlier mails stay valid. */
  mailsPerUser: number;
  accounts: AccountFloods;
  /** Share links that named no live link, by address: a run of them shuts the address out for a while. */
  shareGuessesByAddress: Lockout;
}

export interface LimitOptions extends AccountFloodOptions, Partial<Omit<SignInGuardOptions, 'delayMs' | 'maxDelayMs'>> {
  /** The first delay after the free wrong passwords (ms); doubles with each further one. */
  loginDelayMs?: number;
  loginMaxDelayMs?: number;
  mailsPerUser?: number;
}

export function createLimits(o: LimitOptions = {}, now: () => number = Date.now): Limits {
  return {
    signIn: createSignInGuard(
      {
        delayMs: o.loginDelayMs ?? 1000,
        maxDelayMs: o.loginMaxDelayMs ?? 30_000,
        freshNameMaxDelayMs: o.freshNameMaxDelayMs ?? 2000,
        freePerName: o.freePerName ?? 5,
        freePerAddress: o.freePerAddress ?? 50,
        freePerUser: o.freePerUser ?? 20,
        demoFreePerMinute: o.demoFreePerMinute ?? 20,
        demoSpacingMs: o.demoSpacingMs ?? 250,
        demoMaxDelayMs: o.demoMaxDelayMs ?? 5000,
        knownPhoneMs: o.knownPhoneMs ?? 30 * 86_400_000,
      },
      now,
    ),
    mailsPerUser: o.mailsPerUser ?? 3,
    accounts: createAccountFloods(o, now),
    shareGuessesByAddress: createLockout({ limit: SHARE_GUESSES_PER_MINUTE, windowMs: MINUTE, lockMs: MINUTE }, now),
  };
}

export const RECOVERY_VALID_MS = HOUR;
