// The control page of one device: its contract settings, its device settings and, when the
// device's profile has commands, the command list.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { AppContext } from '../../appContext';
import type { Id } from '../../session/records';
import { pageCid } from '../common/page-data';

/** Whether the profile registry holds a command set for the contract's device version. */
export function hasCommandSet(app: AppContext, cid: Id | undefined): boolean {
  return !!app.optman.ret('commands').ret(cid === undefined ? undefined : app.model.getVersion(cid));
}

export type ControlEntry = 'contractSettings' | 'deviceSettings' | 'commands';

export function controlEntries(hasCommands: boolean): ControlEntry[] {
  return hasCommands ? ['contractSettings', 'deviceSettings', 'commands'] : ['contractSettings', 'deviceSettings'];
}

const TARGETS: Record<ControlEntry, string> = {
  contractSettings: 'contract-settings-form',
  deviceSettings: 'device-settings-form',
  commands: 'commands',
};

/** The navigation links of the pages of one device's control family. */
export function controlMenu(app: AppContext, cid: unknown): unknown[] {
  return typeof app.getPageMenu === 'function' ? app.getPageMenu('control', { cid }) : [];
}

export default function control(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const cid = pageCid(this);
      this.setTitle(r.title);
      this.setMenu(controlMenu(app, cid));
      const links = controlEntries(hasCommandSet(app, cid)).map((e) => ({ content: r[e], ref: [TARGETS[e], { cid }] }));
      this.attachChildView(this.$root!, ['pg-menu', { links }]);
    };
  };
  ctor.mlr = {
    title: { en: 'Control', ru: 'Управление' },
    contractSettings: { en: 'Contract Settings', ru: 'Настройки контракта' },
    deviceSettings: { en: 'Device Settings', ru: 'Настройки устройства' },
    commands: { en: 'Commands', ru: 'Команды' },
  };
  return ctor;
}
