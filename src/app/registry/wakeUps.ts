// When a device that sleeps by design will next be in touch. Profiles of such devices publish, under
// the registry kind "session", a rule that reads it from the contract (its settings); other devices
// have none, and their age in words is all there is to say.
import type { Contract, Id, SevenSignal } from '../session/records';
import type { RegistryNode } from './optman';
import { timeMs } from '../session/records';

/** The next session's time (Unix ms) of a contract's device, when the profile knows it. */
export type SessionRule = (contract: Contract | undefined, signal: SevenSignal | undefined) => number | undefined;

export const SESSION_KIND = 'session';

export function publishSessionRule(optman: RegistryNode<RegistryNode>, rule: SessionRule, versions: unknown[]): void {
  optman.ret(SESSION_KIND).publish(rule, versions);
}

export function nextSessionOf(
  optman: RegistryNode<RegistryNode> | undefined,
  version: unknown,
  contract: Contract | undefined,
  signal?: SevenSignal,
): number | undefined {
  if (!optman) return undefined;
  const rule = optman.ret(SESSION_KIND).ret(version) as SessionRule | undefined;
  if (typeof rule !== 'function') return undefined;
  const t = rule(contract, signal);
  return typeof t === 'number' && Number.isFinite(t) ? t : undefined;
}

/** The rule of devices whose service names the next session in the contract's settings. */
export const settingsUpdateTime: SessionRule = (contract) => timeMs(contract?.settings?.updateTime);

// How often a unit that is not asleep by design reports. Each family profile publishes its default
// under the registry kind "interval" (ms); a contract's settings may name its own `reportInterval`.
export const INTERVAL_KIND = 'interval';

/** A unit is late after one and a half of its intervals without a message, and lost after three. */
export const LATE_INTERVALS = 1.5;
export const LOST_INTERVALS = 3;

export function publishReportInterval(optman: RegistryNode<RegistryNode>, intervalMs: number, versions: unknown[]): void {
  optman.ret(INTERVAL_KIND).publish(intervalMs, versions);
}

const positiveMs = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** The reporting interval (ms) of a contract's unit: its settings' own, else its profile's default. */
export function reportIntervalOf(optman: RegistryNode<RegistryNode> | undefined, version: unknown, contract: Contract | undefined): number | undefined {
  const own = positiveMs(contract?.settings?.reportInterval);
  if (own !== undefined) return own;
  return optman ? positiveMs(optman.ret(INTERVAL_KIND).ret(version)) : undefined;
}

/** When a unit's silence turns late and lost, by its own rhythm; a sleeping beacon by its next session. */
export interface Rhythm {
  nextSession?: number;
  lateAfterMs?: number;
  lostAfterMs?: number;
}

export function rhythmOf(
  optman: RegistryNode<RegistryNode> | undefined,
  version: unknown,
  contract: Contract | undefined,
  signal?: SevenSignal,
): Rhythm {
  const nextSession = nextSessionOf(optman, version, contract, signal);
  const interval = reportIntervalOf(optman, version, contract);
  return {
    nextSession,
    lateAfterMs: interval === undefined ? undefined : interval * LATE_INTERVALS,
    lostAfterMs: interval === undefined ? undefined : interval * LOST_INTERVALS,
  };
}

/** The rhythm of the unit that sent a signal record, its contract looked up by the record's id. */
export function signalRhythm(
  optman: RegistryNode<RegistryNode> | undefined,
  getContract: ((cid: Id) => Contract | undefined) | undefined,
  signal: SevenSignal | undefined,
): Rhythm {
  const cid = signal?.CONTRACT_ID;
  const contract = cid !== undefined && typeof getContract === 'function' ? getContract(cid) : undefined;
  return rhythmOf(optman, signal?.VERSION_ID, contract, signal);
}
