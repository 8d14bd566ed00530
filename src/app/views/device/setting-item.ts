// One entry of the device settings list: the setting's current value, and the expected and the
// newly entered values when there are such.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import type { ContractSettings, SettingDescription } from './device-settings-form';
import { currentLang } from '../common/screen-common';
import type { AppContext } from '../../appContext';
import { pageCid, pageData } from '../common/page-data';
import { asRecord } from '../../session/records';

export interface SettingLine {
  kind: 'current' | 'expected' | 'new';
  name: string;
  value: string;
}

/** A setting's value as shown: empty when it has none, "?" when the settings cannot be read. */
export function settingValueText(desc: SettingDescription, settings: Record<string, unknown> | undefined): string {
  try {
    const v = desc.format(settings);
    return v === undefined || v === null ? '' : String(v);
  } catch {
    return '?';
  }
}

/** The lines of an entry: name and current value; "Expected" when the service holds another; "New" when entered. */
export function settingItemLines(
  desc: SettingDescription,
  settings: ContractSettings,
  lang: string,
  texts: { expected: string; new: string },
): SettingLine[] {
  const lines: SettingLine[] = [{ kind: 'current', name: resolveLangResource(desc.title, lang), value: settingValueText(desc, settings.deviceSettings) }];
  if (!desc.equal(settings.deviceSettings, settings.serverSettings))
    lines.push({ kind: 'expected', name: texts.expected, value: settingValueText(desc, settings.serverSettings) });
  if (desc.available(settings.clientSettings)) lines.push({ kind: 'new', name: texts.new, value: settingValueText(desc, settings.clientSettings) });
  return lines;
}

export function settingLinesMarkup(lines: SettingLine[]) {
  // One block holding the lines, so that they stand one under another also inside a list entry.
  return h('div', { class: 'setting-lines' }, ...lines.map((l) => h('div', { class: `setting-line setting-line-${l.kind}` }, l.name, ': ', l.value)));
}
/** The description the entry was given, when it still has the operations an entry uses. */
function describedSetting(desc: unknown): SettingDescription | undefined {
  const d = asRecord(desc);
  return typeof d.format === 'function' && typeof d.equal === 'function' && typeof d.available === 'function' ? (desc as SettingDescription) : undefined;
}

export default function settingItem(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const r = this.resources!;
      const cid = pageCid(this);
      const desc = describedSetting(pageData(this).desc);
      const settings: ContractSettings | undefined = cid === undefined ? undefined : app.model.getSettings(cid);
      if (!settings || !desc) {
        setContent(this.$root!, '');
        return;
      }
      setContent(this.$root!, settingLinesMarkup(settingItemLines(desc, settings, currentLang(app), { expected: r.expected, new: r.new })));
    };
  };
  ctor.mlr = {
    expected: { en: 'Expected', ru: 'Ожидается' },
    new: { en: 'New', ru: 'Новое' },
  };
  return ctor;
}
