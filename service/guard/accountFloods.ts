// Registrations and the mails the service writes to outside addresses (credentials of a new account, recovery
// passwords), limited per remote address and over the whole service: many addresses together can neither make
// accounts without end nor have the service mail strangers without end.
import { createWindowCounter, type WindowCounter } from './attempts';
import { ServiceError, ErrorCode } from '../ops/errors';

const HOUR = 3_600_000;
const ALL = '*';

export interface AccountFloodOptions {
  registrationsPerAddress?: number;
  registrationsOverall?: number;
  mailsPerAddress?: number;
  mailsOverall?: number;
}

export interface AccountFloods {
  /** Takes a registration and the mail it sends for this address; refuses (throws) when either is used up. */
  admitRegistration(remote: string): void;
  /** Takes a mail for this address; refuses (throws) when used up. */
  admitMail(remote: string): void;
}

type Counted = 'registrations' | 'requests';

/** "N minutes", rounded up, never 0: the refusal says when trying again helps. */
function minutes(ms: number): { en: string; ru: string } {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return { en: n === 1 ? '1 minute' : `${n} minutes`, ru: `${n} мин.` };
}

/** The refusal of a limit that frees up in `ms`, in both languages. */
export function tooMany(what: Counted, ms: number): ServiceError {
  const m = minutes(ms);
  const texts =
    what === 'registrations'
      ? { en: `Too many registrations, try again in ${m.en}`, ru: `Слишком много регистраций, попробуйте через ${m.ru}` }
      : { en: `Too many requests, try again in ${m.en}`, ru: `Слишком много запросов, попробуйте через ${m.ru}` };
  return new ServiceError(ErrorCode.refused, texts.en, texts);
}

interface Pair {
  what: Counted;
  byAddress: WindowCounter;
  overall: WindowCounter;
}

export function createAccountFloods(o: AccountFloodOptions = {}, now: () => number = Date.now): AccountFloods {
  const pair = (what: Counted, perAddress: number, overall: number): Pair => ({
    what,
    byAddress: createWindowCounter(perAddress, HOUR, now),
    overall: createWindowCounter(overall, HOUR, now),
  });
  const registrations = pair('registrations', o.registrationsPerAddress ?? 5, o.registrationsOverall ?? 30);
  const mails = pair('requests', o.mailsPerAddress ?? 10, o.mailsOverall ?? 60);
  /** Every counter is checked before any is counted, so a refusal uses up nothing; it names the first one used up. */
  const admit = (remote: string, pairs: Pair[]) => {
    for (const p of pairs) {
      const wait = Math.max(p.byAddress.waitFor(remote), p.overall.waitFor(ALL));
      if (wait > 0) throw tooMany(p.what, wait);
    }
    for (const p of pairs) {
      p.byAddress.take(remote);
      p.overall.take(ALL);
    }
  };
  return {
    admitRegistration: (remote) => admit(remote, [registrations, mails]),
    admitMail: (remote) => admit(remote, [mails]),
  };
}
