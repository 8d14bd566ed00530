// The phone adjustments of the start-up: the iOS header margin, web links opened outside the
// application and the phone's back key.
import { getPageContainer, type PageContainer } from '../../platform/pageContainer';
import { closeTopPopup } from '../../platform/popup';
import { exitApp, hasShell, iosMajorVersion, openExternal, platformName } from '../../platform/deviceBridge';

/** The header rule of iOS 7 and later, where the status bar overlaps the web view. */
export const IOS_HEADER_RULE =
  '.tk-header .tk-title, .tk-header-fixed .tk-btn-left, .tk-header-fixed .tk-btn-right { margin-top: 20px; }' +
  ' .tk-header-fixed { padding-top: max(0px, calc(env(safe-area-inset-top, 0px) - 20px)); }';

export function needsIosHeaderMargin(userAgent: string): boolean {
  const v = iosMajorVersion(userAgent);
  return v !== undefined && v >= 7;
}

export function addStyleRule(rule: string, doc: Document = document): HTMLStyleElement {
  const style = doc.createElement('style');
  style.textContent = rule;
  doc.head.appendChild(style);
  return style;
}

/** Web links ("http…") open outside the application; their own navigation is always cancelled. */
export function externalLinkHandler(open: (url: string) => void = openExternal) {
  return (e: Event) => {
    const target = e.target as Element | null;
    const a = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    const href = a.getAttribute('href') ?? '';
    if (!href.startsWith('http')) return;
    e.preventDefault();
    // Inside a phone shell the shell's browser; in a plain browser a new tab without access to
    // the application, so the link still works.
    const platform = platformName().toUpperCase();
    if (platform === 'ANDROID' || platform === 'IOS' || !hasShell()) open(a.href || href);
  };
}

/** The phone's back key: closes a popup, else goes back, else leaves the app. */
export function backKeyHandler(container: Pick<PageContainer, 'canGoBack' | 'back'> = getPageContainer()) {
  return () => {
    if (closeTopPopup()) return;
    if (container.canGoBack()) container.back();
    else exitApp();
  };
}
