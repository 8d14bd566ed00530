// Start-up of the application: assembles it once when the page loads.
import '../platform/toolkit.css';
import { startApplication } from './start/startApplication';
import { whenDocumentReady } from '../platform/ready';
import { removeSplash } from './start/splash';
import { registerServiceWorker } from './start/serviceWorker';
import { prefetchWhenIdle } from './start/prefetch';
import { applyTheme, themeChoice } from '../platform/theme';
import { mountTapTips } from '../platform/tap-tips';

// The kept theme first, so the first screen is drawn in it.
applyTheme(themeChoice());
const app = startApplication();
// Values of the small status pictures show on a tap, as there is no hover on a phone.
mountTapTips(document);
// The start page's splash stays until the first page is drawn, then fades out.
whenDocumentReady(() => removeSplash(document));
// The app opens from the worker's cache next time, with or without a network.
void registerServiceWorker();

// The session part, the other screens and the map chunk stay out of the start-up path, but are
// fetched once the first screen is up: a sign-in, the next page and the first map then go on at
// once, and a later loss of connection cannot leave them unloadable.
prefetchWhenIdle(window, [app.loadScreens ?? (() => Promise.resolve()), () => import('./views/map/map-host').then((m) => m.loadMapChunk())]);
