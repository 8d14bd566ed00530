// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import devices, { cameFromLogin, deviceEntries, devicesPlan } from './devices';
import { mount, register, testApp, pageNamed } from '../common/screens.testkit';
import type { UserData } from '../../records';

function userData(cars: Record<string, string>, contracts: { id: number; carId: number; title?: string; sim?: string }[]) {
  const carContracts: Record<string, number[]> = {};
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
    expect(deviceEntries(ud).map((e) => [e.name, e.contracts.map((c) => c.id)])).toEqual([
      ['A', [10]],
      ['C', [30, 31]],
    ]);
  });
});

describe('devices plan', () => {
  const single = userData({ 1: 'Solo car' }, [{ id: 5, carId: 1, title: 'T', sim: '79001' }]);
  const twoSims = userData({ 1: 'Car (old) blue (2)', 2: 'Other' }, [
    { id: 7, carId: 1, title: '', sim: '79007' },
    { id: 8, carId: 1, title: 'Beacon', sim: '79008' },
    { id: 9, carId: 2, title: 'x', sim: '79009' },
  ]);
  const firstWithoutSim = userData({ 1: 'Lada <b>' }, [
    { id: 1, carId: 1, title: 'no sim', sim: '' },
    { id: 2, carId: 1, title: 'with sim', sim: '792' },
  ]);

  it.each([
    ['signed out', undefined, true, { kind: 'logged-out' }],
    ['no SIM anywhere', userData({ 1: 'A' }, [{ id: 1, carId: 1, sim: '' }]), true, { kind: 'empty' }],
    ['one device from login', single, true, { kind: 'status', cid: 5 }],
    ['one device from the menu', single, false, { kind: 'flat', links: [{ content: 'Solo car', ref: ['status', { cid: 5 }] }] }],
    [
      'a contract without SIM does not make a group',
      firstWithoutSim,
      true,
      { kind: 'status', cid: 2 },
    ],
    [
      'car with two contracts',
      twoSims,
      false,
      {
        kind: 'grouped',
        categories: [
          {
            title: 'Car :',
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
    expect(devicesPlan(ud, fromLogin)).toEqual(expected);
  });

  it('escapes car names and titles that hold markup', () => {
    const ud = userData({ 1: '<img src=x onerror=alert(1)>', 2: 'B&B <script>' }, [
      { id: 1, carId: 1, title: 't', sim: '1' },
      { id: 2, carId: 2, title: '<script>x</script>', sim: '2' },
      { id: 3, carId: 2, title: '', sim: '"3"' },
    ]);
    const flat = devicesPlan({ ...ud, carContracts: { 1: [1] } }, false);
    expect(flat).toMatchObject({ kind: 'flat', links: [{ content: '&lt;img src=x onerror=alert(1)&gt;' }] });
    const grouped = devicesPlan(ud, false) as any;
    expect(grouped.categories[1].title).toBe('B&amp;B &lt;script&gt;:');
    expect(grouped.categories[1].links.map((l: any) => l.content)).toEqual([
      '&bull;&nbsp;&lt;script&gt;x&lt;/script&gt;',
      '&bull;&nbsp;&quot;3&quot;',
    ]);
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
    expect(cameFromLogin(pm)).toBe(expected);
  });
});

describe('devices screen', () => {
  const fleet = userData({ 1: 'Car (old) blue (2)', 2: '<img src=x onerror="window.__xss=1">' }, [
    { id: 7, carId: 1, title: '', sim: '79007' },
    { id: 8, carId: 1, title: 'Beacon', sim: '79008' },
    { id: 9, carId: 2, title: '<script>window.__xss=2</script>', sim: '79009' },
  ]);
  function setup(lang: string, ud: unknown, extra: Record<string, any> = {}) {
    const app = testApp(lang, { model: { getUserData: () => ud as UserData, ...extra } });
    register(app, { devices });
    return app;
  }
  const items = (el: HTMLElement) => [...el.querySelectorAll('li')].map((li) => [li.className.includes('divider') ? 'h' : 'a', li.textContent!.trim()]);

  it.each([
    ['en', 'Devices'],
    ['ru', 'Устройства'],
  ])('groups by car in %s, service texts as text', (lang, title) => {
    const app = setup(lang, fleet);
    const m = mount(app, 'devices');
    expect(m.titles).toEqual([title]);
    expect(items(m.el)).toEqual([
      ['h', 'Car :'],
      ['a', '\u2022\u00a079007'],
      ['a', '\u2022\u00a0Beacon'],
      ['h', '<img src=x onerror="window.__xss=1">:'],
      ['a', '\u2022\u00a0<script>window.__xss=2</script>'],
    ]);
    expect(m.el.querySelector('img, script')).toBeNull();
    m.el.querySelectorAll<HTMLElement>('a.tk-li-link')[1].click();
    expect(app.goneTo).toEqual([{ name: 'status', data: { cid: 8 } }]);
    expect(m.el.querySelector('.devices-add')).toBeNull();
    m.remove();
  });

  it.each([
    ['en', undefined, 'Logged Out'],
    ['ru', userData({ 1: 'A' }, [{ id: 1, carId: 1, sim: '' }]), 'У вас пока нет зарегистрированных устройств'],
    ['en', userData({ 1: 'A' }, []), 'You have no registered devices'],
  ])('%s: %j shows %j', (lang, ud, text) => {
    const m = mount(setup(lang, ud), 'devices');
    expect(m.text()).toBe(text);
    m.remove();
  });

  it('a single device after sign-in opens its status and draws nothing', () => {
    const app = setup('en', userData({ 1: 'Solo' }, [{ id: 3, carId: 1, title: 't', sim: '1' }]));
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
    const app = setup(lang, userData({ 1: 'A' }, []), { brandConfig: { addDeviceEnabled: true } });
    const m = mount(app, 'devices');
    const b = m.el.querySelector<HTMLElement>('.devices-add button')!;
    expect(b.textContent).toBe(label);
    b.click();
    expect(app.goneTo).toEqual([{ name: 'add-device-form' }]);
    m.remove();
  });
});
