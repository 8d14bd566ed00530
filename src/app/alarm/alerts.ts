// Alarm alerts of the whole application, mounted once at start: the watcher of live states, the
// banner under the header, vibration and the system notification while the page is hidden. The
// main menu turns them on and off; the choice is kept on the phone.
import { getPageContainer } from '../../platform/pageContainer';
import { currentLang } from '../views/common/screen-common';
import { alarmWord } from './badge';
import { alarmLine, createAlarmBanner, type AlarmBanner } from './banner';
import { askNotificationPermission, notificationPermission, notifyWhenHidden } from './notify';
import { createAlertStore, type AlertStore } from './store';
import { watchAlarms, type AlarmNotice } from './watcher';
import type { AppContext } from '../appContext';

export const VIBRATION_PATTERN = [300, 150, 300];

export interface AlarmAlerts {
  readonly store: AlertStore;
  readonly banner: AlarmBanner;
  enabled(): boolean;
  setEnabled(on: boolean): void;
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
  const open = (cid: string | number) => app.pm.goToPage(['status', { cid }]);
  const banner = createAlarmBanner(doc, placeUnderHeader(doc), open);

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
    void notifyWhenHidden({ title: `${alarmWord(lang)} · ${titleOf(cid)}`, body: reasonAndTime(line, titleOf(cid)), tag: `alarm-${cid}`, url: statusHref(cid), onClick: () => open(cid) }, win);
  };

  const stopWatching = watchAlarms(app, store, alert);
  const languageHandle = app.lm?.subscribe?.(() => {
    if (banner.shown && shownNotice && banner.shown.cid === shownNotice.cid) showBanner(shownNotice);
  });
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
    enabled: () => store.enabled(),
    setEnabled(on) {
      store.setEnabled(on);
      if (!on) banner.hide();
    },
    canOfferNotifications: () => store.enabled() && !store.notifyAsked() && notificationPermission(win) === 'default',
    async offerNotifications() {
      store.setNotifyAsked();
      return askNotificationPermission(win);
    },
    stop() {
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

/** The notification's body: the banner line without the device name its title already carries. */
function reasonAndTime(line: string, title: string): string {
  return line.startsWith(title) ? line.slice(title.length).replace(/^:\s*/, '') : line;
}

