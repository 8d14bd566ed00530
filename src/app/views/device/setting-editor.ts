// Edits one device setting: its current value, the expected one when the service holds another,
// the profile's editor form working on the contract's live client settings, and the setting's help.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h, join } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject, ViewSpec } from '../../../lib/vantrel.waf2/types';
import type { PageManager } from '../../../lib/vantrel.waf2/PageManagerCtx';
import { format } from '../../../lib/vantrel.utilities/general';
import { setContent } from '../../../platform/dom';
import { zonedPhrase } from '../../rt/age';
import { settingsOptionOf, type ContractSettings, type SettingDescription } from './device-settings-form';
import { settingValueText, settingLinesMarkup, type SettingLine } from './setting-item';
import { currentLang } from '../common/screen-common';
import type { AppContext } from '../../appContext';
import { asRecord } from '../../session/records';
import { pageCid, pageData } from '../common/page-data';

/** "Current value" and, when the service holds another value, "Expected value (time)". */
export function editorLines(
  desc: SettingDescription,
  settings: ContractSettings,
  lang: string,
  texts: { current: string; expected: string },
  now = Date.now(),
): SettingLine[] {
  const lines: SettingLine[] = [{ kind: 'current', name: texts.current, value: settingValueText(desc, settings.deviceSettings) }];
  if (!desc.equal(settings.deviceSettings, settings.serverSettings))
    lines.push({
      kind: 'expected',
      name: format(texts.expected, { time: zonedPhrase(settings.updateTime, lang, now) }),
      value: settingValueText(desc, settings.serverSettings),
    });
  return lines;
}

/** Where the editor goes when done: back to the form it came from, else to a new form. */
export function editorDone(pm: Pick<PageManager, 'previousPage' | 'goBack' | 'goToPage'>, cid: unknown): () => void {
  return () => {
    if (pm.previousPage?.name === 'device-settings-form') pm.goBack();
    else pm.goToPage(['device-settings-form', { cid }]);
  };
}

/** The description of the address data; one that lost its functions is found again by its key. */
export function liveDescription(desc: unknown, option: unknown): SettingDescription | undefined {
  const d = asRecord(desc);
  if (typeof d.getEditorView === 'function' && typeof d.format === 'function') return desc as SettingDescription;
  const o = settingsOptionOf(option);
  if (!o || d.key === undefined) return undefined;
  return o.descriptions.find((x) => x && x.key === d.key);
}

export default function settingEditor(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const cid = pageCid(this);
      const pm = app.pm;
      root.replaceChildren();
      const option = typeof app.getFavoriteView === 'function' ? app.getFavoriteView('settings', { cid }) : undefined;
      const desc = liveDescription(pageData(this).desc, option);
      const settings: ContractSettings | undefined = cid === undefined ? undefined : app.model.getSettings(cid);
      if (!desc || !settings) {
        this.setTitle(r.title);
        setContent(root, h('div', { class: 'settings-unavailable' }, r.unavailable));
        return;
      }
      const lang = currentLang(app);
      this.setTitle(resolveLangResource(desc.title, lang));
      setContent(
        root,
        join(
          h('div', { class: 'setting-editor-values' }, settingLinesMarkup(editorLines(desc, settings, lang, { current: r.current, expected: r.expected }))),
          h('div', { class: 'setting-editor-form' }),
          h('div', { class: 'setting-editor-description' }, resolveLangResource(desc.description, lang)),
        ),
      );
      // The editor starts from the value the device will have next: the expected one while it
      // differs, else the current one (an entered value wins over both).
      const next = desc.equal(settings.deviceSettings, settings.serverSettings) ? settings.deviceSettings : settings.serverSettings;
      this.attachChildView(root.querySelector<HTMLElement>('.setting-editor-form')!, desc.getEditorView(settings.clientSettings, editorDone(pm, cid), next) as ViewSpec);
    };
  };
  ctor.mlr = {
    title: { en: 'Settings', ru: 'Настройки' },
    unavailable: { en: 'Settings unavailable', ru: 'Настройки недоступны' },
    current: { en: 'Current value', ru: 'Текущее значение' },
    expected: { en: 'Expected value ({time})', ru: 'Ожидаемое значение ({time})' },
  };
  return ctor;
}
