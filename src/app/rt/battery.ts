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

/** The colour rule of a battery's voltage: red when low, green otherwise. */
export function batteryColor(kind: BatteryKind, c: Pick<StatusPalette, 'red' | 'green'>, translate?: (v: unknown) => unknown): ColorRule {
  return colorFn([LOW_VOLTS[kind]], [c.red, c.green], translate);
}
