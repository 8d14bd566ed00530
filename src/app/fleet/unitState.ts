// What a fleet manager reads about one unit at a glance: its family, its main state (alarm, armed,
// moving, ignition on, parked, sleeping), how long ago it was last heard of, and whether its battery
// is low or its balance negative. One module, so the device list and the fleet map agree. What
// differs by family (battery limits, lock codes) comes from the family's profile through the registry.
import { isAlarmEvent } from '../alarm/alarmRule';
import type { RegistryNode } from '../registry/optman';
import { timeMs, type Contract, type HistoryEvent, type SevenSignal } from '../session/records';
import { rhythmOf } from '../registry/wakeUps';
import { unitFactsOf, type UnitFamily } from '../registry/unitFacts';
import { ageBand, type AgeBand } from '../rt/age';

export type { UnitFamily };
export type UnitStateKey = 'alarm' | 'armed' | 'moving' | 'ignition' | 'parked' | 'sleeping' | 'unknown';

export interface UnitSummary {
  family: UnitFamily;
  state: UnitStateKey;
  /** km/h, for the moving state. */
  speed?: number;
  /** Time of the last message (Unix ms), undefined without one. */
  lastContact?: number;
  ageMs: number;
  band: AgeBand;
  lowVoltage: boolean;
  negativeBalance: boolean;
}

/** A message older than this no longer says the car is driving or its engine is on. */
export const MOVING_FRESH_MS = 30 * 60_000;

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};
function modeText(mode: unknown): string {
  if (typeof mode === 'string') return mode;
  if (mode && typeof mode === 'object') return String((mode as Record<string, unknown>).en ?? '');
  return '';
}

/** Whether the car is armed: by the family's own rule, else by the unit's mode text. */
function armed(rule: ((values: Record<string, unknown>) => boolean) | undefined, s: Record<string, unknown>): boolean {
  if (rule) return rule(s);
  return /^(armed|охрана)$/i.test(modeText(s.MODE_TXT).trim());
}

export function summarizeUnit(
  optman: RegistryNode<RegistryNode> | undefined,
  contract: Pick<Contract, 'balance' | 'device' | 'settings'> | undefined,
  state: HistoryEvent | undefined,
  now: number,
): UnitSummary {
  const version = contract?.device?.version ?? state?.sevenSignal?.VERSION_ID;
  const facts = unitFactsOf(optman, version);
  const family: UnitFamily = facts?.family ?? 'other';
  const s = (state?.sevenSignal ?? undefined) as Record<string, unknown> | undefined;
  const lastContact = state ? (timeMs(s?.SERVER_TIME) ?? timeMs(state.dt)) : undefined;
  const ageMs = lastContact === undefined ? Infinity : Math.max(0, now - lastContact);
  const balance = num(contract?.balance) ?? num(s?.balance);
  const rhythm = rhythmOf(optman, version, contract as Contract | undefined, s as SevenSignal | undefined);
  const out: UnitSummary = {
    family,
    state: 'unknown',
    lastContact,
    ageMs,
    // A sleeping beacon is on schedule until its next session, however old its last report.
    band: rhythm.nextSession !== undefined && rhythm.nextSession > now ? 'fresh' : ageBand(ageMs, rhythm.lateAfterMs, rhythm.lostAfterMs),
    lowVoltage: !!s && !!facts?.lowBattery?.(s),
    negativeBalance: balance !== undefined && balance < 0,
  };
  if (!state || !s) return out;
  const fresh = ageMs < MOVING_FRESH_MS;
  const speed = num(s.SPEED) ?? 0;
  if (optman && isAlarmEvent(optman, version, state)) out.state = 'alarm';
  else if (family === 'beacon') out.state = 'sleeping';
  else if (fresh && speed > 0) {
    out.state = 'moving';
    out.speed = Math.round(speed);
  } else if (fresh && (num(s.engine) === 1 || num(s.IGNITION) === 1)) out.state = 'ignition';
  else if (armed(facts?.armed, s)) out.state = 'armed';
  else out.state = 'parked';
  return out;
}

/** Order of states when sorting by state: what needs attention first. */
export const STATE_RANK: Record<UnitStateKey, number> = {
  alarm: 0,
  moving: 1,
  ignition: 2,
  armed: 3,
  parked: 4,
  sleeping: 5,
  unknown: 6,
};
