// Start-up of the application: assembles it once when the page loads.
import '../platform/toolkit.css';
import { startApplication } from './assembly';
import { whenDocumentReady } from '../platform/ready';
import { removeSplash } from './start/splash';
import { registerServiceWorker } from './start/serviceWorker';
import { prefetchWhenIdle } from './start/prefetch';
import { loadMapChunk } from './views/map/map-host';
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

// The other screens and the map chunk stay out of the start-up path, but are fetched once the first
// screen is up: the next page and the first map then open at once, and a later loss of connection
// cannot leave them unloadable.
prefetchWhenIdle(window, [app.loadScreens ?? (() => Promise.resolve()), loadMapChunk]);
