// The runtime `rt`: field formats, colour rules, history icons and field tables, made once from
// the application object. Screens and device profiles reach every presentation helper through it.
import html from '../lib/vantrel.html';
import * as utilities from '../lib/vantrel.utilities';
import { FIELD_FORMATS } from './format';
import { colorFn, dt2delay, ruleColor, DEFAULT_COLORS, type StatusPalette } from './rt/color';
import { description } from './rt/description';
import {
  fieldTitle, objectList, objectTable, transformFields, type FieldDescriptor, type PreparedField, type TableOptions,
} from './rt/fields';
import { batteryColor } from './rt/battery';
import { HISTORY_ICONS } from './rt/icons';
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

    ...FIELD_FORMATS,
    description: (key: string) => description(key, () => app?.model?.getUserData?.()),
    ...HISTORY_ICONS,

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
