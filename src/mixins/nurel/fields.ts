// Field tables of the car alarms (700, 702) and of the 800-series signal and history views.
import type { FieldDescriptor, Rt, StatusPalette } from '../../app/rt';
import { field, iconField } from '../common/fields';

/**
 * Two limits split three colours, and a limit belongs to the colour above it: 4 is blue, 5 is
 * green, 19 is still green and 20 is red.
 */
const temperature = (rt: Rt, c: StatusPalette) =>
  field('temperature', 'Temperature', 'Температура', rt.temp_v1(), rt.colorFn([5, 20], [c.blue, c.green, c.red]));

/**
 * The voltage is judged by the beacon cell limits, not the car ones: 2.29 V is red and 2.3 V is
 * green.
 */
export function signal800Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [
    temperature(rt, c),
    field('main_bat', 'Voltage', 'Напряжение', rt.voltage_v1(2), rt.batteryColor('beaconCell', c)),
  ];
}

/**
 * The battery is shown as a charge in percent without a colour. The balance is red below 50 and
 * green from 50 on.
 */
export function signal802Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [
    temperature(rt, c),
    field('main_bat_charge', 'Battery', 'Заряд', rt.charge_v1()),
    field('balance', 'Balance', 'Баланс', rt.balance_v1(2), rt.colorFn([50], [c.red, c.green])),
  ];
}

/**
 * Doors and hood need separate word pairs because the Russian words agree in number: plural for
 * the doors, singular for the hood.
 */
export function signal702LeftExtra(rt: Rt): FieldDescriptor[] {
  return [
    field('engine', 'Ignition', 'Зажигание', rt.onoff()),
    field('doors', 'Doors', 'Двери', rt.openclosed({ open: { en: 'open', ru: 'открыты' }, closed: { en: 'closed', ru: 'закрыты' } })),
    field('hood', 'Hood', 'Капот', rt.openclosed({ open: { en: 'open', ru: 'открыт' }, closed: { en: 'closed', ru: 'закрыт' } })),
  ];
}

export function signal702Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [
    field('main_bat', 'Voltage', 'Напряжение', rt.voltage_v1(2), rt.batteryColor('car', c)),
    field('ODOMETR', 'Mileage', 'Одометр', rt.odometer_v1()),
    field('balance', 'Balance', 'Баланс', rt.balance_v1(2), rt.colorFn([50], [c.red, c.green])),
    temperature(rt, c),
  ];
}

/**
 * The backup battery is held to the car battery limits. The colour follows the unrounded value, so
 * 11.999 is shown as 12.00 V and is still red.
 */
export function signal700Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [field('bk_bat', 'Backup battery', 'Резервная АКБ', rt.voltage_v1(2), rt.batteryColor('car', c))];
}

/**
 * The temperature has no decimals and no space before its unit, to stay short in a row. Only frost
 * is marked: -1 is blue, while 0 is already black.
 */
export function histItem800Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [
    iconField('GPS_TIME', rt.gpsIcon()),
    iconField('SPEED', rt.speedIcon()),
    iconField('main_bat', rt.mainBatIcon('beaconCell')),
    field('temperature', 'Temperature', 'Температура', rt.temp_v1(0, ''), rt.colorFn([0], [c.blue, c.black])),
  ];
}

/**
 * The battery icon is given the name of the charge field, main_bat_charge, to match the field it
 * is listed under.
 */
export function histItem802Right(rt: Rt): FieldDescriptor[] {
  return [
    iconField('GPS_TIME', rt.gpsIcon()),
    iconField('SPEED', rt.speedIcon()),
    iconField('main_bat_charge', rt.bkBatIcon('main_bat_charge')),
    iconField('temperature', rt.tempIcon()),
  ];
}

/**
 * One decimal keeps the row short, but the colour uses the full reading: 11.96 V is shown as 12.0V
 * in red, because it is below 12 V.
 */
export function histItem702Right(rt: Rt, c: StatusPalette): FieldDescriptor[] {
  return [
    field('MODE_TXT', 'Mode', 'Режим', rt.langString()),
    field('SATEL_NUM', 'Satellites', 'Спутники', rt.satellites_v1(''), rt.colorFn([4], [c.red, c.green])),
    field('main_bat', 'Voltage', 'Напряжение', rt.voltage_v1(1, ''), rt.batteryColor('car', c)),
    field('engine', 'Ignition', 'Зажигание', rt.onoff()),
    field('SPEED', 'Speed', 'Скорость', rt.speed_v1(0, '')),
  ];
}
