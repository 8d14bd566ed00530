// What a fleet manager reads about one unit at a glance: its family, its main state (alarm, armed,
// moving, ignition on, parked, sleeping), how long ago it was last heard of, and whether its battery
// is low or its balance negative. One module, so the device list and the fleet map agree.
import { isAlarmEvent } from '../alarm/alarmRule';
import type { RegistryNode } from '../registry/optman';
import { timeMs, type Contract, type HistoryEvent, type SevenSignal } from '../session/records';
import { rhythmOf } from '../registry/wakeUps';
import { ageBand, type AgeBand } from '../rt/age';
import { LOW_VOLTS } from '../rt/battery';

export type UnitFamily = 'alarm' | 'beacon' | 'tracker' | 'other';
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

const CELLOC = new Set(['85', '87', '88', '92', '99', '108', '115']);
const QUECLINK = new Set(['1110', '1111', '1112', '1120', '1130']);

export function unitFamily(version: unknown): UnitFamily {
  const v = String(version ?? '');
  if (v === '700' || v === '702') return 'alarm';
  const n = Number(v);
  if (n === 800 || (n >= 802 && n <= 809)) return 'beacon';
  if (QUECLINK.has(v) || CELLOC.has(v)) return 'tracker';
  return 'other';
}

/** A message older than this no longer says the car is driving or its engine is on. */
export const MOVING_FRESH_MS = 30 * 60_000;

const CHARGE_LOW_PERCENT = 20;
const CELLOC_MAIN_PER_VOLT = 16.9899665552;
const CELLOC_BK_PER_VOLT = 23.92947;
// Lock codes of celloc units: the car is armed.
const CELLOC_LOCKED = new Set([4, 13, 18, 20]);

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};
const below = (v: unknown, limit: number, scale = 1) => {
  const n = num(v);
  return n !== undefined && n / scale < limit;
};

function modeText(mode: unknown): string {
  if (typeof mode === 'string') return mode;
  if (mode && typeof mode === 'object') return String((mode as Record<string, unknown>).en ?? '');
  return '';
}

/** Low battery by the unit's own reading: volts of the car battery, a beacon's cell, or a charge in percent. */
export function lowVoltage(version: unknown, s: Record<string, unknown> | undefined): boolean {
  if (!s) return false;
  const v = String(version ?? '');
  if (CELLOC.has(v))
    return (
      below(s.main_bat, LOW_VOLTS.cellocMain, CELLOC_MAIN_PER_VOLT) ||
      below(s.bk_bat, LOW_VOLTS.cellocBackup, CELLOC_BK_PER_VOLT)
    );
  if (Number(v) === 800) return below(s.main_bat, LOW_VOLTS.beaconCell);
  if (s.main_bat_charge !== undefined && s.main_bat === undefined)
    return below(s.main_bat_charge, CHARGE_LOW_PERCENT);
  return below(s.main_bat, LOW_VOLTS.car) || below(s.bk_bat_charge, CHARGE_LOW_PERCENT);
}

function armed(version: unknown, s: Record<string, unknown>): boolean {
  if (CELLOC.has(String(version ?? ''))) return CELLOC_LOCKED.has(Number(s.FUNCMODE));
  return /^(armed|охрана)$/i.test(modeText(s.MODE_TXT).trim());
}

export function summarizeUnit(
  optman: RegistryNode<RegistryNode> | undefined,
  contract: Pick<Contract, 'balance' | 'device' | 'settings'> | undefined,
  state: HistoryEvent | undefined,
  now: number,
): UnitSummary {
  const version = contract?.device?.version ?? state?.sevenSignal?.VERSION_ID;
  const family = unitFamily(version);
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
    lowVoltage: lowVoltage(version, s),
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
  else if (armed(version, s)) out.state = 'armed';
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
