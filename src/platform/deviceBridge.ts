// The device bridge: a phone shell's plugins when the app runs inside one, a safe browser
// fallback otherwise. Nothing here throws when a plugin is missing.

/** What a phone shell adds to the window. */
export interface ShellWindow {
  cordova?: { platformId?: string; InAppBrowser?: { open(url: string, target: string, options?: string): unknown } };
  device?: { platform?: string; version?: string };
  StatusBar?: { backgroundColorByHexString?(color: string): void };
}

function w(): (Window & ShellWindow) | undefined {
  return typeof window === 'undefined' ? undefined : (window as Window & ShellWindow);
}

/** True when the app runs inside a phone shell. */
export function hasShell(): boolean {
  return !!w()?.cordova;
}

/** Calls fn once the device is ready: the shell's "deviceready", or the loaded page in a browser. */
export function onDeviceReady(fn: () => void): void {
  const doc = typeof document === 'undefined' ? undefined : document;
  if (!doc) return;
  if (hasShell()) {
    doc.addEventListener('deviceready', () => fn(), { once: true });
    return;
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else queueMicrotask(fn);
}

/** The platform's name as the shell gives it ("Android", "iOS"), "browser" without a shell. */
export function platformName(): string {
  const win = w();
  const fromDevice = win?.device?.platform;
  if (typeof fromDevice === 'string' && fromDevice) return fromDevice;
  const id = win?.cordova?.platformId;
  if (typeof id === 'string' && id) return id === 'ios' ? 'iOS' : id.charAt(0).toUpperCase() + id.slice(1);
  return 'browser';
}

/** The iOS major version read from a user agent ("… OS 9_3 …" gives 9); undefined elsewhere. */
export function iosMajorVersion(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): number | undefined {
  if (!/iPhone|iPad|iPod/.test(ua)) return undefined;
  const m = /\bOS (\d+)/.exec(ua);
  return m ? Number(m[1]) : undefined;
}

/** Opens a web address in the system's browser (a new browsing context without access to the app). */
export function openExternal(url: string): void {
  const win = w();
  if (!win) return;
  const iab = win.cordova?.InAppBrowser;
  if (iab && typeof iab.open === 'function') {
    iab.open(url, '_system');
    return;
  }
  const opened = win.open(url, '_blank', 'noopener,noreferrer');
  if (opened) opened.opener = null;
}

/** Opens the mail program on an address. */
export function openMail(address: string): void {
  const href = address.startsWith('mailto:') ? address : 'mailto:' + address;
  const win = w();
  if (!win) return;
  if (hasShell()) openExternal(href);
  else win.location.href = href;
}

/** Colours the phone's status bar; in a browser, the page's theme colour. */
export function setStatusBarColor(color: string): void {
  if (!/^#[0-9a-fA-F]{3,8}$/.test(color)) return;
  const win = w();
  const sb = win?.StatusBar;
  if (sb && typeof sb.backgroundColorByHexString === 'function') {
    sb.backgroundColorByHexString(color);
    return;
  }
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** Calls fn when the phone's back key is pressed (only inside a shell). */
export function onBackKey(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const l = (e: Event) => {
    e.preventDefault();
    fn();
  };
  document.addEventListener('backbutton', l);
  return () => document.removeEventListener('backbutton', l);
}

/** Leaves the app (inside a shell; a browser has nothing to leave to). */
export function exitApp(): void {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as (Navigator & { app?: { exitApp?(): void } }) | undefined;
  nav?.app?.exitApp?.();
}

export const deviceBridge = { hasShell, onDeviceReady, platformName, iosMajorVersion, openExternal, openMail, setStatusBarColor, onBackKey, exitApp };
