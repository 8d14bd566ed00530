// After a delta that cannot be applied the streams lag behind the service and cannot catch up by
// themselves: report it and sign in again, which starts every stream afresh. At most once per
// recovery interval, so a service that keeps sending the same broken delta cannot make the client loop.
import type { DeltaError } from '../../lib/vantrel.waf2/deltaApply';
import type { UpdateHealth } from '../connection/updateHealth';
import type { SessionState, Timer } from './sessionState';

export const RECOVERY_INTERVAL = 60000;

export interface DeltaRecoveryState {
  /** The sign-in waiting for the interval to pass. */
  timer: Timer | undefined;
  /** When the last recovering sign-in was made (Unix ms). */
  last: number;
}

export function createDeltaRecoveryState(): DeltaRecoveryState {
  return { timer: undefined, last: -Infinity };
}

export interface DeltaRecoveryNeeds {
  health: UpdateHealth;
  /** Least time between two recovering sign-ins. */
  interval: number;
  reportError(error: unknown): void;
  login(): void;
}

export interface DeltaRecovery {
  brokenDelta(error: DeltaError): void;
  /** A reset drops the recovery waiting. */
  cancel(): void;
}

export function createDeltaRecovery(
  session: SessionState,
  recovery: DeltaRecoveryState,
  needs: DeltaRecoveryNeeds,
): DeltaRecovery {
  function brokenDelta(error: DeltaError): void {
    needs.reportError(error);
    needs.health.refreshing();
    if (!session.saved || recovery.timer) return;
    const wait = recovery.last + needs.interval - Date.now();
    const recover = () => {
      recovery.timer = undefined;
      recovery.last = Date.now();
      needs.login();
    };
    if (wait <= 0) recover();
    else recovery.timer = setTimeout(recover, wait);
  }

  function cancel(): void {
    clearTimeout(recovery.timer);
    recovery.timer = undefined;
  }

  return { brokenDelta, cancel };
}
