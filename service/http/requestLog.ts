// The service's line about each request it answers: the time, the operation and how it ended. Never a value of the
// request's data: people type passwords into the user-name field, and addresses, names and keys are theirs.

/** How a request ended, as the log tells it: "ok", "no" (a reply that does not count as true), "refused 1" (a
 * reply carrying an error code), "error 8" (the server error envelope), or an operation's own word. */
export function outcomeOf(envelopeName: string, data: unknown): string {
  if (envelopeName === 'server') return `error ${codeOf(data) ?? '?'}`;
  if (data === false || data === 0 || data === '' || data === null || data === undefined) return 'no';
  const code = codeOf(data);
  return code !== undefined && code !== 0 ? `refused ${code}` : 'ok';
}

function codeOf(data: unknown): number | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const code = (data as { error?: unknown }).error;
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined;
}

/** Operations that are the steady pulse of every open phone: their ordinary answers would drown the rest. */
const PULSE = new Set(['update', 'ping']);

/** A flood of refused sign-ins would fill the log: one line a minute per cause, counting the ones it left out. */
const REFUSED_SIGN_IN_EVERY_MS = 60_000;

export function createRequestLog(log: (line: string) => void, now: () => number = Date.now) {
  const refusedSignIns = new Map<string, { loggedAt: number; left: number }>();
  return (operation: string, outcome: string): void => {
    if (PULSE.has(operation) && outcome === 'ok') return;
    let more = '';
    if (operation === 'login' && outcome.startsWith('refused')) {
      const cause = refusedSignIns.get(outcome);
      if (cause && now() - cause.loggedAt < REFUSED_SIGN_IN_EVERY_MS) {
        cause.left++;
        return;
      }
      if (cause?.left) more = ` (${cause.left} more since the last line)`;
      refusedSignIns.set(outcome, { loggedAt: now(), left: 0 });
    }
    log(`${new Date(now()).toISOString()} ${operation} ${outcome}${more}`);
  };
}
