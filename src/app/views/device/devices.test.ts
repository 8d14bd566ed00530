// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import devices, { cameFromLogin, deviceEntries, devicesPlan } from './devices';
import { mount, profileRegistry, register, testApp, pageNamed, type FakeModel } from '../common/screens.testkit';
import { createOptman } from '../../registry/optman';
import { publishAlarmRule } from '../../alarm/alarmRule';
import { testFeeds } from '../../session/feeds.testkit';
import type { Feeds } from '../../session/feeds';
import type { DeviceState, UserData } from '../../session/records';
import { deviceNameLine } from '../../chrome/device-name';
import { statusDevice } from '../history/hist-status-base';

/**
 * Builds the three lookups that `deviceEntries` reads: cars by id, contracts by id, and the index
 * from a car to its contract ids. The generic keeps the caller's contract type, so tests can reach
 * extra members such as `device` without casts.
 */
function userData<C extends { id: number; carId: number; title?: string; sim?: string }>(
  cars: Record<string, string>,
  contracts: C[],
) {
  const carContracts: Record<string, number[]> = {};
  // The index gets an entry at a car's first contract, so a car given without contracts has none
  // and never reaches the list. Ids within a car keep the order of the `contracts` argument; the
  // cars, having integer-like keys, are walked in ascending number.
  for (const c of contracts) (carContracts[c.carId] ??= []).push(c.id);
  return {
    cars: Object.fromEntries(Object.entries(cars).map(([id, name]) => [id, { name }])),
    contracts: Object.fromEntries(contracts.map((c) => [String(c.id), c])),
    carContracts,
  };
}

describe('device entries', () => {
  it('keeps the index order, drops contracts without SIM and cars left empty', () => {
    const ud = userData({ 1: 'A', 2: 'B', 3: 'C' }, [
      { id: 10, carId: 1, title: 'a1', sim: '111' },
      { id: 11, carId: 1, title: 'a2', sim: '' },
      { id: 20, carId: 2, title: 'b1' },
      { id: 30, carId: 3, title: 'c1', sim: '333' },
      { id: 31, carId: 3, title: 'c2', sim: '334' },
    ]);
    // Contract 11 has an empty SIM and contract 20 has none at all; both count as no SIM. That
    // takes car B's last contract, so B goes, while A stays with contract 10.
    expect(deviceEntries(ud).map((e) => [e.name, e.contracts.map((c) => c.id)])).toEqual([
      ['A', [10]],
      ['C', [30, 31]],
    ]);
  });
});

describe('devices plan', () => {
  const single = userData({ 1: 'Solo car' }, [{ id: 5, carId: 1, title: 'T', sim: '79001' }]);
  // Contract 7 has an empty title, so its link must fall back to the SIM, while contract 8 shows
  // its title. Two contracts on one car are what turn the whole plan into groups, car 2 with its
  // single contract included.
  const twoSims = userData({ 1: 'Car (old) blue (2)', 2: 'Other' }, [
    { id: 7, carId: 1, title: '', sim: '79007' },
    { id: 8, carId: 1, title: 'Beacon', sim: '79008' },
    { id: 9, carId: 2, title: 'x', sim: '79009' },
  ]);
  // The car has two contracts but one usable device. Counting happens after the SIM filter, so the
  // plan sees a single device and opens contract 2, not contract 1.
  const firstWithoutSim = userData({ 1: 'Lada <b>' }, [
    { id: 1, carId: 1, title: 'no sim', sim: '' },
    { id: 2, carId: 1, title: 'with sim', sim: '792' },
  ]);

  it.each([
    ['signed out', undefined, true, { kind: 'logged-out' }],
    ['no SIM anywhere', userData({ 1: 'A' }, [{ id: 1, carId: 1, sim: '' }]), true, { kind: 'empty' }],
    ['one device from login', single, true, { kind: 'status', cid: 5 }],
    [
      'one device from the menu',
      single,
      false,
      { kind: 'flat', links: [{ content: 'Solo car', ref: ['status', { cid: 5 }] }] },
    ],
    ['a contract without SIM does not make a group', firstWithoutSim, true, { kind: 'status', cid: 2 }],
    [
      'car with two contracts',
      twoSims,
      false,
      {
        kind: 'grouped',
        categories: [
          {
            title: 'Car (old) blue (2):',
            links: [
              { content: '&bull;&nbsp;79007', ref: ['status', { cid: 7 }] },
              { content: '&bull;&nbsp;Beacon', ref: ['status', { cid: 8 }] },
            ],
          },
          { title: 'Other:', links: [{ content: '&bull;&nbsp;x', ref: ['status', { cid: 9 }] }] },
        ],
      },
    ],
  ])('%s', (_label, ud, fromLogin, expected) => {
    // The same `single` data is planned twice, as a direct jump to the status from login and as a
    // one-link list from the menu, because a user who chose the list must be able to see it.
    expect(devicesPlan(ud, fromLogin)).toEqual(expected);
  });

  it('escapes car names and titles that hold markup', () => {
    const ud = userData({ 1: '<img src=x onerror=alert(1)>', 2: 'B&B <script>' }, [
      { id: 1, carId: 1, title: 't', sim: '1' },
      { id: 2, carId: 2, title: '<script>x</script>', sim: '2' },
      { id: 3, carId: 2, title: '', sim: '"3"' },
    ]);
    // The index alone decides what is listed. Cutting it down to contract 1 leaves car 2 and its
    // contracts in the data but out of the plan, which becomes flat and shows the car's name
    // instead of the title `t`.
    const flat = devicesPlan({ ...ud, carContracts: { 1: [1] } }, false);
    expect(flat).toMatchObject({ kind: 'flat', links: [{ content: '&lt;img src=x onerror=alert(1)&gt;' }] });
    const grouped = devicesPlan(ud, false);
    expect(grouped.kind).toBe('grouped');
    // The ternary narrows the plan's union so that `categories` can be read. Another kind has
    // already failed the expectation above.
    const categories = grouped.kind === 'grouped' ? grouped.categories : [];
    expect(categories[1].title).toBe('B&amp;B &lt;script&gt;:');
    // Car 2 has no contracts here, so one category remains; it is still grouped because car 1 has
    // two devices. The parentheses must survive in the heading, with the colon right after them.
    expect(
      devicesPlan(
        userData({ 1: 'Lada Niva (old)', 2: 'x' }, [
          { id: 1, carId: 1, sim: '1' },
          { id: 2, carId: 1, sim: '2' },
        ]),
        false,
      ),
    ).toMatchObject({ categories: [{ title: 'Lada Niva (old):' }] });
    // The second link has an empty title and falls back to the SIM, so the fallback has to be
    // escaped as well. The bullet and the space are trusted markup and stay as entities.
    expect(categories[1].links.map((l) => l.content)).toEqual([
      '&bull;&nbsp;&lt;script&gt;x&lt;/script&gt;',
      '&bull;&nbsp;&quot;3&quot;',
    ]);
  });
});

describe('one car name everywhere', () => {
  // The list, the line under the title of the device's pages and the history's status block name
  // the car alike, its parenthesised part included.
  it.each([
    ['a car with one device', [{ id: 1, carId: 1, title: 'Niva alarm', sim: '1' }]],
    ['a car with two devices', [{ id: 1, carId: 1, title: 'Niva alarm', sim: '1' }, { id: 2, carId: 1, title: 'Niva beacon', sim: '2' }]],
  ])('%s', (_label, contracts) => {
    // The truck keeps a second entry in both cases, so the contracts of car 1 alone choose the
    // plan: one contract gives a flat list, two give groups.
    const ud = userData({ 1: 'Lada Niva (old)', 2: 'Truck' }, [...contracts, { id: 9, carId: 2, title: 't', sim: '9' }]);
    const plan = devicesPlan(ud, false);
    // A flat list holds the name as the link's content, a grouped one as a heading ending in a
    // colon, which is cut off for the comparison. Any other plan yields an empty string and fails.
    const inList = plan.kind === 'flat' ? plan.links[0].content : plan.kind === 'grouped' ? plan.categories[0].title.replace(/:$/, '') : '';
    expect(inList).toBe('Lada Niva (old)');
    expect(deviceNameLine(ud, { cid: 1 })).toBe('Lada Niva (old) · Niva alarm');
    expect(statusDevice(ud as UserData, { CONTRACT_ID: 1 })?.car).toBe('Lada Niva (old)');
  });
});

describe('reached from the login page', () => {
  it.each([
    [{ previousPage: { name: 'login' } }, true],
    [{ previousPage: { name: 'menu' }, pageHistory: ['login', 'devices'] }, false],
    [{ pageHistory: ['login', 'devices'] }, true],
    [{ pageHistory: ['devices'] }, false],
    [undefined, false],
  ])('%j -> %s', (pm, expected) => {
    // A known previous page outranks the history, so the menu case is false although `login`
    // stands second to last. Without a previous page that second-to-last entry decides, since the
    // last one is the page now shown; a history of one entry has nothing before it.
    expect(cameFromLogin(pm)).toBe(expected);
  });
});

describe('devices screen', () => {
  const fleet = userData({ 1: 'Car (old) blue (2)', 2: '<img src=x onerror="window.__xss=1">' }, [
    { id: 7, carId: 1, title: '', sim: '79007' },
    { id: 8, carId: 1, title: 'Beacon', sim: '79008' },
    { id: 9, carId: 2, title: '<script>window.__xss=2</script>', sim: '79009' },
  ]);
  // `extra` is spread after `getUserData`, so a test can add model members such as `brandConfig`
  // or replace the default ones. The cast lets a test pass `undefined` for a signed-out user.
  function setup(lang: string, ud: unknown, extra: FakeModel = {}) {
    const app = testApp(lang, { model: { getUserData: () => ud as UserData, ...extra } });
    register(app, { devices });
    return app;
  }
  // Turns the list into pairs, `h` for a car heading and `a` for a device. The name is read from
  // its own span because the link also holds the unit's state and age. Trimming leaves the
  // no-break space alone, as it stands after the bullet.
  const items = (el: HTMLElement) =>
    [...el.querySelectorAll('li')].map((li) =>
      li.className.includes('divider')
        ? ['h', li.textContent!.trim()]
        : ['a', li.querySelector('.devices-row-name')!.textContent!.trim()],
    );

  it.each([
    ['en', 'Devices'],
    ['ru', 'Устройства'],
  ])('groups by car in %s, service texts as text', (lang, title) => {
    const app = setup(lang, fleet);
    const m = mount(app, 'devices');
    expect(m.titles).toEqual([title]);
    // The plan's entities have been parsed by now, so the bullet and no-break space are compared
    // as characters, and the escaped names read back as the literal text the service sent.
    expect(items(m.el)).toEqual([
      ['h', 'Car (old) blue (2):'],
      ['a', '\u2022\u00a079007'],
      ['a', '\u2022\u00a0Beacon'],
      ['h', '<img src=x onerror="window.__xss=1">:'],
      ['a', '\u2022\u00a0<script>window.__xss=2</script>'],
    ]);
    expect(m.el.querySelector('img, script')).toBeNull();
    // Headings carry no such link, so index 1 is the second device of the first car, contract 8.
    m.el.querySelectorAll<HTMLElement>('a.tk-li-link')[1].click();
    expect(app.goneTo).toEqual([{ name: 'status', data: { cid: 8 } }]);
    expect(m.el.querySelector('.devices-add')).toBeNull();
    m.remove();
  });

  it.each([
    ['en', undefined, 'Logged Out'],
    [
      'ru',
      userData({ 1: 'A' }, [{ id: 1, carId: 1, sim: '' }]),
      'У вас пока нет зарегистрированных устройств',
    ],
    ['en', userData({ 1: 'A' }, []), 'You have no registered devices'],
  ])('%s: %j shows %j', (lang, ud, text) => {
    const m = mount(setup(lang, ud), 'devices');
    // The comparison is exact: an empty plan takes the tools block out of the page, so nothing but
    // the message may be left. A contract with an empty SIM and a car without contracts end in the
    // same plan.
    expect(m.text()).toBe(text);
    m.remove();
  });

  it('a single device after sign-in opens its status and draws nothing', () => {
    const app = setup('en', userData({ 1: 'Solo' }, [{ id: 3, carId: 1, title: 't', sim: '1' }]));
    // Must be set before mounting, because the screen works out its plan while it is being drawn.
    app.pm.previousPage = pageNamed('login');
    const m = mount(app, 'devices');
    expect(app.goneTo).toEqual([{ name: 'status', data: { cid: 3 } }]);
    expect(m.el.innerHTML).toBe('');
    m.remove();
  });

  it.each([
    ['en', 'Add Device'],
    ['ru', 'Добавить устройство'],
  ])('the brand can offer adding a device (%s)', (lang, label) => {
    // The user has no devices on purpose: the button is added after the list or the empty message,
    // so it does not depend on there being any rows.
    const app = setup(lang, userData({ 1: 'A' }, []), { brandConfig: { addDeviceEnabled: true } });
    const m = mount(app, 'devices');
    const b = m.el.querySelector<HTMLElement>('.devices-add button')!;
    expect(b.textContent).toBe(label);
    b.click();
    expect(app.goneTo).toEqual([{ name: 'add-device-form' }]);
    m.remove();
  });
});

describe('device rows: state, age, warnings, live updates', () => {
  const NOW = Date.UTC(2026, 0, 12, 9, 0);
  // Both times lie `ageMs` before the fixed clock. The age doubles as the default message id, and
  // `s` is spread last so that a test can override any signal value.
  const st = (version: number, ageMs: number, s: Record<string, unknown> = {}): DeviceState => ({
    dt: NOW - ageMs,
    latlon: { gps: [55.7, 37.6], lbs: [0, 0] },
    sevenSignal: { SERVER_TIME: NOW - ageMs, VERSION_ID: version, MESSAGE_ID: ageMs, ...s },
  });
  // Unit k was last heard k minutes ago. Unit 1 moves at 42, unit 2 has a negative balance, unit 3
  // has a battery at 11.2, and the others are plain. With one contract per car the list is flat,
  // so rows are named after cars.
  function fleetData(n: number) {
    const contracts = [];
    for (let k = 1; k <= n; k++) {
      contracts.push({
        id: k,
        carId: k,
        title: `unit ${k}`,
        sim: `7900${k}`,
        balance: k === 2 ? -5 : 10,
        device: {
          version: 1111,
          state: st(1111, k * 60_000, { SPEED: k === 1 ? 42 : 0, main_bat: k === 3 ? 11.2 : 12.6 }),
        },
      });
    }
    const names = ['Škoda Octavia', 'Лада Нива', 'Ёлка', 'Volvo FH'];
    const ud = userData(
      Object.fromEntries(contracts.map((c) => [c.carId, names[c.carId - 1] ?? `Car ${c.carId}`])),
      contracts,
    );
    return ud;
  }
  function setup(lang: string, ud: UserData) {
    const feeds = testFeeds();
    let listeners = 0;
    // Wraps the subscription to count live listeners: up on subscribe, down on the handle's
    // `stop`. This is how a test can tell that the removed screen let go of the feed.
    const counted: Feeds = {
      ...feeds,
      userData: {
        subscribe: (fn) => {
          listeners++;
          const handle = feeds.userData.subscribe(fn);
          return { ...handle, stop: () => (listeners--, handle.stop()) };
        },
      },
    };
    const app = testApp(lang, { model: { getUserData: () => ud, feeds: counted }, optman: profileRegistry() });
    // The empty `fleet-map` screen has to be registered, since the map button is drawn where the
    // application has that view.
    register(app, { devices, 'fleet-map': () => function () {} });
    return { app, push: (u: UserData | undefined) => feeds.userDataArrives(u), listening: () => listeners > 0 };
  }
  const info = (el: HTMLElement, cid: number) =>
    el.querySelector<HTMLElement>(`.devices-row-info[data-cid="${cid}"]`)!;
  // Gives the visible names in document order. Searching hides rows through their display style
  // instead of removing them, so hidden ones must be skipped here.
  const names = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('li')]
      .filter((li) => li.style.display !== 'none')
      .map((li) => (li.querySelector('.devices-row-name') ?? li).textContent!.trim());

  beforeEach(() => {
    // Date and the intervals are faked together because the age refresh runs on an interval and
    // reads the clock. Other timers stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    // The sort and the query are kept in local storage and would otherwise carry over into the
    // next test.
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['en', 'Moving, 42 km/h', '1 min ago', 'Negative balance', 'Low voltage'],
    ['ru', 'В движении, 42 км/ч', '1 мин назад', 'Отрицательный баланс', 'Низкое напряжение'],
  ])('each row says its state, age and warnings (%s)', (lang, moving, age, negative, low) => {
    const { app } = setup(lang, fleetData(4));
    const m = mount(app, 'devices');
    expect(info(m.el, 1).querySelector('.devices-row-state')!.textContent).toBe(moving);
    expect(info(m.el, 1).querySelector('.devices-row-age')!.textContent).toBe(age);
    expect(info(m.el, 1).querySelector('.unit-family')!.getAttribute('aria-label')).toBe(
      lang === 'ru' ? 'Трекер' : 'Tracker',
    );
    expect(info(m.el, 2).querySelector('.unit-warning')!.getAttribute('aria-label')).toBe(negative);
    expect(info(m.el, 3).querySelector('.unit-warning')!.getAttribute('aria-label')).toBe(low);
    expect(info(m.el, 4).querySelector('.unit-warning')).toBeNull();
    // Below nine units: no search, but the fleet map is a tap away.
    expect(m.el.querySelector('.devices-search')).toBeNull();
    m.el.querySelector<HTMLElement>('.devices-fleet-map')!.click();
    expect(app.goneTo).toEqual([{ name: 'fleet-map' }]);
    m.remove();
  });

  it('a live update of one unit redraws that row only; ages move on; detach stops listening', () => {
    const ud = fleetData(4);
    const { app, push, listening } = setup('en', ud);
    const m = mount(app, 'devices');
    const before = [1, 2, 3, 4].map((cid) => info(m.el, cid));
    const changed: Element[] = [];
    // Each change is traced to the row info around it. A change outside the rows gives null, which
    // would show up in the set and fail the comparison.
    const observer = new MutationObserver((records) =>
      records.forEach((r) => changed.push((r.target as Element).closest('.devices-row-info')!)),
    );
    observer.observe(m.el, { childList: true, subtree: true, characterData: true });
    // A deep copy is needed: the rows still hold contracts from `ud`, and editing those in place
    // would blur the old and new state.
    const next = structuredClone(ud);
    next.contracts['3'].device.state = st(1111, 0, { SPEED: 70, MESSAGE_ID: 999 });
    push(next);
    // Mutation records are delivered asynchronously, so the checks wait for a promise step;
    // returning the promise makes the test wait for them too.
    return Promise.resolve().then(() => {
      observer.disconnect();
      expect(new Set(changed)).toEqual(new Set([before[2]]));
      expect([1, 2, 3, 4].map((cid) => info(m.el, cid))).toEqual(before);
      expect(info(m.el, 3).textContent).toContain('Moving, 70 km/h');
      // Five minutes cover ten refreshes of 30 seconds, and the faked clock moves along, so unit 1
      // goes from 1 to 6 minutes.
      vi.advanceTimersByTime(5 * 60_000);
      expect(info(m.el, 1).querySelector('.devices-row-age')!.textContent).toBe('6 min ago');
      m.remove();
      expect(listening()).toBe(false);
    });
  });

  it.each([
    ['en', 'skoda', ['Škoda Octavia']],
    ['ru', 'лада', ['Лада Нива']],
    ['ru', 'ЕЛКА', ['Ёлка']],
    ['en', '79005', ['Car 5']],
    ['en', 'unit 1', ['Škoda Octavia', 'Car 10', 'Car 11', 'Car 12']],
  ])('above eight units a search (%s) finds %j among names, cars and SIMs', (lang, query, expected) => {
    // Twelve units pass the threshold of nine. `79005` is found through the SIM of unit 5, and
    // `unit 1` through titles that a flat list does not display.
    const { app } = setup(lang, fleetData(12));
    const m = mount(app, 'devices');
    const search = m.el.querySelector<HTMLInputElement>('.devices-search')!;
    expect(search.placeholder).toBe(
      lang === 'ru' ? 'Поиск по имени, машине или SIM' : 'Search by name, car or SIM',
    );
    search.value = query;
    // Setting the value from code fires no event, so it is sent by hand to run the filter.
    search.dispatchEvent(new Event('input'));
    expect(names(m.el)).toEqual(expected);
    search.value = 'nothing like it';
    search.dispatchEvent(new Event('input'));
    expect(names(m.el)).toEqual([]);
    expect(m.el.querySelector<HTMLElement>('.devices-no-match')!.style.display).toBe('');
    m.remove();
  });

  it('sorts by name, last contact and state, keeps the choice and the query for the next visit, and puts alarms first', () => {
    const ud = fleetData(10);
    const { app, push } = setup('ru', ud);
    let m = mount(app, 'devices');
    const select = m.el.querySelector<HTMLSelectElement>('.devices-sort')!;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'По списку',
      'По имени',
      'По последней связи',
      'По состоянию',
    ]);
    const pickSort = (v: string) => {
      select.value = v;
      select.dispatchEvent(new Event('change'));
    };
    pickSort('name');
    // Names compare as text, not as numbers, so `Car 10` comes before `Car 5`.
    expect(names(m.el).slice(0, 4)).toEqual(['Car 10', 'Car 5', 'Car 6', 'Car 7']);
    expect(names(m.el).slice(-4)).toEqual(['Škoda Octavia', 'Volvo FH', 'Ёлка', 'Лада Нива']);
    pickSort('contact');
    expect(names(m.el).slice(0, 2)).toEqual(['Škoda Octavia', 'Лада Нива']);
    pickSort('state');
    expect(names(m.el)[0]).toBe('Škoda Octavia');
    const search = m.el.querySelector<HTMLInputElement>('.devices-search')!;
    search.value = 'car';
    search.dispatchEvent(new Event('input'));
    m.remove();

    m = mount(app, 'devices');
    expect(m.el.querySelector<HTMLSelectElement>('.devices-sort')!.value).toBe('state');
    expect(m.el.querySelector<HTMLInputElement>('.devices-search')!.value).toBe('car');
    // The restored query `car` matches units 5 to 10, which is six rows; the four named cars stay
    // hidden.
    expect(names(m.el)).toHaveLength(6);
    m.remove();

    // An alarm (by the family's rule) comes first, also in list order.
    localStorage.clear();
    app.optman = createOptman(() => {});
    // Makes reason 7 an alarm for version 1111, the version that `fleetData` gives its units.
    publishAlarmRule(app.optman, (e) => e.sevenSignal?.REASON_ID === 7, [1111]);
    m = mount(app, 'devices');
    const listed = names(m.el);
    const next = structuredClone(ud);
    next.contracts['9'].device.state = st(1111, 0, { REASON_ID: 7, MESSAGE_ID: 1234 });
    // Storage was cleared, so the sort is back to list order. A new alarm still re-sorts at once
    // instead of waiting behind the notice, which is why the order can be checked right after the
    // push.
    push(next);
    // It alone moves; the others keep the list's order.
    expect(names(m.el)).toEqual(['Car 9', ...listed.filter((n) => n !== 'Car 9')]);
    expect(info(m.el, 9).querySelector('.devices-row-state')!.textContent).toBe('Тревога');
    m.remove();
  });
});
