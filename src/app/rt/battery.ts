// When a battery reads as low. One limit per kind of battery, read by the colour on the status
// page, the picture in the history and the warning of the fleet list alike, so the same reading is
// never fine in one place and low in another.
import { colorFn, type ColorRule, type StatusPalette } from './color';
import { isMissingNumber, toNumber } from './number';

/** Volts below which each kind of battery is low. */
export const LOW_VOLTS = {
  /** A car's 12 V battery, as alarms and trackers report it (also a car alarm's backup battery). */
  car: 12,
  /** A beacon's own cell. */
  beaconCell: 2.3,
  /** A celloc unit's main and backup supplies, once turned from its counts into volts. */
  cellocMain: 11,
  cellocBackup: 6.5,
} as const;

export type BatteryKind = keyof typeof LOW_VOLTS;

export function isLowVolts(kind: BatteryKind, volts: unknown): boolean {
  return !isMissingNumber(volts) && toNumber(volts) < LOW_VOLTS[kind];
}

/** A charge in percent below this is low. */
export const LOW_CHARGE_PERCENT = 20;

export function isLowCharge(percent: unknown): boolean {
  return !isMissingNumber(percent) && toNumber(percent) < LOW_CHARGE_PERCENT;
}

/** A car's battery as alarms and trackers report it: the charge in percent where the unit gives
 * only that, else the 12 V battery's volts or the backup battery's charge. */
export function carBatteryLow(values: Record<string, unknown>): boolean {
  if (values.main_bat_charge !== undefined && values.main_bat === undefined) return isLowCharge(values.main_bat_charge);
  return isLowVolts('car', values.main_bat) || isLowCharge(values.bk_bat_charge);
}

/** The colour rule of a battery's voltage: red when low, green otherwise. */
export function batteryColor(kind: BatteryKind, c: Pick<StatusPalette, 'red' | 'green'>, translate?: (v: unknown) => unknown): ColorRule {
  return colorFn([LOW_VOLTS[kind]], [c.red, c.green], translate);
}
