// Field tables of the queclink trackers.
import type { FieldDescriptor, Rt, StatusPalette } from '../../app/rt';
import { field, iconField } from '../common/fields';

const mileage = (rt: Rt) => field('ODOMETR', 'Mileage', 'Одометр', rt.odometer_v1());
const voltage = (rt: Rt, c: StatusPalette) =>
  field('main_bat', 'Voltage', 'Напряжение', rt.voltage_v1(2), rt.batteryColor('car', c));

/**
 * The limit of 0.5 lies between the two states, so 0 (off) is red and 1 (on) is green.
 */
export function ignitionField(rt: Rt, c: StatusPalette): FieldDescriptor {
  return field('engine', 'Ignition', 'Зажигание', rt.onoff(), rt.colorFn([0.5], [c.red, c.green]));
}

export function signalQl1Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [field('main_bat_charge', 'Battery', 'Заряд АКБ', rt.charge_v1(), rt.colorFn([20], [c.red, c.green])), mileage(rt)];
}

export function signalQl2Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [voltage(rt, c), mileage(rt)];
}

/**
 * The charge colour is chosen before rounding: 19.9 reads "20 %" but is red.
 */
export function signalQl3Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [
    voltage(rt, c),
    field('bk_bat_charge', 'Backup Bat', 'Заряд РАКБ', rt.charge_v1(), rt.colorFn([20], [c.red, c.green])),
    mileage(rt),
  ];
}

export function histItemQl1Right(rt: Rt): FieldDescriptor[] {
  return [
    iconField('GPS_TIME', rt.gpsIcon()),
    iconField('main_bat_charge', rt.bkBatIcon('main_bat_charge')),
    iconField('SPEED', rt.speedIcon()),
  ];
}

export function histItemQl2Right(rt: Rt): FieldDescriptor[] {
  return [
    iconField('GPS_TIME', rt.gpsIcon()),
    iconField('main_bat', rt.mainBatIcon('car')),
    iconField('engine', rt.engineIcon()),
    iconField('SPEED', rt.speedIcon()),
  ];
}

/**
 * Puts the mode icon in front of the ql2 row, so a change to that row appears here too.
 */
export function histItemQl3Right(rt: Rt): FieldDescriptor[] {
  return [iconField('FUNCMODE', rt.modeIcon()), ...histItemQl2Right(rt)];
}

type ReasonCarrier = { sevenSignal?: { REASON_ID?: unknown } };

/** Consecutive events with the identical reason code (same type and value) form one group. */
export const reasonGrouper = {
  group(a: ReasonCarrier | undefined, b: ReasonCarrier | undefined): boolean {
    // Two events without a reason, or two undefined ones, also compare as equal and are grouped.
    return a?.sevenSignal?.REASON_ID === b?.sevenSignal?.REASON_ID;
  },
};
