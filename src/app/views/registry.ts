// The application's screens, registered on the application object in this order at start-up.
// A row is [view name, module]: the module `./<module>.ts` gives the view with
// `export default function (app): ViewConstructor` and is picked up as soon as its file exists.
// Until then the name is registered with a constructor that draws nothing, so its page shows the
// framework's default renderer. New screens add a row here.
import type { ViewConstructor, ViewModule } from '../../lib/vantrel.waf2/types';

export const registeredViews: readonly (readonly [name: string, module: string])[] = [
  ['server-error', 'server-error'],
  ['menu', 'menu'],
  ['login', 'login'],
  ['devices', 'devices'],
  ['signal', 'signal'],
  ['signal-base', 'signal-base'],
  ['track', 'track'],
  ['track-base', 'track-base'],
  ['status', 'status'],
  ['status-base', 'status-base'],
  ['command-buttons', 'command-buttons'],
  ['hist-item', 'hist-item'],
  ['hist-item-base', 'hist-item-base'],
  ['hist-list', 'hist-list'],
  ['hist-list-base', 'hist-list-base'],
  ['history', 'history'],
  ['hist-status', 'hist-status'],
  ['hist-status-base', 'hist-status-base'],
  ['map-base', 'map-base'],
  ['map', 'map'],
  ['date', 'date'],
  ['about', 'about'],
  ['help', 'help'],
  ['debug', 'debug'],
  ['register-form', 'register-form'],
  ['register-result', 'register-result'],
  ['resend-password-form', 'resend-password-form'],
  ['resend-password-result', 'resend-password-result'],
  ['profile-form', 'profile-form'],
  ['profile-result', 'profile-result'],
  ['change-password-form', 'change-password-form'],
  ['change-password-result', 'change-password-result'],
  ['add-device-form', 'add-device-form'],
  ['add-device-result', 'add-device-result'],
  ['control', 'control'],
  ['contract-settings-form', 'contract-settings-form'],
  ['contract-settings-result', 'contract-settings-result'],
  ['setting-item', 'setting-item'],
  ['device-settings-form', 'device-settings-form'],
  ['device-settings-result', 'device-settings-result'],
  ['setting-editor', 'setting-editor'],
  ['commands', 'commands'],
  ['command-result', 'command-result'],
];

const modules = import.meta.glob<{ default?: ViewModule }>(['./*.ts', '!./*.test.ts', '!./*.testkit.ts', '!./registry.ts'], { eager: true });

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
