// The runtime `rt`: field formats, colour rules, history icons and field tables, made once from
// the application object. Screens and device profiles reach every presentation helper through it.
import html from '../lib/vantrel.html';
import * as utilities from '../lib/vantrel.utilities';
import * as formats from './format';
import { colorFn, dt2delay, ruleColor, DEFAULT_COLORS, type StatusPalette } from './rt/color';
import { description } from './rt/description';
import {
  fieldTitle, objectList, objectTable, transformFields, type FieldDescriptor, type PreparedField, type TableOptions,
} from './rt/fields';
import { batteryColor } from './rt/battery';
import { bkBatIcon, engineIcon, gpsIcon, historyIcon, mainBatIcon, modeIcon, speedIcon, tempIcon } from './rt/icons';
import { extractLang } from './rt/lang';
import type { MapStream } from './mapstream';
import type { UserData } from './session/records';
import { currentLanguage } from '../lib/vantrel.waf2/LanguageManager';

export { currentLanguage };

/** What the runtime reads from the application, each time it is used. */
export interface RtApp {
  reportError?(message: unknown): void;
  lm?: { getLanguage(): string };
  model?: { mapStream?: MapStream; getUserData?(): UserData | undefined; brandConfig?: { colors?: StatusPalette } };
}

export function createRt(app: RtApp) {
  const lang = (language?: string) => language || currentLanguage(app);

  const rt = {
    app,
    get model() {
      return app?.model;
    },
    html,
    utilities,

    // measures and numbers
    voltage_v1: formats.voltage_v1,
    speed_v1: formats.speed_v1,
    odometer_v1: formats.odometer_v1,
    temp_v1: formats.temp_v1,
    balance_v1: formats.balance_v1,
    charge_v1: formats.charge_v1,
    satellites_v1: formats.satellites_v1,
    signals_v1: formats.signals_v1,
    number: formats.number,
    // times
    dateTime_v1: formats.dateTime_v1,
    dateTime_v2: formats.dateTime_v2,
    time_v1: formats.time_v1,
    // headings and words
    heading_v1: formats.heading_v1,
    heading_v2: formats.heading_v2,
    onoff: formats.onoff,
    openclosed: formats.openclosed,
    langString: formats.langString,
    reason_v1: formats.reason_v1,
    description: (key: string) => description(key, () => app?.model?.getUserData?.()),
    charge_v2: formats.charge_v2,
    // history icons
    gpsIcon: () => gpsIcon(),
    modeIcon,
    speedIcon,
    engineIcon,
    mainBatIcon,
    bkBatIcon,
    tempIcon,
    historyIcon,

    extractLang,
    colorFn,
    batteryColor,
    ruleColor,
    dt2delay: (time: unknown) => dt2delay(time),
    /** The status palette: the brand's `colors` when set, else the defaults. */
    statusPalette: (): StatusPalette => ({ ...(app?.model?.brandConfig?.colors ?? DEFAULT_COLORS) }),
    title: (value: unknown, field: PreparedField) => fieldTitle(value, field, lang()),
    transformFields: (fields: FieldDescriptor[], language?: string, record?: unknown) =>
      transformFields(fields, lang(language), record),
    createObjectTable: (record: unknown, fields: FieldDescriptor[], language?: string, options?: TableOptions) =>
      objectTable(record, transformFields(fields, lang(language), record), lang(language), options),
    createObjectList: (record: unknown, fields: FieldDescriptor[], language?: string, options?: TableOptions) =>
      objectList(record, transformFields(fields, lang(language), record), options),
  };
  return rt;
}

export type Rt = ReturnType<typeof createRt>;
export type { FieldDescriptor, PreparedField, TableOptions, StatusPalette };
export { DEFAULT_COLORS };
export default createRt;
