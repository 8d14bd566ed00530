// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import control from './control';
import commands from './commands';
import contractSettingsForm from './contract-settings-form';
import contractSettingsResult from './contract-settings-result';
import serverError from '../general/server-error';
import { mount, pendingOp, register, testApp, type FakeModel } from '../common/screens.testkit';
import type { Id } from '../../session/records';
import type { CommandSet } from '../../registry/optman';
import type { CommandTracker, TrackedCommand } from '../../commands/tracker';
import { createSubscription } from '../../../lib/vantrel.utilities/subscription';

/**
 * The key is a device version, not a contract id. Two entries are shaped for particular tests:
 * engine passes its show test for contract 1 alone, and version 800 lists its category 2 command
 * before its category 1 command, so a page that kept plain list order would fail the grouping
 * test, which expects Main first.
 */
const SETS: Record<string, CommandSet> = {
  700: {
    commands: [
      { name: 'request', title: { en: 'Poll', ru: 'Опрос' }, data: '0-0' },
      { name: 'engine', title: { en: 'Start Engine', ru: 'Запуск двигателя' }, data: '5-0', show: (cid: unknown) => cid === 1 },
    ],
  },
  800: {
    categoryNames: { 1: { en: 'Main', ru: 'Основные' }, 2: { en: 'Other', ru: 'Прочие' } },
    commands: [
      { name: 'sleep', title: { en: 'Sleep', ru: 'Сон' }, data: '2-0', category: 2 },
      { name: 'request', title: { en: 'Poll', ru: 'Опрос' }, data: '0-0', category: 1 },
    ],
  },
};
/**
 * Contracts 1 and 2 share version 700, so any difference between their command lists comes from
 * the show test. Contract 3 has version 999, which SETS lacks; that makes hasCommandSet false and
 * removes the Commands link.
 */
const VERSIONS: Record<string, number> = { 1: 700, 2: 700, 3: 999, 4: 800 };

/**
 * Builds an app around the two tables above. The model argument is spread after the defaults, so a
 * test can add a member such as sendContractSettings or replace a default one.
 */
function setup(lang = 'en', model: FakeModel = {}) {
  const app = testApp(lang, {
    model: {
      getVersion: (cid: unknown) => VERSIONS[String(cid)],
      getContract: (cid: Id) => ({ id: cid, title: 'Old <name>' }),
      ...model,
    },
    optman: { ret: (kind: string) => ({ ret: (v: unknown) => (kind === 'commands' ? SETS[String(v)] : undefined) }) },
    // For a version without a set, spreading undefined adds nothing and the result is just an
    // empty command list. The filter makes a new array but keeps the command objects of SETS,
    // which is how a flag set on SETS inside a test reaches the page.
    getCommands: (cid: number) => {
      const set = SETS[String(VERSIONS[cid])];
      return { ...set, commands: (set?.commands ?? []).filter((c) => !c.show || c.show(cid)) };
    },
    // Echoes its arguments, so the menu a page sets reveals the kind and data it asked with.
    getPageMenu: (kind: string, data: unknown) => [[kind, data]],
  });
  register(app, {
    control,
    commands,
    'contract-settings-form': contractSettingsForm,
    'contract-settings-result': contractSettingsResult,
    'server-error': serverError,
  });
  return app;
}

/**
 * Takes in each list item, not only the links, so category headings show up among the texts, as
 * Main and Other do for contract 4.
 */
const linkTexts = (el: HTMLElement) => [...el.querySelectorAll('li')].map((li) => li.textContent!.trim());

describe('control page', () => {
  it.each([
    ['en', 1, ['Contract Settings', 'Device Settings', 'Commands']],
    ['ru', 1, ['Настройки контракта', 'Настройки устройства', 'Команды']],
    ['en', 3, ['Contract Settings', 'Device Settings']],
  ])('%s, contract %i: %j', (lang, cid, texts) => {
    const app = setup(lang);
    const m = mount(app, ['control', { cid }]);
    expect(m.titles).toEqual([lang === 'ru' ? 'Управление' : 'Control']);
    expect(m.menus).toEqual([[['control', { cid }]]]);
    expect(linkTexts(m.el)).toEqual(texts);
    m.el.querySelectorAll<HTMLElement>('a.tk-li-link').forEach((a) => a.click());
    // The expected targets are cut to the number of links: contract 3 has two texts, so slice(0,
    // 2) leaves out commands. One mounted page can serve all the clicks because the test app
    // records each navigation in goneTo.
    expect(app.goneTo).toEqual(
      ['contract-settings-form', 'device-settings-form', 'commands'].slice(0, texts.length).map((name) => ({ name, data: { cid } })),
    );
    m.remove();
  });
});

describe('commands page', () => {
  // For contract 2 the engine test is 2 === 1, which is false, so only Poll remains of the set it
  // shares with contract 1.
  it.each([
    ['shows a command the contract may use', 1, ['Poll', 'Start Engine']],
    ['hides one its show test rejects', 2, ['Poll']],
    ['groups under the category names', 4, ['Main', 'Poll', 'Other', 'Sleep']],
    ['nothing for a version without commands', 3, []],
  ])('%s', (_l, cid, texts) => {
    const app = setup();
    const m = mount(app, ['commands', { cid }]);
    expect(m.titles).toEqual(['Commands']);
    expect(linkTexts(m.el)).toEqual(texts);
    m.remove();
  });

  it('an acting command asks first: no sends nothing, yes goes on to the result', () => {
    const app = setup();
    // This changes the shared SETS entry, so the finally block has to remove the flag again.
    // Otherwise the later test that taps the same command would meet the question instead of going
    // straight to the result.
    SETS[700].commands[1].acting = true;
    try {
      const m = mount(app, ['commands', { cid: 1 }]);
      m.el.querySelectorAll<HTMLElement>('a.tk-li-link')[1].click();
      // The question is looked up in the whole document, not under the page's element. Comparing
      // textContent also shows that the contract title was inserted as text: parsed as markup,
      // <name> would become an element and drop out of the sentence.
      expect(document.querySelector('.command-question')!.textContent).toBe('Send “Start Engine” to Old <name>?');
      (document.querySelector('.command-question-no') as HTMLElement).click();
      expect(app.goneTo).toEqual([]);
      // Answering no must leave the command usable, so the same link is tapped again and has to
      // bring up a new question.
      m.el.querySelectorAll<HTMLElement>('a.tk-li-link')[1].click();
      (document.querySelector('.command-question-yes') as HTMLElement).click();
      expect(app.goneTo).toEqual([{ name: 'command-result', data: { command: '5-0', cid: 1 } }]);
      m.remove();
    } finally {
      delete SETS[700].commands[1].acting;
    }
  });

  it.each([
    ['en', 'Poll: accepted by the service, waiting for the device'],
    ['ru', 'Опрос: принята сервисом, ждём устройство'],
  ])('in %s the list shows the same pending line as the status page', (lang, line) => {
    const app = setup(lang);
    const changed = createSubscription();
    const held: { c?: TrackedCommand } = {};
    // current() reads held.c at the time of the call, so the test can change the tracked command
    // after the page has been mounted.
    app.commandTracker = { current: () => held.c, isPending: () => false, track: () => {}, changed, stop: () => {} } as unknown as CommandTracker;
    const m = mount(app, ['commands', { cid: 1 }]);
    expect(m.el.querySelector('.commands-pending')!.textContent).toBe('');
    // The command has to be in place before publish, because the page reads it when notified. The
    // tracker names the contract by the text '1' while the page was opened with the number 1, so
    // the two must be matched across types.
    held.c = { cid: '1', code: '0-0', state: 'accepted', after: 0 };
    changed.publish('1');
    expect(m.el.querySelector('.commands-pending .pending-line')!.textContent).toBe(line);
    expect(linkTexts(m.el)).toEqual(lang === 'en' ? ['Poll', 'Start Engine'] : ['Опрос', 'Запуск двигателя']);
    m.remove();
  });

  it('a tap leads to the command result with the code', () => {
    const app = setup();
    const m = mount(app, ['commands', { cid: 1 }]);
    // Index 1 is Start Engine, code 5-0. Without the acting flag the tap navigates at once, with
    // no question between.
    m.el.querySelectorAll<HTMLElement>('a.tk-li-link')[1].click();
    expect(app.goneTo).toEqual([{ name: 'command-result', data: { command: '5-0', cid: 1 } }]);
    m.remove();
  });
});

describe('contract settings', () => {
  it.each([
    ['en', 'Contract Settings', 'Name:', 'Save'],
    ['ru', 'Настройки контракта', 'Название:', 'Сохранить'],
  ])('the form in %s opens with the current name and submits the entered one with the current title', (lang, title, label, save) => {
    const app = setup(lang);
    const m = mount(app, ['contract-settings-form', { cid: 2 }]);
    expect(m.titles).toEqual([title]);
    expect(m.el.querySelector('.formControlLabel')!.textContent).toBe(label);
    const input = m.el.querySelector<HTMLInputElement>('.formControl-name input')!;
    expect(input.value).toBe('Old <name>');
    const submit = m.el.querySelector<HTMLElement>('button[type=submit]')!;
    expect(submit.textContent).toBe(save);
    // An empty name is submitted as it is, not refused or replaced by the old one. The form stays
    // mounted after the first submit, so the second one adds another entry to goneTo, and both
    // carry the contract's current title.
    input.value = '';
    submit.click();
    input.value = 'New <car>';
    submit.click();
    expect(app.goneTo).toEqual([
      { name: 'contract-settings-result', data: { cid: 2, settings: { name: '', title: 'Old <name>' } } },
      { name: 'contract-settings-result', data: { cid: 2, settings: { name: 'New <car>', title: 'Old <name>' } } },
    ]);
    m.remove();
  });

  it('page data overrides the form: initial values and errors come back', () => {
    const app = setup();
    // The edit field called unknown matches no control of the form and is passed over, which is
    // why exactly one control is expected.
    const m = mount(app, ['contract-settings-form', { cid: 2, initialObject: { name: 'Typed', title: 'T' }, initialFormErrors: ['Taken'], editFields: ['name', 'unknown'] }]);
    expect(m.el.querySelector<HTMLInputElement>('.formControl-name input')!.value).toBe('Typed');
    expect(m.el.querySelectorAll('.formControl')).toHaveLength(1);
    expect(m.el.querySelector('.formErrors')!.textContent).toContain('Taken');
    m.remove();
  });

  it.each([
    ['en', 'Settings sent', 'Back'],
    ['ru', 'Настройки отправлены', 'Назад'],
  ])('the result in %s sends once, waits, then reports', (lang, text, back) => {
    const op = pendingOp();
    const sent: unknown[] = [];
    // The comma expression records the call and then returns the pending operation, so the test
    // decides when the reply comes.
    const app = setup(lang, { sendContractSettings: (cid: unknown, s: unknown) => (sent.push([cid, s]), op.promise) });
    const m = mount(app, ['contract-settings-result', { cid: 2, settings: { name: 'N', title: 'T' } }]);
    // A single entry right after mounting shows that attaching the page is what sends, and that it
    // sends once.
    expect(sent).toEqual([[2, { name: 'N', title: 'T' }]]);
    expect(m.el.querySelector('.tk-wait')).not.toBeNull();
    // The test awaits nothing, so the page has to swap the wait for the message within this very
    // call.
    op.resolve({});
    expect(m.el.querySelector('.formMessage')!.textContent).toBe(text);
    const button = m.el.querySelector<HTMLElement>('button[type=submit]')!;
    expect(button.textContent).toBe(back);
    button.click();
    expect(app.wentBack).toBe(1);
    m.remove();
  });

  it('a failed save shows the server error', () => {
    const op = pendingOp();
    const app = setup('en', { sendContractSettings: () => op.promise });
    const m = mount(app, ['contract-settings-result', { cid: 2, settings: {} }]);
    op.reject({ name: 'server', data: { error: 5, errorMessage: 'No such contract' } });
    // The last title is the one that counts, since the result page may have set its own before the
    // failure arrived.
    expect(m.titles.at(-1)).toBe('Error');
    expect(m.text()).toContain('No such contract');
    m.remove();
  });
});
