// The devices screen: the user's devices grouped by car, each leading to its status page. Right
// after sign-in a user with a single device goes straight to that device's status.
import { escapeHtml, join, markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { button } from '../../../platform/widgets';
import { brandConfig } from '../common/screen-common';
import { withoutAnnotation } from '../../records';
import type { AppContext } from '../../appContext';

export interface DeviceEntry {
  carId: string;
  name: string;
  contracts: { id: any; title: string; sim: string }[];
}

function hasText(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/** Cars in the index's order with their SIM-equipped contracts; cars left without contracts go. */
export function deviceEntries(userData: any): DeviceEntry[] {
  const index: Record<string, unknown> = userData?.carContracts ?? {};
  const cars: Record<string, any> = userData?.cars ?? {};
  const contracts: Record<string, any> = userData?.contracts ?? {};
  const out: DeviceEntry[] = [];
  for (const carId of Object.keys(index)) {
    const ids = Array.isArray(index[carId]) ? (index[carId] as unknown[]) : [];
    const list = ids
      .map((id) => contracts[String(id)])
      .filter((c) => c && hasText(c.sim))
      .map((c) => ({ id: c.id, title: hasText(c.title) ? String(c.title) : '', sim: String(c.sim) }));
    if (list.length) out.push({ carId, name: hasText(cars[carId]?.name) ? String(cars[carId].name) : '', contracts: list });
  }
  return out;
}

export type DevicesPlan =
  | { kind: 'logged-out' }
  | { kind: 'status'; cid: any }
  | { kind: 'flat'; links: MenuLink[] }
  | { kind: 'grouped'; categories: { title: string; links: MenuLink[] }[] }
  | { kind: 'empty' };

export interface MenuLink {
  content: string;
  ref: [string, { cid: any }];
}

/** What the screen shows for the user data, given whether it was reached from the login page.
 * Link contents are markup with every service text escaped. */
export function devicesPlan(userData: any, fromLogin: boolean): DevicesPlan {
  if (!userData) return { kind: 'logged-out' };
  const entries = deviceEntries(userData);
  if (!entries.length) return { kind: 'empty' };
  if (fromLogin && entries.length === 1 && entries[0].contracts.length === 1) return { kind: 'status', cid: entries[0].contracts[0].id };
  const statusRef = (cid: any): MenuLink['ref'] => ['status', { cid }];
  if (entries.every((e) => e.contracts.length === 1)) {
    return { kind: 'flat', links: entries.map((e) => ({ content: escapeHtml(e.name), ref: statusRef(e.contracts[0].id) })) };
  }
  return {
    kind: 'grouped',
    categories: entries.map((e) => ({
      title: escapeHtml(withoutAnnotation(e.name) + ':'),
      links: e.contracts.map((c) => ({
        content: join(markup('&bull;&nbsp;'), c.title || c.sim).text,
        ref: statusRef(c.id),
      })),
    })),
  };
}

/** Whether the page shown before this one was the login page. */
export function cameFromLogin(pm: any): boolean {
  if (pm?.previousPage) return pm.previousPage.name === 'login';
  const history: unknown[] = Array.isArray(pm?.pageHistory) ? pm.pageHistory : [];
  return history.length >= 2 && history[history.length - 2] === 'login';
}

export default function devices(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      this.setTitle(r.title);
      const root = this.$root!;
      const plan = devicesPlan(app.model.getUserData(), cameFromLogin(app.pm));
      if (plan.kind === 'logged-out') {
        this.attachChildView(root, ['message', r.loggedOut]);
        return;
      }
      if (plan.kind === 'status') {
        root.replaceChildren();
        app.pm.goToPage(['status', { cid: plan.cid }]);
        return;
      }
      root.replaceChildren();
      const body = root.ownerDocument.createElement('div');
      body.className = 'devices-list';
      root.appendChild(body);
      if (plan.kind === 'empty') this.attachChildView(body, ['message', escapeHtml(r.noDevices)]);
      else if (plan.kind === 'flat') this.attachChildView(body, ['pg-menu', { links: plan.links }]);
      else this.attachChildView(body, ['pg-menu', { categories: plan.categories }]);

      if (brandConfig(app).addDeviceEnabled) {
        const holder = root.ownerDocument.createElement('div');
        holder.className = 'devices-add';
        holder.insertAdjacentHTML('beforeend', button({ label: r.addDevice, inline: true, attrs: { class: 'devices-add-button' } }).text);
        holder.querySelector('button')!.addEventListener('click', () => app.pm.goToPage('add-device-form'));
        root.appendChild(holder);
      }
    };
  };
  ctor.mlr = {
    title: { en: 'Devices', ru: 'Устройства' },
    loggedOut: 'Logged Out',
    noDevices: { en: 'You have no registered devices', ru: 'У вас пока нет зарегистрированных устройств' },
    addDevice: { en: 'Add Device', ru: 'Добавить устройство' },
  };
  return ctor;
}
