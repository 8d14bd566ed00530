/*
 * Pins down what each device version gets once the four profiles are loaded (views, commands,
 * settings, grouper), and the rules of the registry that answers. startedApp builds a small
 * application around a table of contracts, and the profiles publish into it; the first and last
 * groups ask that application, while the middle one works on bare registry nodes. Versions are
 * asked for as numbers and as text, since both must reach the same entry. Most expectations stand
 * in tables, so a changed profile shows up as a changed row.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOptman, createRegistryNode, installOptman, menuOrder, type CommandSet, type NavbarRecord } from './optman';
import type { AppContext } from '../appContext';
import type { Contract } from '../session/records';
import { createRt } from '../rt';
import tarsk from '../../mixins/tarsk';
import queclink from '../../mixins/queclink';
import nurel from '../../mixins/nurel';
import celloc from '../../mixins/celloc';
import { reasonGrouper } from '../../mixins/queclink/fields';

/** An application object with the registry, the runtime and the four profiles loaded in start-up order. */
function startedApp(contracts: Record<string, Partial<Contract>> = {}, lang = 'en') {
  // Handed back with the application, so a test can see whether loading the profiles reported
  // anything.
  const reportError = vi.fn();
  const start = {
    views: {},
    reportError,
    lm: { getLanguage: () => lang },
    model: {
      // Contracts are looked up by the text of their id; an unknown one gives undefined here and
      // for its version, which leads the lookups to their defaults.
      getContract: (cid: unknown) => contracts[String(cid)],
      getVersion: (cid: unknown) => contracts[String(cid)]?.device?.version,
    },
  };
  // The profiles take the whole application; they use only what the steps below install.
  const app = start as unknown as AppContext;
  // The runtime and the registry must be on the application before the loop below, because the
  // profiles use them while loading.
  app.rt = createRt(app);
  installOptman(app);
  // The order can matter: where two profiles publish for one kind and version, the option
  // published last is the one given.
  for (const load of [tarsk, queclink, nurel, celloc]) load(app);
  return Object.assign(app, { reportError });
}

/** A command's English title (a plain-text title has none). */
const englishTitle = (title: CommandSet['commands'][number]['title']) => (typeof title === 'object' ? title.en : undefined);
/** How many setting editors a settings option has; undefined for a view name or none. */
const editorCount = (option: unknown) => {
  const list = option && typeof option === 'object' ? (option as { descriptions?: unknown }).descriptions : undefined;
  return Array.isArray(list) ? list.length : undefined;
};

/**
 * Numbers and digit texts are mixed on purpose; 999 and 'x1' belong to no profile and must get the
 * defaults.
 */
const VERSIONS = [700, 702, 800, 802, 803, 804, 805, 806, 807, 808, 809, 1110, 1111, 1112, 1120, 1130, '85', '87', '88', '92', '99', '108', '115', 999, 'x1'];
/**
 * Every contract has 'ZAP' among its services, without which the engine command would be missing
 * from the rows below. The ids are the version after a "c", such as c700.
 */
const contracts = Object.fromEntries(VERSIONS.map((v) => [`c${v}`, { id: `c${v}`, svc: ['SMS', 'ZAP'], device: { version: v } }]));

describe('registry contents after start-up', () => {
  const app = startedApp(contracts);
  // Puts all answers for one version into seven values, in the order of the table's columns after
  // the version.
  const row = (v: string | number) => {
    const view = (kind: string) => {
      const name = app.getFavoriteView(kind, { version: v });
      // Shortens just the default of the kind asked for, so the base name of another kind would
      // stand out in the row.
      return name === `${kind}-base` ? 'base' : name;
    };
    // Asked by contract and not by version, so the filter on the contract's services is part of
    // the result. Version 700 gives "request 0-0, engine 5-0".
    const commands = app.getCommands(`c${v}`).commands.map((c) => `${c.name} ${c.data}`).join(', ') || 'none';
    const settings = app.optman.ret('settings').ret(v);
    const grouper = app.optman.ret('grouper').ret(v);
    // Settings with six editors are shown as "beacon"; anything else unexpected goes into the row
    // as it is and fails the comparison. The grouper is recognized by identity, so an equal copy
    // would not pass as "by reason".
    return [
      view('status'),
      view('signal'),
      view('hist-item'),
      view('hist-list'),
      commands,
      settings === 'settings-base' ? 'none' : editorCount(settings) === 6 ? 'beacon' : settings,
      grouper === undefined ? 'none' : grouper === reasonGrouper ? 'by reason' : grouper,
    ];
  };
  const beacon = 'request 0-0, search 1-0, sleep 2-0, test 5-0';
  it.each([
    [700, 'status_nurel700', 'signal_nurel700', 'base', 'base', 'request 0-0, engine 5-0', 'none', 'none'],
    [702, 'status_nurel700', 'signal_nurel702', 'hist-item-nurel702', 'base', 'request 0-0, engine 5-0', 'none', 'none'],
    [800, 'status_tarsk', 'signal_nurel800', 'hist-item-nurel800', 'hist-list-nurel800', beacon, 'beacon', 'none'],
    ...[802, 803, 804, 805, 806, 807, 808, 809].map((v) => [v, 'status_tarsk', 'signal_nurel802', 'hist-item-nurel802', 'hist-list-nurel800', beacon, 'beacon', 'none']),
    [1110, 'status_ql1', 'signal_ql1', 'hist-item-ql1', 'hist-list-ql', 'request 0-0', 'none', 'by reason'],
    [1111, 'status_ql2', 'signal_ql2', 'hist-item-ql2', 'hist-list-ql', 'request 0-0, engine 253-0', 'none', 'by reason'],
    [1112, 'status_ql2', 'signal_ql2', 'hist-item-ql2', 'hist-list-ql', 'request 0-0, engine 5-0', 'none', 'by reason'],
    [1120, 'status_ql2', 'signal_ql3', 'hist-item-ql3', 'hist-list-ql', 'request 0-0, engine 202-0', 'none', 'by reason'],
    [1130, 'status_ql1', 'signal_ql2', 'hist-item-ql3', 'hist-list-ql', 'request 0-0', 'none', 'by reason'],
    ...['85', '87', '88', '92', '99', '108', '115'].map((v) => [v, 'status_celloc', 'signal_celloc', 'hist-item-celloc', 'hist-list-celloc', 'request 0-0', 'none', 'none']),
    [999, 'base', 'base', 'base', 'base', 'none', 'none', 'none'],
    ['x1', 'base', 'base', 'base', 'base', 'none', 'none', 'none'],
  ] as [string | number, ...string[]][])('version %j', (version, ...expected) => {
    expect(row(version)).toEqual(expected);
    // a number and its decimal text are one version
    expect(row(String(version))).toEqual(expected);
    // The other direction for versions listed as text: '85' is asked for again as 85. The pattern
    // leaves out 'x1', which has no number.
    if (typeof version === 'string' && /^\d+$/.test(version)) expect(row(Number(version))).toEqual(expected);
    // every version keeps the defaults of the kinds no profile publishes
    expect(app.getFavoriteView('hist-status', { version })).toBe('hist-status-base');
    expect(app.getFavoriteView('track', { version })).toBe('track-base');
    expect(app.getFavoriteView('navbar', { version })).toEqual({ status: ['map', 'history'], history: ['date', 'tracks', 'status'] });
  });

  it('registers every published view under its name and reports nothing', () => {
    // Both lists are sorted, so the order of publishing does not count, but a view added or
    // dropped by a profile must be changed here too. Base names such as status-base are absent:
    // the registry answers with them although no profile registers them.
    expect(Object.keys(app.views).sort()).toEqual(
      [
        'status_tarsk', 'status_ql1', 'status_ql2', 'signal_ql1', 'signal_ql2', 'signal_ql3', 'hist-item-ql1', 'hist-item-ql2',
        'hist-item-ql3', 'hist-list-ql', 'status_nurel700', 'signal_nurel800', 'signal_nurel802', 'signal_nurel702',
        'signal_nurel700', 'hist-item-nurel800', 'hist-list-nurel800', 'hist-item-nurel802', 'hist-item-nurel702',
        'status_celloc', 'signal_celloc', 'hist-item-celloc', 'hist-list-celloc',
      ].sort(),
    );
    Object.values(app.views).forEach((ctor) => expect(typeof ctor).toBe('function'));
    expect(app.reportError).not.toHaveBeenCalled();
  });

  it('answers a missing version, as from a signal without VERSION_ID, with the default', () => {
    expect(app.getFavoriteView('signal', {})).toBe('signal-base');
    // An unknown contract has no version, which ends in the same default as a signal without one.
    expect(app.getFavoriteView('status', { cid: 'nope' })).toBe('status-base');
    // An empty set and not undefined, so a caller can go through the commands without a check.
    expect(app.getCommands('nope')).toEqual({ commands: [] });
  });
});

describe('registry nodes', () => {
  it('creates kind nodes on demand and keeps them, but stores nothing for an unknown version', () => {
    const optman = createOptman();
    const status = optman.ret('status');
    expect(optman.ret('status')).toBe(status);
    expect(Object.keys(optman.storage)).toEqual(['status']);
    expect(status.ret(999)).toBe('status-base');
    // The default was worked out for the question and left no entry behind.
    expect(Object.keys(status.storage)).toEqual([]);
    // Commands have no default at this level, unlike settings and kinds nobody has heard of, which
    // get their name with "-base".
    expect(optman.ret('commands').ret(999)).toBeUndefined();
    expect(optman.ret('settings').ret(999)).toBe('settings-base');
    expect(optman.ret('anything').ret(1)).toBe('anything-base');
  });

  it('gives the option published last, unless one is selected', () => {
    // The rule puts the key into its answer, so d3 below shows that it was asked with the key 3.
    const node = createRegistryNode<string>({ defaultRule: (k) => `d${k}` });
    node.publish('A', [1, '2']);
    node.publish('B', ['1']);
    // Version 1 was published as a number and then as text, and both went to one entry, where B
    // came last. Version 2 has A alone, and 3 has nothing.
    expect([node.ret(1), node.ret('1'), node.ret(2), node.ret(3)]).toEqual(['B', 'B', 'A', 'd3']);
    // The entry's key is the decimal text. A selected option wins over the published ones, even
    // one like S that was never published.
    node.storage['1'].selected = 'S';
    expect(node.ret(1)).toBe('S');
  });

  it('reports an entry without options and answers the default', () => {
    const reportError = vi.fn();
    const node = createRegistryNode<string>({ defaultRule: () => 'dflt', reportError });
    // Put into the storage by hand to get an entry with an empty option list.
    node.storage['5'] = { compatible: [] };
    expect(node.ret(5)).toBe('dflt');
    expect(reportError).toHaveBeenCalledWith('broken object structure detected');
  });

  it('keeps keys apart from members every record has', () => {
    const node = createRegistryNode<string>({ defaultRule: () => 'dflt' });
    // A plain lookup on an ordinary object would find the inherited constructor function, and for
    // __proto__ the prototype itself, in place of the default.
    expect(node.ret('constructor')).toBe('dflt');
    expect(node.ret('__proto__')).toBe('dflt');
  });

  it('makes a new navigation record on every question', () => {
    const navbar = createOptman().ret('navbar');
    const a = navbar.ret(1) as NavbarRecord;
    // Changes the first answer; if the default were one shared record, the next question would get
    // 'control' as well.
    a.status.push('control');
    expect(navbar.ret(1)).toEqual({ status: ['map', 'history'], history: ['date', 'tracks', 'status'] });
  });
});

describe('application lookups', () => {
  // Pairs that differ in their services alone, such as z1111 and p1111, show the filter at work.
  // The services may be empty (a700) or missing (n700, p1120), and versions come as numbers and as
  // text.
  const contractsZap = {
    a700: { svc: [], device: { version: 700 } },
    z700: { svc: ['ZAP'], device: { version: '700' } },
    n700: { device: { version: 700 } },
    z1111: { svc: ['ZAP'], device: { version: 1111 } },
    p1111: { svc: ['SMS'], device: { version: 1111 } },
    z1112: { svc: ['ZAP'], device: { version: 1112 } },
    z1120: { svc: ['ZAP'], device: { version: '1120' } },
    p1120: { device: { version: '1120' } },
  };
  // The language is Russian, yet the command titles are compared in English: getCommands gives
  // titles with their languages inside. It also serves as the fallback for a link asked for
  // without a language.
  const app = startedApp(contractsZap, 'ru');

  it.each([
    ['a700', ['Poll']],
    ['n700', ['Poll']],
    ['z700', ['Poll', 'Start Engine']],
    ['z1111', ['Poll', 'Start Engine']],
    ['p1111', ['Poll']],
    ['p1120', ['Poll']],
    ['gone', []],
  ])('contract %s is offered %j', (cid, titles) => {
    // The engine command appears for the contracts with 'ZAP' and for none of the others; an
    // unknown contract gets an empty list.
    expect(app.getCommands(cid).commands.map((c) => englishTitle(c.title))).toEqual(titles);
  });

  it.each([
    ['z1111', '253-0'],
    ['z1112', '5-0'],
    ['z1120', '202-0'],
    ['z700', '5-0'],
  ])('contract %s starts the engine with %s', (cid, code) => {
    // One command name stands for different data by version, so the data must come from the
    // version's own set.
    expect(app.getCommands(cid).commands.find((c) => c.name === 'engine')?.data).toBe(code);
  });

  it('gives each command set records of its own', () => {
    const sets = [700, 800, 1110, 1111, 1112, 1120, '85'].map((v) => app.optman.ret('commands').ret(v));
    // A Set counts by identity: two versions sharing a set, or two sets sharing a command record,
    // would make it smaller than the list. With shared records, a change for one device type would
    // show up in another.
    expect(new Set(sets).size).toBe(sets.length);
    const commands = sets.flatMap((s) => (s as CommandSet).commands);
    expect(new Set(commands).size).toBe(commands.length);
  });

  // The shown page's own link, marked.
  const current = (link: [string, [string, unknown]]) => Object.assign(link, { current: true as const });
  it.each([
    ['en', 'status', [current(['Status', ['status', { cid: 'z700' }]]), ['Map', ['map', { cid: 'z700' }]], ['History', ['history', { cid: 'z700' }]]]],
    ['ru', 'status', [current(['Статус', ['status', { cid: 'z700' }]]), ['Карта', ['map', { cid: 'z700' }]], ['История', ['history', { cid: 'z700' }]]]],
    [
      'en',
      'history',
      [['Status', ['status', { cid: 'z700' }]], current(['History', ['history', { cid: 'z700' }]]), ['Period', ['date', { cid: 'z700' }]], ['Track', ['map', { span: [1, 2], type: 'track' }]]],
    ],
    ['en', 'control', [current(['Control', ['control', { cid: 'z700' }]])]],
  ])('page menu in %s of %s', (lang, kind, links) => {
    const a = startedApp(contractsZap, lang);
    // The third argument replaces the data of single links by name: the track link gets the span,
    // while the others keep the contract id.
    const menu = a.getPageMenu(kind, { cid: 'z700' }, { tracks: { span: [1, 2], type: 'track' } });
    expect(menu).toEqual(links);
    // The mark is a property of the link's array and not one of its elements, so it is compared on
    // its own, link by link.
    expect(menu.map((l) => !!l.current)).toEqual(links.map((l) => 'current' in l));
  });

  it.each([
    ['status', ['control', 'history', 'map'], ['status', 'map', 'history', 'control']],
    ['history', ['tracks', 'date', 'control', 'status'], ['status', 'history', 'control', 'tracks', 'date']],
    ['map', [], ['map']],
    ['devices', ['history', 'status'], ['status', 'history']],
  ])('the links of page %s listed as %j come as %j', (kind, names, order) => {
    // The shown page is put in even when not listed, as status is in the first case, but devices
    // is not. Status, map, history and control have fixed places; tracks and date follow in the
    // order they were listed.
    expect(menuOrder(kind, names)).toEqual(order);
  });

  it.each([
    ['this build\'s brand', { status: ['map', 'history', 'control'], control: ['status', 'map', 'history'] }, ['Status', 'Map', 'History', 'Control'], ['Status', 'Map', 'History', 'Control']],
    ['a brand without navigation lists', undefined, ['Status', 'Map', 'History'], ['Control']],
    ['a brand with a list that is not names', { status: 'control' }, ['Status', 'Map', 'History'], ['Control']],
  ])('status and control menus with %s', (_, navbar, status, control) => {
    const a = startedApp(contractsZap, 'en');
    // Set after start-up, so the menu must read the brand's lists when it is asked.
    a.model.brandConfig = navbar === undefined ? {} : { navbar };
    const titles = (kind: string) => a.getPageMenu(kind, { cid: 'z700' }).map((l) => l[0]);
    // A brand's list replaces the default for its own page; a value that is no list is passed
    // over. None of the three brands lists history, so its menu stays the same in every row.
    expect([titles('status'), titles('control'), titles('history')]).toEqual([status, control, ['Status', 'History', 'Period', 'Track']]);
    // The last link must lead to the right page too: control when there are four links, history
    // when there are three.
    expect(a.getPageMenu('status', { cid: 'z700' }).at(-1)?.[1]).toEqual([status.length === 4 ? 'control' : 'history', { cid: 'z700' }]);
  });

  it.each([
    ['tracks', 'en', 'Track', 'map'],
    ['tracks', 'ru', 'Трек', 'map'],
    ['date', 'ru', 'Период', 'date'],
    ['control', 'en', 'Control', 'control'],
    ['status', undefined, 'Статус', 'status'],
    ['elsewhere', 'en', '', 'elsewhere'],
  ])('link %s in %s', (name, lang, title, page) => {
    const data = { cid: 7 };
    // The data goes through unchanged. The track link opens the map page, and a name without a
    // title keeps itself as the page, with an empty title.
    expect(app.getLink(name, data, lang)).toEqual([title, [page, data]]);
  });

  it('publishes a view under its name and for each version, replacing a view of that name', () => {
    const a = startedApp();
    const first = function () {};
    const second = function () {};
    a.publishView('x-view', first, 'status', [1, '2']);
    a.publishView('x-view', second, 'signal', [3]);
    // Views are held by name, so the versions published with the first constructor now lead to the
    // second; their entries under status stay.
    expect(a.views['x-view']).toBe(second);
    expect([a.getFavoriteView('status', { version: '1' }), a.getFavoriteView('status', { version: 2 }), a.getFavoriteView('signal', { version: 3 })]).toEqual(['x-view', 'x-view', 'x-view']);
  });

  it('takes the version of a contract before a given version', () => {
    // Contract z1111 has version 1111, which wins over the 800 given beside it. An empty contract
    // id counts as none, so 800 decides.
    expect(app.getFavoriteView('status', { cid: 'z1111', version: 800 })).toBe('status_ql2');
    expect(app.getFavoriteView('status', { cid: '', version: 800 })).toBe('status_tarsk');
  });
});
