// Celloc trackers report battery voltages as raw counts; everything shown works in volts.
import type { FieldDescriptor, Rt, StatusPalette } from '../../app/rt';
import { historyIcon, iconLabel } from '../../app/rt/icons';
import { extractLang } from '../../app/rt/lang';
import { isMissingNumber, toNumber } from '../../app/rt/number';
import { isLowVolts } from '../../app/rt/battery';
import { measureText } from '../../app/format';
import { field, iconField } from '../common/fields';
import type { SevenSignal } from '../../app/session/records';

/**
 * Counts are divided by this number, so a main supply count of 187 becomes about 11.01 V and 186
 * about 10.95 V.
 */
export const MAIN_BAT_COUNTS_PER_VOLT = 16.9899665552;
/**
 * The backup supply has its own scale, so the two divisors must not be swapped: a count of 155.55
 * becomes about 6.50 V here.
 */
export const BK_BAT_COUNTS_PER_VOLT = 23.92947;

/** Raw count to volts; a missing or non-numeric count stays as it is, so formats show "?". */
function volts(counts: unknown, perVolt: number): unknown {
  // The missing check comes first, so an absent count is handed on unchanged and is never divided.
  return isMissingNumber(counts) ? counts : toNumber(counts) / perVolt;
}
export const mainBatVolts = (v: unknown) => volts(v, MAIN_BAT_COUNTS_PER_VOLT);
export const bkBatVolts = (v: unknown) => volts(v, BK_BAT_COUNTS_PER_VOLT);

/**
 * The codes are held as numbers, and isLocked converts the mode before the lookup, so a mode that
 * arrives as the text "13" matches too.
 */
const LOCKED_MODES = new Set([4, 13, 18, 20]);

/** Whether a unit's mode code says the car is locked (armed). */
export function isLocked(values: Record<string, unknown> | undefined): boolean {
  // Without a record the mode is undefined, which counts as missing, so the answer is false.
  const mode = values?.FUNCMODE;
  return !isMissingNumber(mode) && LOCKED_MODES.has(toNumber(mode));
}

/** Whether the main or the backup supply, turned from counts into volts, is low. */
export function batteryLow(values: Record<string, unknown>): boolean {
  // The limits are in volts, so both counts are converted first. One low supply is enough, and the
  // backup is looked at only when the main one is not low.
  return isLowVolts('cellocMain', mainBatVolts(values.main_bat)) || isLowVolts('cellocBackup', bkBatVolts(values.bk_bat));
}

export function lockIcon(): FieldDescriptor['format'] {
  // The cell's own value is ignored: the picture comes from FUNCMODE and the tip from MODE_TXT, so
  // the whole record must be passed in.
  return (_v, language = 'en', record) => {
    const locked = isLocked(record as Record<string, unknown> | undefined);
    return historyIcon(locked ? 'lock' : 'unlock', extractLang((record as SevenSignal | undefined)?.MODE_TXT, language), language);
  };
}

export function mainBatteryIcon(): FieldDescriptor['format'] {
  return (_v, language = 'en', record) => {
    const v = mainBatVolts((record as SevenSignal | undefined)?.main_bat);
    const low = isLowVolts('cellocMain', v);
    // The picture and the tip use the same converted voltage, so they cannot disagree about the
    // reading.
    return historyIcon(low ? 'bat_low' : 'bat', iconLabel('voltage', language) + ': ' + measureText(v, 'voltage', language), language);
  };
}

export function backupBatteryIcon(): FieldDescriptor['format'] {
  return (_v, language = 'en', record) => {
    const v = bkBatVolts((record as SevenSignal | undefined)?.bk_bat);
    // A missing reading must not turn red, so the red case below asks for a known value as well as
    // a small one.
    const known = !isMissingNumber(v);
    const n = toNumber(v);
    // The order matters, since 4 V or less is also under the low limit. A count of 95.7 is about
    // 3.999 V and red, 95.8 is about 4.003 V and yellow, and 155.6 is about 6.502 V and green.
    return historyIcon(known && n <= 4 ? 'bat_red' : isLowVolts('cellocBackup', v) ? 'bat_yel' : 'bat_green', undefined, language);
  };
}

export function signalRight(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  // Both formatters expect volts, so the fields below convert the count before calling them. The
  // colour functions get the converter as well, which keeps the shown value and its colour on one
  // scale.
  const mainVoltage = rt.voltage_v1(2);
  const bkVoltage = rt.voltage_v1(2);
  return [
    field('main_bat', 'Voltage', 'Напряжение', (v, l, r) => mainVoltage(mainBatVolts(v), l, r), rt.batteryColor('cellocMain', c, mainBatVolts)),
    field('bk_bat', 'Backup Bat', 'Напр. РАКБ', (v, l, r) => bkVoltage(bkBatVolts(v), l, r), rt.batteryColor('cellocBackup', c, bkBatVolts)),
    field('ODOMETR', 'Mileage', 'Одометр', rt.odometer_v1()),
  ];
}

export function histItemRight(rt: Rt): FieldDescriptor[] {
  return [
    iconField('FUNCMODE', lockIcon()),
    iconField('GPS_TIME', rt.gpsIcon()),
    iconField('main_bat', mainBatteryIcon()),
    iconField('bk_bat', backupBatteryIcon()),
    iconField('engine', rt.engineIcon()),
    iconField('SPEED', rt.speedIcon()),
  ];
}
