// The device settings form: when the current settings were applied, whether the service holds new
// ones for the device's next wake-up, whether some entered here are still unsent, and one entry per
// setting leading to its editor. It draws itself anew whenever the contract's settings change.
import { h, join, type Markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { format } from '../../../lib/vantrel.utilities/general';
import { copyJson } from '../../../lib/vantrel.waf2/deltaApply';
import { setContent } from '../../../platform/dom';
import { icon } from '../../../platform/icons';
import { jsonEqual } from '../../model';
import { zonedPhrase, lowerFirst } from '../../rt/age';
import { currentLang } from '../common/screen-common';
import type { AppContext } from '../../appContext';
import { pageCid } from '../common/page-data';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

/**
 * One setting as the form, its list item and its editor use it. The functions take whole settings
 * records and pick out their own value, so the same description serves the device, server and
 * client records.
 */
export interface SettingDescription {
  key?: string;
  title: unknown;
  description?: unknown;
  category?: unknown;
  /**
   * An empty text means that the setting does not apply to this record; settingsFormPlan then
   * leaves it off the form.
   */
  format(settings: Record<string, unknown> | undefined | null): string;
  equal(a: Record<string, unknown> | undefined | null, b: Record<string, unknown> | undefined | null): boolean;
  /**
   * Asked of the client record, it tells whether a value was entered for this setting. The value
   * itself does not matter: an entered '0' counts as well.
   */
  available(settings: Record<string, unknown> | undefined | null): boolean;
  /**
   * The editor is handed the live client record and writes into it, so a value entered there is
   * what the result page later sends.
   */
  getEditorView(clientSettings: Record<string, unknown>, done?: () => void, next?: Record<string, unknown>): unknown;
}

export interface SettingsOption {
  categoryNames?: Record<string, unknown>;
  descriptions: SettingDescription[];
}

/**
 * Three versions of the same settings: what the device reported, what the service holds for it,
 * and what was entered here but not yet sent. Device against server decides the pending line,
 * client alone the unsaved form.
 */
export interface ContractSettings {
  deviceSettings: Record<string, unknown>;
  serverSettings: Record<string, unknown>;
  clientSettings: Record<string, unknown>;
  applyTime?: unknown;
  updateTime?: unknown;
  [member: string]: unknown;
}

/**
 * In the form case shown has at least one entry, and both the settings and a usable option are
 * known to exist; the view's non-null assertions rest on that.
 */
export type SettingsFormPlan =
  | { kind: 'unavailable' }
  | { kind: 'form'; shown: SettingDescription[]; pending: boolean; unsaved: boolean };

/** A settings option that can describe settings (a text, the registry's default, describes none). */
export function settingsOptionOf(option: unknown): SettingsOption | undefined {
  // The null check is needed beside typeof, because typeof null is also 'object'.
  if (!option || typeof option !== 'object') return undefined;
  const list = (option as SettingsOption).descriptions;
  return Array.isArray(list) ? (option as SettingsOption) : undefined;
}

/**
 * Descriptions are called through this, so one that throws on an odd record costs only its own
 * answer and not the whole page.
 */
function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** What the form shows: the settings the device reported, the pending line and the unsaved form. */
export function settingsFormPlan(settings: ContractSettings | undefined, option: unknown): SettingsFormPlan {
  const o = settingsOptionOf(option);
  if (!o || !settings) return { kind: 'unavailable' };
  // Drops empty entries, entries without a format function, and those whose text is empty, null or
  // fails. Pending and unsaved are then judged on the remaining ones, so a hidden setting cannot
  // raise a notice that the list below does not explain.
  const shown = o.descriptions.filter(
    (d) => d && typeof d.format === 'function' && safe(() => String(d.format(settings.deviceSettings) ?? ''), '') !== '',
  );
  if (!shown.length) return { kind: 'unavailable' };
  // The fallbacks lean to silence: a comparison that throws counts as equal, and a failed
  // available as nothing entered. With multiplier 2 on the device and 3 on the server, equal gives
  // false and pending becomes true.
  return {
    kind: 'form',
    shown,
    pending: shown.some((d) => !safe(() => d.equal(settings.deviceSettings, settings.serverSettings), true)),
    unsaved: shown.some((d) => safe(() => !!d.available(settings.clientSettings), false)),
  };
}

/** A sentence with the calendar phrase of a time and the phone's zone, its first letter lowered. */
export function timeSentence(template: string, time: unknown, lang: string, now = Date.now()): string {
  // The phrase lands in mid-sentence, hence the lowered letter: "Today at 08:45 UTC+3" gives
  // "Current settings were applied today at 08:45 UTC+3."
  return format(template, { time: lowerFirst(zonedPhrase(time, lang, now)) });
}

/** Empties the record in place: the session model keeps this very record for the contract. */
export function clearRecord(record: Record<string, unknown> | undefined): void {
  if (!record) return;
  // Object.keys returns a separate array, so deleting members during the loop skips none.
  for (const key of Object.keys(record)) delete record[key];
}

export function warningMark(label: string): Markup {
  return h('span', { class: 'settings-warning-mark' }, icon('alert', { label }), ' ');
}

export default function deviceSettingsForm(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let stopFollowing: (() => void) | undefined;
    // A copy of the settings last drawn, against which each user data update is compared.
    let displayed: unknown;

    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const model = app.model;
      const cid = pageCid(this);
      const pm = app.pm;
      // The same view can be attached again after a pause, so what the earlier attach drew is
      // removed first.
      root.replaceChildren();
      this.setTitle(r.title);
      this.setMenu(typeof app.getPageMenu === 'function' ? app.getPageMenu('control', { cid }) : []);

      const settingsNow = (): ContractSettings | undefined => (cid === undefined ? undefined : model.getSettings(cid));
      const settings = settingsNow();
      // It has to be a copy: the client record is changed in place, and a kept reference would
      // change along with it and hide the difference.
      displayed = settings === undefined ? undefined : copyJson(settings);
      // Changed settings (also after a re-login) draw the form again.
      stopFollowing?.();
      // Subscribing comes before the early return for unavailable settings, so a page opened too
      // soon still redraws once the settings arrive.
      stopFollowing = model.feeds.userData.subscribe(
        whileAttached(this, () => {
          // The whole record is compared, times included, so a moved wake-up time alone redraws
          // the page while an update that leaves this contract as it was does not.
          if (!jsonEqual(settingsNow(), displayed)) pm.softReload();
        }),
      ).stop;

      const option = typeof app.getFavoriteView === 'function' ? app.getFavoriteView('settings', { cid }) : undefined;
      const plan = settingsFormPlan(settings, option);
      if (plan.kind === 'unavailable') {
        setContent(root, h('div', { class: 'settings-unavailable' }, r.unavailable));
        return;
      }
      const lang = currentLang(app);
      setContent(
        root,
        join(
          h('div', { class: 'settings-applied' }, timeSentence(r.applied, settings!.applyTime, lang)),
          plan.pending
            ? h('div', { class: 'settings-pending' }, warningMark(r.warning), timeSentence(r.pending, settings!.updateTime, lang))
            : '',
          h('div', { class: 'settings-unsaved' }),
          h('div', { class: 'settings-list', style: { 'margin-top': '0.8em' } }),
        ),
      );
      // The slot is always drawn and stays empty when nothing is entered. Child views need their
      // element in the page, so they are attached after setContent.
      if (plan.unsaved) {
        this.attachChildView(root.querySelector<HTMLElement>('.settings-unsaved')!, [
          'pg-form',
          {
            message: join(warningMark(r.warning), h('span', null, r.unsaved)),
            resources: { submitLabel: r.send, reset: r.reset },
            buttons: [
              {
                label: 'reset',
                // Emptying the record publishes no update, so the reload must be asked for here.
                click: () => {
                  clearRecord(settings!.clientSettings);
                  pm.softReload();
                },
              },
            ],
            // Only the contract id is passed on; the result page reads the entered values from the
            // model itself.
            onSubmit: () => pm.goToPage(['device-settings-result', { cid }]),
          },
        ]);
      }
      const o = settingsOptionOf(option)!;
      this.attachChildView(root.querySelector<HTMLElement>('.settings-list')!, [
        'pg-menu',
        {
          links: plan.shown.map((desc) => ({
            content: ['setting-item', { cid, desc }],
            ref: ['setting-editor', { cid, desc }],
            category: desc.category,
          })),
          categoryNames: o.categoryNames ?? {},
        },
      ]);
    };

    // Runs on a pause too, after which updates no longer reach the page until attach subscribes
    // and copies afresh.
    this.detach = function () {
      stopFollowing?.();
      stopFollowing = undefined;
      displayed = undefined;
    };
  };
  // Both translations of applied and pending must keep {time}, the place timeSentence fills.
  ctor.mlr = {
    title: { en: 'Settings', ru: 'Настройки' },
    unavailable: { en: 'Settings unavailable', ru: 'Настройки недоступны' },
    applied: { en: 'Current settings were applied {time}.', ru: 'Текущие настройки применены {time}.' },
    pending: {
      en: 'New settings will be applied {time}, the next time the device is expected to wake up.',
      ru: 'Новые настройки будут применены {time}, когда ожидается выход устройства на связь.',
    },
    unsaved: {
      en: 'There are unsaved settings. Press a button below to send these settings to server.',
      ru: 'Имеются несохраненные настройки. Нажмите кнопку ниже, чтобы применить настройки.',
    },
    send: { en: 'Send', ru: 'Применить' },
    reset: { en: 'Reset', ru: 'Сбросить' },
    warning: { en: 'Warning', ru: 'Внимание' },
  };
  return ctor;
}
