// The application's screens, registered on the application object at start-up. A row is
// [view name, screen module]; the modules are imported, so a misspelt or missing module fails the
// build rather than leaving a blank page. Only the login screen is in the start-up script: every
// other screen (later-screens.ts) comes in a chunk of its own, fetched once the login page is up,
// and a page change to one of them waits for it. The map's tile library is not
// among them either: the map screens fetch it when a map is first shown. New screens add a row to
// later-screens.ts, unless the login page cannot do without them.
import type { AppContext, Screen } from '../appContext';
import { objSpec } from '../../lib/vantrel.waf2/utils';
import login from './account/login';

export type ScreenRows = readonly (readonly [name: string, module: Screen])[];

/** The screens of the start page: the login page. */
export const startScreens: ScreenRows = [['login', login]];

export function registerViews(app: Pick<AppContext, 'views'>, rows: ScreenRows = startScreens): void {
  for (const [name, make] of rows) app.views[name] = make(app as AppContext);
}

type LaterApp = Pick<AppContext, 'views' | 'pages' | 'href2addr'> & {
  screensArriving?: (href: string) => Promise<unknown> | undefined;
};

/** The later screens' chunk, as the bundler splits it off. */
export const importLaterScreens = (): Promise<ScreenRows> => import('./later-screens').then((m) => m.laterScreens);

/**
 * Makes the later screens arrive: `load` fetches and registers them once (a failed fetch, on a phone
 * without a network and without the cached copy, is tried again by the next call), and the page
 * manager's `screensArriving` tells it to wait for them before a page whose view is not registered
 * yet. Returns `load`, for the prefetch once the start page is up.
 */
export function installLaterScreens(app: LaterApp, fetchRows: () => Promise<ScreenRows> = importLaterScreens) {
  let registered = false;
  let loading: Promise<void> | undefined;
  const load = (): Promise<void> => {
    loading ??= fetchRows().then(
      (rows) => {
        registerViews(app, rows);
        registered = true;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
  const readAddress = objSpec('name', 'data');
  app.screensArriving = (href: string) => {
    if (registered) return undefined;
    // An address is a name, a pair or a record (the home page's, for an href without a fragment).
    const { name } = readAddress(app.href2addr(href));
    if (typeof name === 'string' && (own(app.views, name) || own(app.pages, name))) return undefined;
    return load();
  };
  return load;
}
