// One session's requests worked on at a time, besides its update: a few run, the next ones wait for a turn, and
// beyond a short queue they are refused. So one visitor cannot hold the service's memory and time with a pile of
// large requests, while a client that sends a handful at once still gets every answer.
import { ServiceError, ErrorCode } from '../ops/errors';

export interface InFlightLimit {
  /** Waits for a turn of this session; the returned release ends the turn (calling it again does nothing). */
  enter(session: object): Promise<() => void>;
}

interface Turns {
  running: number;
  waiting: (() => void)[];
}

export const tooManyRequests = () =>
  new ServiceError(ErrorCode.refused, 'Too many requests at once', {
    en: 'Too many requests at once; try again in a moment',
    ru: 'Слишком много запросов сразу; повторите чуть позже',
  });

export function createInFlightLimit(running: number, waiting: number): InFlightLimit {
  const bySession = new WeakMap<object, Turns>();
  return {
    async enter(session) {
      let t = bySession.get(session);
      if (!t) bySession.set(session, (t = { running: 0, waiting: [] }));
      const turns = t;
      if (turns.running < running) turns.running++;
      else if (turns.waiting.length >= waiting) throw tooManyRequests();
      // The turn is handed over by the release of a running request, so the count stays as it is.
      else await new Promise<void>((resolve) => turns.waiting.push(resolve));
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const next = turns.waiting.shift();
        if (next) next();
        else turns.running--;
      };
    },
  };
}
