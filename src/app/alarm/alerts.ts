// Alarm alerts of the whole application, mounted once at start: the watcher of live states, the
// banner under the header, vibration and the system notification while the page is hidden. The
// main menu turns them on and off; the choice is kept on the phone.
import { getPageContainer } from '../../platform/pageContainer';
import { currentLang } from '../views/common/screen-common';
import { alarmWord } from './badge';
import { ALARM_PREFIX, alarmLine, createAlarmBanner, type AlarmBanner } from './banner';
import { askNotificationPermission, notificationPermission, notifyWhenHidden } from './notify';
import { createAlertStore, type AlertStore } from './store';
import { watchAlarms, type AlarmNotice } from './watcher';
import { createPushClient, type PushAlertsClient } from './push';
import { serviceWorkerRegistration } from '../start/serviceWorker';
import type { AppContext } from '../appContext';

export const VIBRATION_PATTERN = [300, 150, 300];

export interface AlarmAlerts {
  readonly store: AlertStore;
  readonly banner: AlarmBanner;
  /** Push to this phone while the app is closed. */
  readonly push: PushAlertsClient;
  enabled(): boolean;
  /** Turns alerts on or off (from a tap: turning on may ask for the notification permission and
   * subscribes to push; off ends the subscription); resolves once push has followed. */
  setEnabled(on: boolean): Promise<void>;
  /** Whether the app must look for alarms often while hidden: alerts on, but no push to wake it. */
  needsHiddenLoop(): boolean;
  /** The status page shows the contract's state of `time` (its SERVER_TIME): alerts up to it count as seen. */
  seenOnStatus(cid: string | number, time: number): void;
  /** Ends this phone's push subscription before the session ends. */
  beforeSignOut(): Promise<void>;
  /** Whether the status page offers the system notifications: supported, never asked, alerts on. */
  canOfferNotifications(): boolean;
  /** Asks for the permission (call it from a tap); asked once only. */
  offerNotifications(): Promise<string>;
  stop(): void;
}

/** Where the banner goes: right under the page header, so it stays above any notice put there. */
export function placeUnderHeader(doc: Document) {
  return (el: HTMLElement) => {
    const header = doc.querySelector('.tk-toolbar-slot > .tk-header');
    if (header) {
      if (header.nextElementSibling !== el) header.after(el);
    } else if (!el.isConnected) doc.body.prepend(el);
  };
}

export function mountAlarmAlerts(app: AppContext, win: Window & typeof globalThis = window, store: AlertStore = createAlertStore()): AlarmAlerts {
  const doc = win.document;
  // Marks held back are written before the page goes, so a reload does not alert them again.
  win.addEventListener('pagehide', () => store.flush());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') store.flush();
  });
  const open = (cid: string | number) => app.pm.goToPage(['status', { cid }]);
  // A test alert's banner names no device.
  const banner = createAlarmBanner(doc, placeUnderHeader(doc), (cid) => {
    if (cid !== '') open(cid);
  });

  const statusHref = (cid: string | number): string | undefined => {
    try {
      const href = app.addr2href?.(['status', { cid }]);
      return typeof href === 'string' ? href : undefined;
    } catch {
      return undefined;
    }
  };
  const titleOf = (cid: string | number) => {
    const title = app.model.getContract(cid)?.title;
    return title === undefined || title === null || title === '' ? `#${cid}` : String(title);
  };

  // The notice on show, so a change of language can redraw the banner in the new one.
  let shownNotice: AlarmNotice | undefined;
  const showBanner = (notice: AlarmNotice) => {
    const lang = currentLang(app);
    const line = alarmLine(titleOf(notice.cid), notice.event, lang);
    banner.show({ cid: notice.cid, line, lang });
    shownNotice = notice;
    return { lang, line };
  };

  const alert = (notice: AlarmNotice) => {
    if (!store.enabled()) return;
    const { cid } = notice;
    const { lang, line } = showBanner(notice);
    try {
      win.navigator.vibrate?.(VIBRATION_PATTERN);
    } catch {
      /* no vibration motor, or not allowed */
    }
    // A page in sight has its banner; the notification's texts and address are made only for a hidden one.
    if (doc.hidden)
      void notifyWhenHidden({ title: `${alarmWord(lang)} · ${titleOf(cid)}`, body: reasonAndTime(line, titleOf(cid)), tag: `alarm-${cid}`, url: statusHref(cid), onClick: () => open(cid) }, win);
  };

  const stopWatching = watchAlarms(app, store, alert);
  const push = createPushClient({ send: (request) => app.model.server.async(request) }, serviceWorkerRegistration, win);
  void push.refresh();
  const languageHandle = app.lm?.subscribe?.(() => {
    if (banner.shown && shownNotice && banner.shown.cid === shownNotice.cid) showBanner(shownNotice);
    push.relang(currentLang(app));
  });

  // The service worker tells a visible window of a push instead of showing a notification, and asks
  // it to open the device when a notification is tapped.
  let pendingOpen: { cid: string | number; time?: number } | undefined = alertInAddress(win);
  const seenSent = new Map<string, number>();
  const openAlert = (cid: string | number, time?: number) => {
    if (!app.authClient.isLoggedIn()) {
      pendingOpen = { cid, time };
      return;
    }
    pendingOpen = undefined;
    open(cid);
    if (typeof time === 'number') {
      seenSent.set(String(cid), Math.max(time, seenSent.get(String(cid)) ?? 0));
      push.seen(cid, time);
    }
  };
  // Each session's first data: the sign-in is through.
  // The sign-in completes after its first data has been applied: what waits for it runs on the next turn.
  const signedIn = () =>
    win.setTimeout(() => {
      if (!app.authClient.isLoggedIn()) return;
      if (pendingOpen) openAlert(pendingOpen.cid, pendingOpen.time);
      // A phone that had push before signing out takes it up again: the permission is there already.
      if (store.pushWanted() && store.enabled() && !push.state().on) void push.enable(currentLang(app));
    }, 0);
  let awaitingFirstData = true;
  const sessionHandle = app.model.feeds.resets.subscribe(() => {
    awaitingFirstData = true;
  });
  const firstData = app.model.feeds.userData.subscribe(() => {
    if (!awaitingFirstData) return;
    awaitingFirstData = false;
    signedIn();
  });
  const onWorkerMessage = (e: MessageEvent) => {
    const m = e.data as { type?: unknown; payload?: Record<string, unknown>; cid?: unknown; time?: unknown } | null;
    if (!m || typeof m !== 'object') return;
    const cid = typeof m.cid === 'number' || typeof m.cid === 'string' ? m.cid : undefined;
    if (m.type === 'alert-open' && cid !== undefined) openAlert(cid, typeof m.time === 'number' ? m.time : undefined);
    if (m.type === 'push-alert' && m.payload && store.enabled()) {
      const p = m.payload;
      const title = String(p.title ?? '');
      const body = String(p.body ?? '').replace(ALARM_PREFIX, '');
      const pcid = typeof p.cid === 'number' || typeof p.cid === 'string' ? p.cid : '';
      banner.show({ cid: pcid, line: body ? `${title}: ${body}` : title, lang: currentLang(app) });
    }
  };
  win.navigator.serviceWorker?.addEventListener?.('message', onWorkerMessage);
  // Signing out leaves the banner of the old account behind otherwise.
  let stopPages: (() => void) | undefined;
  try {
    stopPages = getPageContainer().onChange((e) => {
      if (e.detail?.page?.classList?.contains('pn-login')) banner.hide();
    });
  } catch {
    stopPages = undefined;
  }

  const alerts: AlarmAlerts = {
    store,
    banner,
    push,
    enabled: () => store.enabled(),
    async setEnabled(on) {
      store.setEnabled(on);
      store.setPushWanted(on);
      if (!on) {
        banner.hide();
        await push.disable();
      } else await push.enable(currentLang(app));
    },
    needsHiddenLoop: () => store.enabled() && !push.state().on,
    seenOnStatus(cid, time) {
      if (!Number.isFinite(time) || !app.authClient.isLoggedIn()) return;
      if (time <= (seenSent.get(String(cid)) ?? -Infinity)) return;
      seenSent.set(String(cid), time);
      push.seen(cid, time);
    },
    async beforeSignOut() {
      seenSent.clear();
      if (push.state().on) await push.disable();
    },
    canOfferNotifications: () => store.enabled() && !store.notifyAsked() && notificationPermission(win) === 'default',
    async offerNotifications() {
      store.setNotifyAsked();
      const answer = await askNotificationPermission(win);
      if (answer === 'granted') {
        store.setPushWanted(true);
        await push.enable(currentLang(app));
      }
      return answer;
    },
    stop() {
      win.navigator.serviceWorker?.removeEventListener?.('message', onWorkerMessage);
      firstData.stop();
      sessionHandle.stop();
      stopWatching();
      stopPages?.();
      languageHandle?.stop();
      banner.hide();
      banner.element.remove();
    },
  };
  app.alarmAlerts = alerts;
  return alerts;
}

/** The device a window opened for a tapped notification is to show (its address says "?alert=<cid>"),
 * once per tab: a reload of that window stays where the user went since. */
function alertInAddress(win: Window): { cid: string } | undefined {
  try {
    const cid = new URLSearchParams(win.location.search).get('alert');
    if (!cid || !/^\d{1,12}$/.test(cid)) return undefined;
    const key = 'alerts.opened';
    if (win.sessionStorage.getItem(key) === win.location.search) return undefined;
    win.sessionStorage.setItem(key, win.location.search);
    return { cid };
  } catch {
    return undefined;
  }
}

/** The notification's body: the banner line without the device name its title already carries. */
function reasonAndTime(line: string, title: string): string {
  return line.startsWith(title) ? line.slice(title.length).replace(/^:\s*/, '') : line;
}

