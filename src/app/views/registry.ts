// The application's screens, registered on the application object in this order at start-up.
// A row is [view name, module]: the module `./<area>/<view>.ts` gives the view with
// `export default function (app): ViewConstructor` and is picked up as soon as its file exists.
// Until then the name is registered with a constructor that draws nothing, so its page shows the
// framework's default renderer. New screens add a row here.
import type { ViewConstructor, ViewModule } from '../../lib/vantrel.waf2/types';

export const registeredViews: readonly (readonly [name: string, module: string])[] = [
  ['server-error', 'general/server-error'],
  ['menu', 'general/menu'],
  ['login', 'account/login'],
  ['devices', 'device/devices'],
  ['signal', 'device/signal'],
  ['signal-base', 'device/signal-base'],
  ['track', 'map/track'],
  ['track-base', 'map/track-base'],
  ['status', 'device/status'],
  ['status-base', 'device/status-base'],
  ['command-buttons', 'device/command-buttons'],
  ['hist-item', 'history/hist-item'],
  ['hist-item-base', 'history/hist-item-base'],
  ['hist-list', 'history/hist-list'],
  ['hist-list-base', 'history/hist-list-base'],
  ['history', 'history/history'],
  ['hist-status', 'history/hist-status'],
  ['hist-status-base', 'history/hist-status-base'],
  ['map-base', 'map/map-base'],
  ['map', 'map/map'],
  ['date', 'history/date'],
  ['about', 'general/about'],
  ['help', 'general/help'],
  ['debug', 'general/debug'],
  ['register-form', 'account/register-form'],
  ['register-result', 'account/register-result'],
  ['resend-password-form', 'account/resend-password-form'],
  ['resend-password-result', 'account/resend-password-result'],
  ['profile-form', 'account/profile-form'],
  ['profile-result', 'account/profile-result'],
  ['change-password-form', 'account/change-password-form'],
  ['change-password-result', 'account/change-password-result'],
  ['add-device-form', 'account/add-device-form'],
  ['add-device-result', 'account/add-device-result'],
  ['control', 'device/control'],
  ['contract-settings-form', 'device/contract-settings-form'],
  ['contract-settings-result', 'device/contract-settings-result'],
  ['setting-item', 'device/setting-item'],
  ['device-settings-form', 'device/device-settings-form'],
  ['device-settings-result', 'device/device-settings-result'],
  ['setting-editor', 'device/setting-editor'],
  ['commands', 'device/commands'],
  ['command-result', 'device/command-result'],
];

const modules = import.meta.glob<{ default?: ViewModule }>(
  ['./*/*.ts', '!./*/*.test.ts', '!./*/*.testkit.ts', '!./map/map-builder.ts'],
  { eager: true },
);

/** The screen module of a row, when its file is present. */
export function viewModule(module: string): ViewModule | undefined {
  const m = modules[`./${module}.ts`]?.default;
  return typeof m === 'function' ? m : undefined;
}

/** A view not built yet: no attach, so the view maker reports it and draws its name. */
const notBuiltYet: ViewConstructor = function () {};

export function registerViews(app: { views: Record<string, unknown> }, rows: typeof registeredViews = registeredViews): void {
  for (const [name, module] of rows) {
    const make = viewModule(module);
    app.views[name] = make ? make(app) : notBuiltYet;
  }
}
