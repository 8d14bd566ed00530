// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY } from 'rxjs';
import type { AlarmAlerts } from '../../alarm/alerts';
import statusBase, { deviceBlockRecord, insufficientFunds, statusPlan } from './status-base';
import status from './status';
import signal from './signal';
import signalBase from './signal-base';
import commandButtons from './command-buttons';
import { mount, register, testApp } from '../common/screens.testkit';
import { testFeeds } from '../../session/feeds.testkit';
import { deriveView } from '../../../mixins/common/derive';
import { loadMapChunk } from '../map/map-host';
import type { AppModel } from '../../appContext';
import type { Command } from '../../registry/optman';
import type { ViewObject } from '../../../lib/vantrel.waf2/types';

// Status pages start fetching the map chunk for their small map; let that finish before the
// test environment goes away, or the late import fails after teardown.
afterAll(() => loadMapChunk());

// These tests call the exported helpers directly, without mounting a page.
describe('balance and contract', () => {
  // Only a truthy check flag together with a number below zero gives the notice. The text '-5'
  // fails the typeof test, and NaN passes it but is not less than zero, so both count as no debt.
  it.each([
    [true, -0.01, true],
    [true, -100, true],
    [true, 0, false],
    [true, 5, false],
    [true, '-5', false],
    [true, undefined, false],
    [true, null, false],
    [true, Number.NaN, false],
    [false, -1, false],
    [undefined, -1, false],
  ])('checkBalance %s, balance %j -> notice %s', (check, balance, expected) => {
    expect(insufficientFunds(check, balance)).toBe(expected);
  });

  // Contract 5 owes 3 and points at car 2, which exists. Contract 6 has no balance and points at
  // car 9, which is not in the list.
  const ud = { contracts: { 5: { id: 5, carId: 2, title: 'T', sim: '7900', balance: -3 }, 6: { id: 6, carId: 9, title: 'U', sim: '1' } }, cars: { 2: { name: 'Car' } } };
  // The rows follow the order of the checks in statusPlan: user data, then contract, then balance,
  // then car. A missing car does not stop the page, so contract 6 still gets the full plan. The id
  // '5' finds the contract stored under the key 5 because ids are turned into text before the
  // lookup.
  it.each([
    ['signed out', undefined, 5, true, 'logged-out'],
    ['unknown id', ud, 77, true, 'no-contract'],
    ['no id', ud, undefined, true, 'no-contract'],
    ['debt', ud, 5, true, 'no-funds'],
    ['debt, id as text, no balance check', ud, '5', false, 'full'],
    ['car missing', ud, 6, true, 'full'],
  ])('%s -> %s', (_label, userData, cid, check, kind) => {
    expect(statusPlan(userData, cid, check).kind).toBe(kind);
  });

  // Absent parts become empty text but the fixed punctuation stays. With no title and sim '1' the
  // device reads ' (+1)', with its leading space.
  it('device block record', () => {
    expect(deviceBlockRecord({ title: 'Beacon', sim: '79001' }, { name: 'Lada (2)' })).toEqual({ car: 'Lada (2)', device: 'Beacon (+79001)' });
    expect(deviceBlockRecord({ sim: '1' }, undefined)).toEqual({ car: '', device: ' (+1)' });
  });
});

describe('status page', () => {
  // The page tells the age of the last signal against the clock: both are pinned to one instant.
  const SIGNAL_TIME = Date.UTC(2026, 5, 2, 7, 0);
  // Only Date is replaced. setTimeout stays real, so tests here can still wait for a timer or poll
  // for a promise result.
  beforeEach(() => {
    vi.useFakeTimers({ now: SIGNAL_TIME, toFake: ['Date'] });
  });
  // Also covers the test that fakes all timers itself, so no fake clock leaks into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });
  /** What the page gave its small map. */
  interface SmallMap {
    /**
     * The element the page made for this map. Tests put markers into it and check whether it is
     * still in the document.
     */
    el: HTMLElement;
    data: { stream?: unknown; bare?: boolean; onTap?: () => void; onMap?: () => void; tapLabel?: string };
    detached: boolean;
  }
  // The last signal of each contract, as the session model hands it out.
  type Signals = Record<string, ReturnType<AppModel['getLastSignal']>>;

  // Builds an app with one contract (5) and one car (2). The returned `signals` object is the one
  // the model reads, so a test changes the last signal by assigning to it; the page shows the
  // change only when it next draws the block. Without `name` the page uses the base status view,
  // which has a map.
  function setup(opts: { lang?: string; balance?: unknown; signals?: Signals; commands?: Command[]; name?: string } = {}) {
    // Entries from the options are spread last and replace the default whole, so { 5: undefined }
    // means that the contract has no signal at all.
    const signals: Signals = { 5: { SERVER_TIME: SIGNAL_TIME, REASON_TXT: 'First', SATEL_NUM: 7 }, ...opts.signals };
    const feeds = testFeeds();
    // The names contain markup on purpose: they must come out on the page as plain text. The
    // balance defaults to 10, so the debt notice stays away unless a test asks for it.
    const userData = {
      contracts: { 5: { id: 5, carId: 2, title: '<b>Tracker</b>', sim: '79001', balance: (opts.balance ?? 10) as number, device: { version: 700 } } },
      cars: { 2: { name: '<img src=x onerror="window.__xss=1">' } },
    };
    const app = testApp(opts.lang ?? 'en', {
      model: {
        brandConfig: { checkBalance: true },
        // Each call hands out a fresh copy, so nothing the page does to its user data can reach a
        // later call.
        getUserData: () => structuredClone(userData),
        getLastSignal: (cid: unknown) => signals[String(cid)],
        feeds,
        mapStream: vi.fn(() => EMPTY),
      },
      // Echoes its arguments, which lets a test see from the recorded menu both the kind and the
      // data the page passed.
      getPageMenu: (kind: string, data?: unknown) => [['Map', ['map', data]], kind],
      getCommands: () => ({ commands: opts.commands ?? [] }),
      // The custom name applies only to the status view of contract 5, compared as a number.
      // Everything else falls back to the base name: 'signal' gives 'signal-base'.
      getFavoriteView: (kind: string, which?: { cid?: unknown }) => (kind === 'status' && which?.cid === 5 && opts.name ? opts.name : kind + '-base'),
    });
    // A status view without the map and with one command button. Changing the members after the
    // base constructor is enough, since the page reads `showMap` and `buttonCommands` only when it
    // attaches.
    const noMap = () =>
      deriveView(app, 'status-base', (v) => {
        v.showMap = false;
        v.buttonCommands = ['request'];
      });
    // The small map is the map host's; here a stand-in keeps what the page gave it.
    const maps: SmallMap[] = [];
    // Each attach adds one entry to `maps`, so the length of the list is the number of maps built
    // so far, including those already detached.
    const mapBase = () =>
      function (this: ViewObject) {
        // Kept per view, so a detach marks this view's own entry even when a newer map has been
        // added since.
        let shown: SmallMap | undefined;
        this.attach = function (this: ViewObject) {
          // The same object goes into the list and into `shown`; that is how the later change of
          // `detached` becomes visible to the test.
          maps.push((shown = { el: this.$root!, data: this.data as SmallMap['data'], detached: false }));
        };
        this.detach = function () {
          if (shown) shown.detached = true;
        };
      };
    register(app, { status, 'status-base': statusBase, signal, 'signal-base': signalBase, 'command-buttons': commandButtons, 'status-nomap': noMap, 'map-base': mapBase });
    return { app, signals, feeds, maps };
  }

  it('draws the device block, the signal, the buttons and redraws the signal on every update', () => {
    const { app, signals, feeds } = setup({ name: 'status-nomap', commands: [{ name: 'request', title: { en: 'Poll', ru: 'Опрос' }, data: '0-0' }] });
    const m = mount(app, ['status', { cid: 5 }]);
    expect(m.titles).toEqual(['Status']);
    // The menu is set by the inner status view, one level below the mounted page, and still
    // arrives exactly once with the contract id.
    expect(m.menus).toEqual([[['Map', ['map', { cid: 5 }]], 'status']]);
    expect([...m.el.querySelectorAll('.status-device-list li')].map((li) => li.textContent)).toEqual([
      '<img src=x onerror="window.__xss=1">',
      '<b>Tracker</b> (+79001)',
    ]);
    // No element was created from the names, so the markup in them was never parsed.
    expect(m.el.querySelector('img, b')).toBeNull();
    expect(m.el.querySelector('.status-buttons button')!.textContent).toBe('Poll');
    expect(m.el.querySelector('.status-map')).toBeNull();
    expect(m.el.querySelector('.signal-reason')!.textContent).toBe('First');
    // Replacing the record draws nothing by itself. The page asks the model for the last signal
    // again when the user data update comes.
    signals[5] = { ...signals[5], REASON_TXT: 'Second' };
    feeds.userDataArrives({});
    expect(m.el.querySelector('.signal-reason')!.textContent).toBe('Second');
    // An update about another device still draws this device's record again.
    const before = m.el.querySelector('.signal-box');
    feeds.userDataArrives({});
    // A different element, not just equal text, proves that the block was really drawn again
    // although the record is unchanged.
    expect(m.el.querySelector('.signal-box')).not.toBe(before);
    expect(m.el.querySelector('.signal-reason')!.textContent).toBe('Second');
    m.view.detach();
    signals[5] = { ...signals[5], REASON_TXT: 'Third' };
    feeds.userDataArrives({});
    // Detaching stops the subscription but leaves the drawn elements, so the old text can still be
    // read and must not turn into 'Third'.
    expect(m.el.querySelector('.signal-reason')!.textContent).toBe('Second');
    m.remove();
  });

  it.each([
    ['en', 'Notify me of alarms when the app is in the background'],
    ['ru', 'Сообщать о тревогах, когда приложение свёрнуто'],
  ])('offers alarm notifications once, asking only on a tap (%s)', (lang, label) => {
    const { app } = setup({ lang, name: 'status-nomap' });
    let asked = 0;
    let canOffer = true;
    const alerts: Pick<AlarmAlerts, 'canOfferNotifications' | 'offerNotifications'> = {
      canOfferNotifications: () => canOffer,
      // The comma expression counts the call and withdraws the offer at once, before the promise
      // settles.
      offerNotifications: async () => ((asked++, (canOffer = false)), 'granted'),
    };
    app.alarmAlerts = alerts as AlarmAlerts;
    const m = mount(app, ['status', { cid: 5 }]);
    const offer = m.el.querySelector<HTMLElement>('.status-notify-offer button')!;
    expect(offer.textContent).toBe(label);
    expect(asked).toBe(0);
    offer.click();
    // The count can be read right after the click because the handler calls offerNotifications
    // synchronously; only the handling of the answer waits for a promise.
    expect(asked).toBe(1);
    expect(m.el.querySelector('.status-notify-offer button')).toBeNull();
    // A page opened later finds canOfferNotifications false and draws no offer.
    const again = mount(app, ['status', { cid: 5 }]);
    expect(again.el.querySelector('.status-notify-offer button')).toBeNull();
  });

  // The last column says whether the button stays. 'denied' and 'default' both lead to the note
  // with instructions and a button to try again; 'unsupported' leaves the note alone, as another
  // tap could not help.
  it.each([
    ['en', 'denied', /^Notifications are not allowed for this app\. To allow them, open the site settings/, true],
    ['ru', 'default', /^Уведомления для приложения не разрешены\. Чтобы разрешить их/, true],
    ['en', 'unsupported', /^This browser cannot show notifications\.$/, false],
    ['ru', 'unsupported', /^Этот браузер не умеет показывать уведомления\.$/, false],
  ])('a tap that brings no permission (%s, %s) says how to allow it instead of vanishing', async (lang, answer, note, again) => {
    const { app } = setup({ lang, name: 'status-nomap' });
    let asked = 0;
    app.alarmAlerts = { canOfferNotifications: () => true, offerNotifications: async () => (asked++, answer) } as unknown as AlarmAlerts;
    const m = mount(app, ['status', { cid: 5 }]);
    m.el.querySelector<HTMLElement>('.status-notify-offer button')!.click();
    // The note is drawn in the promise callback after the tap, so it has to be waited for.
    await vi.waitFor(() => expect(m.el.querySelector('.status-notify-note')?.textContent).toMatch(note));
    const button = m.el.querySelector<HTMLElement>('.status-notify-offer button');
    expect(!!button).toBe(again);
    // With 'unsupported' there is no button and the count stays at 1; in the other rows the
    // redrawn button must work again and brings it to 2.
    button?.click();
    expect(asked).toBe(again ? 2 : 1);
  });

  it('follows every new session after a reset notice: the block redraws and the map gets the new stream', () => {
    // Replaces the Date-only clock from beforeEach with one that fakes the timers too, so that the
    // timer count at the end covers what the page started.
    vi.useFakeTimers({ now: SIGNAL_TIME });
    try {
      const { app, signals, feeds, maps } = setup();
      const disposed = () => maps.filter((map) => map.detached).length;
      const m = mount(app, ['status', { cid: 5 }]);
      const reason = () => m.el.querySelector('.signal-reason')!.textContent;
      expect(maps).toHaveLength(1);

      // Two rounds show that the page keeps following after the first reset. Round 1 goes from
      // 'First' to 'Session 1' and 'Next 1', round 2 from 'Next 1' to 'Session 2' and 'Next 2'.
      for (const session of [1, 2]) {
        // The list the page listened to before this reset, kept so that the test can still publish
        // on it afterwards.
        const old = feeds.session.userDataUpdatedSubscription;
        // The reset replaces the lists and tells its listeners; the user data comes later, on the new list.
        signals[5] = { ...signals[5], REASON_TXT: `Reset ${session}` };
        feeds.reset();
        // The reset only marks the map for renewal. Signal and map both stay as they were until
        // user data arrives.
        expect(reason()).toBe(session === 1 ? 'First' : 'Next 1');
        expect(maps).toHaveLength(session);

        signals[5] = { ...signals[5], REASON_TXT: `Session ${session}` };
        feeds.userDataArrives({});
        expect(reason()).toBe(`Session ${session}`);
        // The map follows the new session's stream in an element of its own, still the page's last.
        expect(maps).toHaveLength(session + 1);
        expect(disposed()).toBe(session);
        expect(maps[session - 1].el.isConnected).toBe(false);
        expect(m.el.lastElementChild).toBe(maps[session].el);

        signals[5] = { ...signals[5], REASON_TXT: `Next ${session}` };
        feeds.userDataArrives({});
        expect(reason()).toBe(`Next ${session}`);
        // The mark is cleared by the first rebuild, so a further update in the same session
        // redraws the signal but keeps the map.
        expect(maps).toHaveLength(session + 1);
        old.publish({});
        expect(reason()).toBe(`Next ${session}`);
      }

      m.view.detach();
      feeds.reset();
      signals[5] = { ...signals[5], REASON_TXT: 'After leaving' };
      feeds.userDataArrives({});
      expect(reason()).toBe('Next 2');
      // One map from the first draw and one for each of the two sessions; the reset after leaving
      // adds none.
      expect(maps).toHaveLength(3);
      expect(vi.getTimerCount()).toBe(0);
      m.remove();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reset while the new session has no data yet keeps the map until that data arrives', () => {
    const { app, feeds, maps } = setup();
    const m = mount(app, ['status', { cid: 5 }]);
    const userData = app.model.getUserData;
    // The page calls getUserData through the model on each redraw, so swapping the method takes
    // effect on a page already shown.
    app.model.getUserData = () => undefined;
    feeds.reset();
    // This update redraws the signal, but without user data the renewal stays pending, so the
    // following update with data can still rebuild the map.
    feeds.userDataArrives(undefined);
    expect(maps).toHaveLength(1);
    app.model.getUserData = userData;
    feeds.userDataArrives({});
    expect(maps).toHaveLength(2);
    m.remove();
  });

  it.each([
    ['en', 'There are insufficient funds on your account.'],
    ['ru', 'Ваш баланс отрицательный. Пополните счет или обратитесь к поставщику услуг.'],
  ])('a negative balance shows only the notice in %s', (lang, text) => {
    const { app } = setup({ lang, balance: -0.5 });
    const m = mount(app, ['status', { cid: 5 }]);
    expect(m.text()).toBe(text);
    // The menu is set before the balance is looked at, so a contract in debt keeps its page menu.
    expect(m.menus).toHaveLength(1);
    m.remove();
  });

  // An unknown contract ends the drawing before the menu is set, which is why the list of menus
  // stays empty.
  it('an unknown contract shows only the missing-contract text and no page menu', () => {
    const { app } = setup();
    const m = mount(app, ['status', { cid: 404 }]);
    expect(m.text()).toBe('The contract #404 was not found!');
    expect(m.menus).toEqual([]);
    m.remove();
  });

  it('without a signal yet, the signal place says so; the base view has a map place and no buttons', () => {
    const { app } = setup({ signals: { 5: undefined } });
    const m = mount(app, ['status', { cid: 5 }]);
    expect(m.el.querySelector('.status-signal')!.textContent).toBe('No communication with the device recorded');
    expect(m.el.querySelector('.status-buttons')!.innerHTML).toBe('');
    // The map element is appended to the root after the column that holds all other blocks, so it
    // comes last.
    expect(m.el.lastElementChild!.classList.contains('status-map')).toBe(true);
    m.remove();
  });

  it.each([
    ['en', 'No position yet', 'Open the map'],
    ['ru', 'Координаты пока не получены', 'Открыть карту'],
  ])('the small map says in %s that there is no position until a marker is on it, once it is built; a redrawn map brings its own note', async (lang, text, label) => {
    const { app, feeds, maps } = setup({ lang });
    const m = mount(app, ['status', { cid: 5 }]);
    const note = () => m.el.querySelector<HTMLElement>('.status-map .map-hint');
    // A bare map of the live position, without popups, that leads to the map page.
    expect(maps[0].data).toMatchObject({ bare: true, tapLabel: label });
    expect(app.model.mapStream).toHaveBeenCalledWith(5, undefined, { disablePopup: true });
    // Until the map is there (it may never come, when its code cannot be loaded) nothing claims a missing position.
    expect(note()).toBeNull();
    // The map host calls onMap once the map is built; here the test does it by hand to choose the
    // moment.
    maps[0].data.onMap!();
    expect(note()!.textContent).toBe(text);
    expect(note()!.hidden).toBe(false);
    const pin = document.createElement('div');
    // Leaflet gives its marker icons this class, so the element counts as a marker on the map.
    pin.className = 'leaflet-marker-icon';
    maps[0].el.appendChild(pin);
    // Lets one real timer turn pass before the note is read, so the change made to the map element
    // can be noticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(note()!.hidden).toBe(true);
    // After a re-login the map is made anew and has no marker until the new stream gives one.
    feeds.reset();
    feeds.userDataArrives({});
    expect(maps).toHaveLength(2);
    // The old map building late draws no note over the new one.
    maps[0].data.onMap!();
    expect(m.el.querySelectorAll('.map-hint')).toHaveLength(0);
    maps[1].data.onMap!();
    expect(m.el.querySelectorAll('.map-hint')).toHaveLength(1);
    expect(note()!.hidden).toBe(false);
    m.view.detach();
    expect(m.el.querySelector('.map-hint')).toBeNull();
    m.remove();
  });

  it("a tap on the small map opens the device's map page", () => {
    const { app, maps } = setup();
    const m = mount(app, ['status', { cid: 5 }]);
    maps[0].data.onTap!();
    expect(app.goneTo).toEqual([{ name: 'map', data: { cid: 5 } }]);
    m.remove();
  });

  // Without user data the page shows the message view and returns before the contract is looked
  // up.
  it('signed out', () => {
    const { app } = setup();
    app.model.getUserData = () => undefined;
    const m = mount(app, ['status', { cid: 5 }]);
    expect(m.text()).toBe('Logged Out');
    m.remove();
  });
});
