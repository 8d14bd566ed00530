// The page's window as the assembled client leaves it, for the tests' code that runs in the page:
// the application object is the global `app`.
import type { AppContext } from '../../src/app/appContext';

export type AppWindow = Window &
  typeof globalThis & {
    app: AppContext;
    /** Set by a hostile text's script, should one ever run. */
    __xss?: unknown;
    /** Session resets counted by a test. */
    __resets?: number;
  };
