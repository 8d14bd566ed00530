// When a sign-in is checked. Wrong passwords slow down the next tries of the same name from the same address, a
// run of them from one address slows that address, and a run on one name from many addresses slows that name
// everywhere. Phones behind one proxy share an address, so the address's delay stays short for names that have not
// failed from it, and only one name under a flood is ever refused unchecked: a right password of anybody else is
// always checked. Unknown names are kept by name as known ones are, so the delays tell nobody which names exist.
// The demonstration account's password is public: its sign-ins are spaced per address, never refused.
import { createFailureThrottle, createSpacing, createRecentKeys } from './attempts';

export interface SignInAttempt {
  /** The name as typed (compared without case). */
  name: string;
  remote: string;
  /** The demonstration account. */
  demo: boolean;
}

export interface SignInGuard {
  /** The wait before the password is checked, or undefined when the attempt is refused unchecked. */
  admit(a: SignInAttempt): number | undefined;
  failed(a: SignInAttempt): void;
  succeeded(a: SignInAttempt): void;
}

export interface SignInGuardOptions {
  /** The first delay after the free wrong passwords (ms); doubles with each further one. */
  delayMs: number;
  maxDelayMs: number;
  /** The longest an address's delay holds up a name that has not failed from it. */
  freshNameMaxDelayMs: number;
  /** Wrong passwords of one name from one address before its delays begin. */
  freePerName: number;
  /** Wrong passwords from one address, whatever the names, before its delays begin. */
  freePerAddress: number;
  /** Wrong passwords of one name from all addresses together before its delays begin. */
  freePerUser: number;
  /** Demonstration sign-ins from one address in a minute before they are spaced … */
  demoFreePerMinute: number;
  /** … this far apart, each waiting at most `demoMaxDelayMs`. */
  demoSpacingMs: number;
  demoMaxDelayMs: number;
  /** A name that signed in from an address passes its name's overall delays there for this long. */
  knownPhoneMs: number;
}

const FORGET_MS = 15 * 60_000;

export function createSignInGuard(o: SignInGuardOptions, now: () => number = Date.now): SignInGuard {
  const delays = { firstDelayMs: o.delayMs, maxDelayMs: o.maxDelayMs, forgetMs: FORGET_MS };
  const byName = createFailureThrottle({ free: o.freePerName, ...delays }, now);
  const byAddress = createFailureThrottle({ free: o.freePerAddress, ...delays }, now);
  const byUser = createFailureThrottle({ free: o.freePerUser, ...delays }, now);
  const demo = createSpacing({ free: o.demoFreePerMinute, windowMs: 60_000, spacingMs: o.demoSpacingMs, maxWaitMs: o.demoMaxDelayMs }, now);
  // Where each name last signed in: a phone that did so recently is its owner's, not a guesser's.
  const knownPhones = createRecentKeys(o.knownPhoneMs, now);
  // The turns each attempt took, given back when its outcome is known.
  const turns = new WeakMap<SignInAttempt, { address: boolean; user: boolean }>();
  const keys = (a: SignInAttempt) => {
    const name = a.name.toLowerCase();
    return { name: `${name}@${a.remote}`, user: name, address: a.remote };
  };
  return {
    admit(a) {
      if (a.demo) return demo.take(a.remote);
      const k = keys(a);
      // The address's delay: in full for a name that has failed from here, short for the others.
      const failedHere = byName.failures(k.name) > 0;
      const own = byName.admit([k.name]);
      // This very name is under a flood from here: its queue is full.
      if (own === undefined) return undefined;
      const taken = { address: false, user: false };
      let wait = own;
      if (failedHere) {
        const fromAddress = byAddress.admit([k.address]);
        taken.address = fromAddress !== undefined;
        wait = Math.max(wait, fromAddress ?? o.maxDelayMs);
      } else wait = Math.max(wait, Math.min(byAddress.wait(k.address), o.freshNameMaxDelayMs));
      if (!knownPhones.has(k.name)) {
        const overall = byUser.admit([k.user]);
        if (overall === undefined) {
          // Refused unchecked: the turns taken above are not used.
          byName.release([k.name]);
          if (taken.address) byAddress.release([k.address]);
          return undefined;
        }
        taken.user = true;
        wait = Math.max(wait, overall);
      }
      turns.set(a, taken);
      return wait;
    },
    failed(a) {
      if (a.demo) return;
      const k = keys(a);
      const taken = turns.get(a);
      byName.failed([k.name]);
      // A wrong password counts against the address and the name overall, whether or not it took their turns.
      if (taken?.address) byAddress.failed([k.address]);
      else byAddress.failedWithoutTurn([k.address]);
      if (taken?.user) byUser.failed([k.user]);
      else if (!knownPhones.has(k.name)) byUser.failedWithoutTurn([k.user]);
    },
    succeeded(a) {
      if (a.demo) return;
      const k = keys(a);
      const taken = turns.get(a);
      byName.succeeded([k.name]);
      if (taken?.address) byAddress.release([k.address]);
      if (taken?.user) byUser.release([k.user]);
      knownPhones.mark(k.name);
    },
  };
}
