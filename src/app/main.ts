// Start-up of the application: assembles it once when the page loads.
import '../platform/toolkit.css';
import { startApplication } from './assembly';
import { whenDocumentReady } from '../platform/ready';
import { removeSplash } from './splash';
import { registerServiceWorker } from './serviceWorker';
import { prefetchWhenIdle } from './prefetch';
import { loadMapChunk } from './rt/mapEmbed';
import { applyTheme, themeChoice } from '../platform/theme';
import { mountTapTips } from '../platform/tap-tips';

// The kept theme first, so the first screen is drawn in it.
applyTheme(themeChoice());
startApplication();
// Values of the small status pictures show on a tap, as there is no hover on a phone.
mountTapTips(document);
// The start page's splash stays until the first page is drawn, then fades out.
whenDocumentReady(() => removeSplash(document));
// The app opens from the worker's cache next time, with or without a network.
void registerServiceWorker();

// The map chunk stays out of the start-up path, but is fetched once the first screen is up: the
// first map then opens at once, and a later loss of connection cannot leave the maps unloadable.
prefetchWhenIdle(window, [loadMapChunk]);
