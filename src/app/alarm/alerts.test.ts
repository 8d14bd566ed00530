// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { createOptman } from '../registry/optman';
import { publishAlarmRule } from './alarmRule';
import { createSubscription } from '../../lib/vantrel.utilities/subscription';
import { alarmsOfBatch } from './watcher';
import { createAlertStore } from './store';
import { alarmLine } from './banner';
import { mountAlarmAlerts } from './alerts';
import type { HistoryEvent } from '../session/records';
import type { BatchRecord, HistoryBatch } from '../histman';
import { testFeeds } from '../session/feeds.testkit';
import type { AppContext, AppModel } from '../appContext';
import type { LanguageMembers } from '../../lib/vantrel.waf2/LanguageManager';

/** A fixed instant for live alarms: the line shows its hour, whatever the hour of the run. */
const EVENT_TIME = new Date(2026, 5, 2, 14, 5).getTime();
const YEARS_100 = 100 * 366 * 86_400_000;
const SHOCK = { en: 'Alarm: shock sensor', ru: 'Тревога: датчик удара' };
/**
 * The message id defaults to the time, so an event is known by one number; pass `id` to get two
 * different messages of the same instant. Only REASON_ID 7 carries a text per language, the others
 * a plain string.
 */
const ev = (dt: number, REASON_ID: number, id = dt) => ({ dt, type: 'alert', sevenSignal: { VERSION_ID: 702, REASON_ID, MESSAGE_ID: id, REASON_TXT: REASON_ID === 7 ? SHOCK : 'Periodic report' } });
const live = (cid: number, e: ReturnType<typeof ev>): BatchRecord => ({ cid, type: 'alert', span: [e.dt, e.dt + YEARS_100], events: [e] });
const liveBatch = (...records: BatchRecord[]): HistoryBatch => ({ live: true, records });

/**
 * Unknown keys give null, as in Web Storage. One such object can back two stores in turn, which is
 * how a reload is played out below.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}
/**
 * Takes the place of the registry's rule, so alarmsOfBatch is tested without publishing anything.
 */
const isShock = (_cid: unknown, e: HistoryEvent) => e.sevenSignal?.REASON_ID === 7;

/** The members of the application the alerts read; the language manager may be a bare one. */
type AlertsApp = Pick<AppContext, 'optman' | 'addr2href'> & {
  model: Pick<AppModel, 'feeds' | 'getContract' | 'getVersion'>;
  authClient: Pick<AppContext['authClient'], 'isLoggedIn'>;
  lm: Pick<LanguageMembers, 'getLanguage'> & Partial<LanguageMembers>;
  pm: Pick<AppContext['pm'], 'goToPage'>;
};
/**
 * The cast hides what the fake lacks: if mounting starts to read another member of the
 * application, the compiler will not complain and the test meets undefined at run time.
 */
const asApp = (fake: AlertsApp) => fake as unknown as AppContext;

describe('alarms of live batches', () => {
  it('a contract met for the first time only sets its mark; later alarms alert once, also after a reload', () => {
    const storage = memoryStorage();
    let store = createAlertStore(storage);
    // The contract has no mark yet, so even a real alarm (1000, reason 7) gives no notice; it only
    // becomes the point from which later events count.
    expect(alarmsOfBatch(liveBatch(live(101, ev(1000, 7))), store, isShock)).toEqual([]);
    const alarm = ev(2000, 7);
    // Of 1500, 2000 and 2500 only the middle one is an alarm. The mark still moves on to 2500,
    // because routine reports advance it too.
    expect(alarmsOfBatch(liveBatch(live(101, ev(1500, 6)), live(101, alarm), live(101, ev(2500, 6))), store, isShock)).toEqual([{ cid: 101, event: alarm }]);
    // The same states again: a resync, a re-login, or a reload (the page going writes what is held
    // back) with a new store over the same storage.
    store.flush();
    // The new store knows only what was written, so the flush has to come first; without it the
    // marks still held back would be lost and the alarm of 2000 could alert again.
    store = createAlertStore(storage);
    expect(alarmsOfBatch(liveBatch(live(101, alarm), live(101, ev(2500, 6))), store, isShock)).toEqual([]);
    expect(store.mark(101)).toEqual({ t: 2500, id: '2500' });
  });

  it.each([
    ['an older alarm', liveBatch(live(101, ev(500, 7))), 0],
    ['the alarm at the stored mark itself (the same time and message)', liveBatch(live(101, ev(1000, 7))), 0],
    ['loaded history, not live', { live: false, records: [live(101, ev(3000, 7))] }, 0],
    ['another message of the same instant', liveBatch(live(101, ev(1000, 7, 99))), 1],
    ['alarms of two contracts, oldest first', liveBatch(live(102, ev(4000, 7)), live(101, ev(3000, 7))), 2],
  ])('%s', (_label, batch, count) => {
    const store = createAlertStore(memoryStorage());
    store.setMark(101, { t: 1000, id: '1000' });
    // Both contracts need a mark beforehand. Without one the first-meeting rule would silence
    // every case, and the cases expecting 0 would pass for the wrong reason.
    store.setMark(102, { t: 1000, id: '1000' });
    const notices = alarmsOfBatch(batch, store, isShock);
    expect(notices).toHaveLength(count);
    // The batch lists contract 102 (4000) before 101 (3000), so this order shows that notices are
    // sorted by event time, not by their place in the batch.
    if (count === 2) expect(notices.map((n) => n.cid)).toEqual([101, 102]);
  });

  it('survives storage that is broken or refuses writes', () => {
    // Reading gives text that JSON.parse rejects and writing throws; the store must start empty
    // and keep later changes in memory.
    const bad = { getItem: () => '{not json', setItem: () => { throw new Error('quota'); } };
    const store = createAlertStore(bad);
    expect(store.mark(1)).toBeUndefined();
    store.setEnabled(false);
    expect(store.enabled()).toBe(false);
    // An explicit undefined counts as an argument left out, which is also how mountAlarmAlerts
    // makes its store when it is given none.
    const none = createAlertStore(undefined);
    none.setMark(1, { t: 5 });
    expect(none.mark(1)).toEqual({ t: 5 });
  });
});

describe('banner line', () => {
  it.each([
    ['en', 'Camry alarm: shock sensor · '],
    ['ru', 'Camry alarm: датчик удара · '],
  ])('%s', (lang, start) => {
    // Built from local date parts, so the line reads 14:05 in whatever time zone the tests run.
    const e = ev(new Date(2026, 11, 24, 14, 5).getTime(), 7);
    // The device title itself ends in "alarm" and must survive: ALARM_PREFIX is cut from the
    // reason alone, so "Alarm: shock sensor" becomes "shock sensor" and "Camry alarm" stays whole.
    expect(alarmLine('Camry alarm', e, lang)).toBe(start + '14:05');
  });
});

describe('alarm alerts', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function setup(lang = 'en') {
    // The header sits directly in the toolbar slot because placeUnderHeader looks for exactly
    // that; otherwise the banner would go to the top of the body. The notice after it shows
    // whether the banner lands between the two.
    document.body.innerHTML = '<div class="tk-toolbar-slot"><header class="tk-header"></header><div class="notice"></div></div>';
    const optman = createOptman(() => {});
    publishAlarmRule(optman, (e) => e.sevenSignal?.REASON_ID === 7, [702]);
    const feeds = testFeeds();
    const model: AlertsApp['model'] = { feeds, getContract: (cid) => ({ id: cid, title: 'Camry alarm' }), getVersion: () => 702 };
    const goneTo: unknown[] = [];
    const statusHref = (address: unknown) => {
      const [name, data] = address as [string, { cid: number }];
      return `#${name}-${data.cid}`;
    };
    // This language manager has no subscribe, which mounting tolerates; a test that changes the
    // language must bring its own and mount again.
    const app: AlertsApp = { optman, model, authClient: { isLoggedIn: () => true }, lm: { getLanguage: () => lang }, pm: { goToPage: (a: unknown) => void goneTo.push(a) }, addr2href: statusHref };
    const vibrate = vi.fn();
    // Must stay configurable: each setup defines the property anew with a fresh mock, and
    // redefining a fixed one throws.
    Object.defineProperty(window.navigator, 'vibrate', { value: vibrate, configurable: true });
    const store = createAlertStore(memoryStorage());
    // With a mark at 0 the contract counts as already met, so the first alarm with a later time
    // alerts instead of only setting the mark.
    store.setMark(101, { t: 0 });
    const alerts = mountAlarmAlerts(asApp(app), window, store);
    return { app, alerts, feeds, model, goneTo, vibrate, store };
  }

  it('shows the banner under the header, vibrates, and opens the device on a tap', () => {
    const { feeds, goneTo, vibrate, alerts } = setup();
    const at = EVENT_TIME;
    feeds.live(live(101, ev(at, 7)));
    const banner = document.querySelector('.alarm-banner') as HTMLElement;
    expect(banner.hidden).toBe(false);
    expect(banner.previousElementSibling?.tagName).toBe('HEADER');
    expect(banner.nextElementSibling?.className).toBe('notice');
    expect(banner.querySelector('.alarm-badge')!.textContent).toBe('Alarm');
    expect(banner.querySelector('.alarm-banner-text')!.textContent).toBe(`Camry alarm: shock sensor · ${dayjs(at).format('HH:mm')}`);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The next alarm takes the bar that is up.
    const later = at + 3_600_000;
    // The language is the same, so the banner's show() only replaces the text in the bar already
    // built.
    feeds.live(live(101, ev(later, 7)));
    expect(document.querySelector('.alarm-banner')).toBe(banner);
    expect(banner.querySelector('.alarm-banner-text')!.textContent).toBe(`Camry alarm: shock sensor · ${dayjs(later).format('HH:mm')}`);
    expect(vibrate).toHaveBeenCalledTimes(2);
    // The listener sits on the banner element and finds the button by class. It reads the contract
    // id before hiding, since hide() clears the shown content, and then opens the status page.
    (banner.querySelector('.alarm-banner-open') as HTMLElement).click();
    expect(goneTo).toEqual([['status', { cid: 101 }]]);
    expect(banner.hidden).toBe(true);
    alerts.stop();
  });

  it('a shown banner follows a change of language', () => {
    const { app, feeds, alerts } = setup();
    let lang = 'en';
    const lm = Object.assign(createSubscription(), { getLanguage: () => lang });
    // Mounting subscribes to the language manager once, so swapping it now does nothing for the
    // alerts already mounted. They are stopped, which also removes their banner, and mounted again
    // with the same store to keep the mark.
    app.lm = lm;
    alerts.stop();
    const again = mountAlarmAlerts(asApp(app), window, alerts.store);
    feeds.live(live(101, ev(EVENT_TIME, 7)));
    const banner = () => document.querySelectorAll('.alarm-banner');
    expect(banner()[banner().length - 1].querySelector('.alarm-badge')!.textContent).toBe('Alarm');
    lang = 'ru';
    // The handler asks getLanguage for the language and ignores the published value, so `lang` has
    // to change before this call.
    lm.publish('ru');
    const el = banner()[banner().length - 1];
    expect(el.querySelector('.alarm-badge')!.textContent).toBe('Тревога');
    // The banner is redrawn from the kept notice, not from its finished line, so the reason is
    // picked again from REASON_TXT in Russian.
    expect(el.querySelector('.alarm-banner-text')!.textContent).toContain('датчик удара');
    expect(el.querySelector('.alarm-banner-close')!.getAttribute('aria-label')).toBe('Закрыть');
    again.stop();
  });

  it('the close button hides it; a new session is followed; alerts off show nothing but still mark', () => {
    const { feeds, vibrate, alerts, store } = setup('ru');
    feeds.live(live(101, ev(10, 7)));
    const banner = document.querySelector('.alarm-banner') as HTMLElement;
    expect(banner.querySelector('.alarm-badge')!.textContent).toBe('Тревога');
    expect(banner.querySelector('.alarm-banner-close')!.getAttribute('aria-label')).toBe('Закрыть');
    (banner.querySelector('.alarm-banner-close') as HTMLElement).click();
    expect(banner.hidden).toBe(true);
    feeds.reset();
    // No await is needed: setEnabled stores the choice and hides the banner before it first waits,
    // on push.
    alerts.setEnabled(false);
    feeds.live(live(101, ev(20, 7)));
    expect(banner.hidden).toBe(true);
    // The mark moves to 20 though nothing was shown, so turning alerts on again does not bring up
    // alarms that came while they were off.
    expect(store.mark(101)?.t).toBe(20);
    expect(vibrate).toHaveBeenCalledTimes(1);
    alerts.setEnabled(true);
    feeds.live(live(101, ev(30, 7)));
    expect(banner.hidden).toBe(false);
    alerts.stop();
  });

  it('a hidden page gets a notification through the service worker when allowed', async () => {
    const { feeds, alerts } = setup();
    const showNotification = vi.fn(async () => {});
    // Shadows the document's own value, which the alert reads at the moment an alarm arrives;
    // configurable, so the finally block can set it back.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    Object.defineProperty(window.navigator, 'serviceWorker', { value: { getRegistration: async () => ({ showNotification }) }, configurable: true });
    (window as { Notification?: unknown }).Notification = Object.assign(function () {}, { permission: 'granted', requestPermission: async () => 'granted' });
    try {
      feeds.live(live(101, ev(EVENT_TIME, 7)));
      // The alert does not wait for the notification, which goes out only after promises such as
      // getRegistration settle, so the test has to poll for it.
      await vi.waitFor(() => expect(showNotification).toHaveBeenCalledTimes(1));
      const [title, options] = showNotification.mock.calls[0] as unknown as [string, NotificationOptions & { data: { url: string } }];
      expect(title).toBe('Alarm · Camry alarm');
      // The title already names the device, so reasonAndTime cuts "Camry alarm" and the colon from
      // the banner line and leaves "shock sensor · 14:05".
      expect(options.body).toMatch(/^shock sensor · \d\d:\d\d$/);
      // One tag for each contract: browsers let a new notification replace an older one with the
      // same tag, so a device does not pile them up.
      expect(options.tag).toBe('alarm-101');
      // The service worker opens this page when the notification is tapped.
      expect(options.data.url).toBe('#status-101');
    } finally {
      // Restored even when an expectation fails; a document left hidden would send later tests
      // down the notification path.
      Object.defineProperty(document, 'hidden', { value: false, configurable: true });
      delete (window as { Notification?: unknown }).Notification;
      alerts.stop();
    }
  });
});
