// Start-up of the shared car's page: the link's token is the address's fragment.
import '../../platform/toolkit.css';
import { deviceLanguage } from '../../lib/vantrel.waf2/LanguageManager';
import { applyTheme, themeChoice } from '../../platform/theme';
import { whenDocumentReady } from '../../platform/ready';
import { startViewer } from './viewer';

applyTheme(themeChoice());
whenDocumentReady(() => {
  const w = window as Window & { serverURL?: string };
  startViewer({
    root: document.querySelector<HTMLElement>('main.viewer') ?? document.body,
    token: decodeURIComponent(location.hash.replace(/^#/, '')),
    endpoint: w.serverURL ?? '',
    lang: deviceLanguage(),
  });
});
