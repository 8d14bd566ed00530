// One reading, one verdict: a battery's voltage that is red on the status page is the low battery
// picture (or red) in the history and a low-battery warning in the fleet list, and the other way round.
import { describe, expect, it } from 'vitest';
import { createRt } from '../../app/rt';
import { fieldColor } from '../../app/rt/color';
import { summarizeUnit } from '../../app/fleet/unitState';
import { profileRegistry } from '../../app/views/common/screens.testkit';
import type { FieldDescriptor } from '../../app/rt';
import { histItem702Right, histItem800Right, signal702Right, signal800Right } from '../nurel/fields';
import { histItemQl2Right, signalQl2Right } from '../queclink/fields';
import { histItemRight as cellocHistory, signalRight as cellocSignal } from '../celloc/fields';

const c = { red: 'red', green: 'green', blue: 'blue', black: 'black', yellow: 'yellow', grey: 'grey' };
const rt = createRt({});
const byName = (fields: FieldDescriptor[], name: string) => fields.find((f) => f.name === name)!;

/** Low by the status page's colour. */
const statusLow = (fields: FieldDescriptor[], name: string, value: unknown) => fieldColor(byName(fields, name).color, value) === c.red;
/** Low by the history: a red colour, or the low battery picture. */
function historyLow(fields: FieldDescriptor[], name: string, record: Record<string, unknown>): boolean {
  const f = byName(fields, name);
  if (f.color) return fieldColor(f.color, record[name]) === c.red;
  return /bat_low/.test(String(f.format!(record[name], 'en', record)));
}

const CELLOC_COUNTS_PER_VOLT = 16.9899665552;

const profiles = profileRegistry();
/** Low by the fleet list's warning, from the facts the family's profile published. */
const fleetLow = (version: number | string, record: Record<string, unknown>) =>
  summarizeUnit(profiles, { device: { version } }, { dt: 0, type: 'track', latlon: { gps: [0, 0], lbs: [0, 0] }, sevenSignal: record }, 0).lowVoltage;

describe('battery limits agree across screens', () => {
  it.each([
    ['car alarm 702', 702, signal702Right(rt, c), histItem702Right(rt, c), [11.9, 12.3, 12.8]],
    ['beacon 800', 800, signal800Right(rt, c), histItem800Right(rt, c), [2.2, 2.4, 3.0]],
    ['queclink tracker', 1111, signalQl2Right(rt, c), histItemQl2Right(rt), [11.5, 12.3, 13.9]],
    ['celloc tracker (counts)', '85', cellocSignal(rt, c), cellocHistory(rt), [10.8, 11.2, 12.3].map((v) => Math.round(v * CELLOC_COUNTS_PER_VOLT))],
  ])('%s', (_label, version, status, history, readings) => {
    const verdicts = readings.map((main_bat) => {
      const record = { main_bat, bk_bat: 170, VERSION_ID: version };
      return [statusLow(status, 'main_bat', main_bat), historyLow(history, 'main_bat', record), fleetLow(version, record)];
    });
    // The first reading is low, the others are not, and every place says the same.
    expect(verdicts).toEqual([
      [true, true, true],
      [false, false, false],
      [false, false, false],
    ]);
  });
});
