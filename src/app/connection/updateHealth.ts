// How well the update loop keeps the data current: "ok" while updates arrive, "failing" after a failed
// update or sign-in, or when one has gone unanswered well past the service's long-poll wait, and
// "refreshing" while the client fetches the data afresh (a new sign-in after a broken delta, or the
// first update after the page was hidden). The time of the last successful update goes with it, so
// screens can say how old the values they show are.
//
// The record lasts for the whole run: the session model feeds it, and the connection notice reads it.
import { createSubscription, type SubscriptionMembers } from '../../lib/vantrel.utilities/subscription';

export type UpdateHealthState = 'ok' | 'failing' | 'refreshing';

export interface UpdateHealthSnapshot {
  state: UpdateHealthState;
  /** Unix ms of the last update (or sign-in) whose data was applied; none before the first. */
  lastSuccess?: number;
}

/** The long-poll wait of the service: an update may rightly stay unanswered that long. */
export const LONG_POLL_WAIT = 25000;
/** How long past the long-poll wait an update may stay unanswered before it counts as failing. */
export const STALL_MARGIN = 10000;

interface Settling {
  always(fn: () => void): unknown;
}

export interface UpdateHealth {
  get(): UpdateHealthSnapshot;
  /** Published with the new snapshot whenever the state or the last success time changes. */
  readonly changed: SubscriptionMembers;
  succeeded(): void;
  failed(): void;
  refreshing(): void;
  /** Counts a request as failing when it is still pending after the long-poll wait and the margin. */
  watch(op: Settling, longPollWait?: number): void;
  /** Stops watching pending requests: they were cancelled and will never settle. */
  forgetPending(): void;
  /** Back to "ok" with no time: after a sign-out nothing is shown any more. */
  clear(): void;
  /** Takes a last success time from elsewhere (data read back from the phone's store). */
  restore(lastSuccess: number | undefined): void;
}

export function createUpdateHealth(now: () => number = Date.now): UpdateHealth {
  let snapshot: UpdateHealthSnapshot = { state: 'ok' };
  const changed = createSubscription();
  const stallTimers = new Set<ReturnType<typeof setTimeout>>();

  function set(next: UpdateHealthSnapshot): void {
    if (next.state === snapshot.state && next.lastSuccess === snapshot.lastSuccess) return;
    snapshot = next;
    changed.publish({ ...snapshot });
  }
  function stopWatching(): void {
    for (const t of stallTimers) clearTimeout(t);
    stallTimers.clear();
  }

  return {
    get: () => ({ ...snapshot }),
    changed,
    succeeded() {
      set({ state: 'ok', lastSuccess: now() });
    },
    failed() {
      set({ ...snapshot, state: 'failing' });
    },
    refreshing() {
      // A failure already shown stays shown until data comes: refreshing says less than it.
      if (snapshot.state !== 'failing') set({ ...snapshot, state: 'refreshing' });
    },
    watch(op, longPollWait = LONG_POLL_WAIT) {
      const timer = setTimeout(() => {
        stallTimers.delete(timer);
        set({ ...snapshot, state: 'failing' });
      }, longPollWait + STALL_MARGIN);
      stallTimers.add(timer);
      op.always(() => {
        clearTimeout(timer);
        stallTimers.delete(timer);
      });
    },
    forgetPending: stopWatching,
    clear() {
      stopWatching();
      set({ state: 'ok' });
    },
    restore(lastSuccess) {
      set({ ...snapshot, lastSuccess });
    },
  };
}
