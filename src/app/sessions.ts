// When a device that sleeps by design will next be in touch. Profiles of such devices publish, under
// the registry kind "session", a rule that reads it from the contract (its settings); other devices
// have none, and their age in words is all there is to say.
import type { Contract, SevenSignal } from './records';
import type { RegistryNode } from './optman';
import { timeMs } from './records';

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
