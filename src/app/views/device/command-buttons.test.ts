// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import commandButtons, { buttonCommandsOf, commandRows, engineLabel, engineRun } from './command-buttons';
import { createSubscription } from '../../../lib/vantrel.utilities/subscription';
import type { CommandTracker, TrackedCommand } from '../../commands/tracker';
import { timeForm } from '../../rt/locale';
import commandResult, { commandResultText } from './command-result';
import serverError from '../general/server-error';
import { mount, pendingOp, register, testApp, pageNamed } from '../common/screens.testkit';
import { closeAllPopups } from '../../../platform/popup';
import type { AppModel } from '../../appContext';

/**
 * The `data` codes are what a tap sends and what the selectors below look up through
 * `data-command`. None of these is marked `acting`, so a tap on them reaches `sendCommand` without
 * a question first.
 */
const COMMANDS = [
  { name: 'request', title: { en: 'Poll', ru: 'Опрос' }, data: '0-0' },
  { name: 'search', title: { en: 'Search', ru: 'Поиск' }, data: '1-0' },
  { name: 'sleep', title: { en: 'Sleep', ru: 'Сон' }, data: '2-0' },
  { name: 'engine', title: { en: 'Start Engine', ru: 'Запуск двигателя' }, data: '5-0' },
];

// Popups hang in the shared document, not in the mounted element. One left open by a failed test
// would be found by the next test's `document.querySelector('.tk-popup')`.
afterEach(() => closeAllPopups());

describe('button commands', () => {
  // The result is a filter over the command list, so the order of the names has no effect: engine,
  // request comes out as request, engine. A name without a command is dropped, and undefined
  // counts as an empty list.
  it.each([
    [['engine', 'request'], ['request', 'engine']],
    [['sleep', 'missing'], ['sleep']],
    [[], []],
    [undefined, []],
  ])('%j keeps the profile order: %j', (names, expected) => {
    expect(buttonCommandsOf(COMMANDS, names).map((c) => c.name)).toEqual(expected);
  });

  // Each pass takes at most five from what is left, so 12 gives 5, 5 and 2, and 6 leaves a single
  // button on its own row. With 0 the loop is never entered.
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [5, [5]],
    [6, [5, 1]],
    [12, [5, 5, 2]],
  ])('%i commands -> rows %j', (n, rows) => {
    expect(commandRows(n)).toEqual(rows);
  });
});

describe('command buttons view', () => {
  // Only the number 7 has commands here, so a cid that is lost or turned into a string on the way
  // would draw no buttons. The current page is named `status` because the result view compares
  // that name with `command-result`: any other name gives plain text under an empty heading
  // instead of a form with a Back button.
  function setup(lang: string, buttonCommands: string[], sendCommand: AppModel['sendCommand']) {
    const app = testApp(lang, {
      getCommands: (cid: unknown) => ({ commands: cid === 7 ? COMMANDS : [] }),
      model: { sendCommand, getContract: () => undefined },
    });
    register(app, { 'command-buttons': commandButtons, 'command-result': commandResult, 'server-error': serverError });
    app.pm.currentPage = pageNamed('status');
    return { app, m: mount(app, ['command-buttons', { cid: 7, buttonCommands }]) };
  }

  // A single command gets a plain row of its own and never passes through the grid, hence the
  // different class in the first case. Nothing is tapped, so the pending operation is never asked
  // for.
  it.each([
    [['request'], 1, 'command-row-1'],
    [['request', 'engine'], 2, 'tk-grid-2'],
    [['request', 'search', 'sleep'], 3, 'tk-grid-3'],
  ])('%j draws %i buttons in %s', (names, count, cls) => {
    const { m } = setup('en', names, () => pendingOp().promise);
    expect(m.el.querySelectorAll('button[data-command]')).toHaveLength(count);
    expect(m.el.querySelector('.' + cls)).not.toBeNull();
    m.remove();
  });

  // No commands means no rows, and joining no rows must leave the root truly empty, without a
  // wrapper element.
  it('draws nothing without commands', () => {
    const { m } = setup('en', [], () => pendingOp().promise);
    expect(m.el.innerHTML).toBe('');
    m.remove();
  });

  // Error 0 puts the "sent" sentence before the message in the page's language; error 3 shows the
  // message alone. The last reply carries tags that must appear as literal characters, so its text
  // is compared whole and no `b` element may exist.
  it.each([
    ['en', { error: 0, message: { en: 'Unit polled', ru: 'Опрошено' } }, 'Command sent. Unit polled'],
    ['ru', { error: 0, message: { en: 'Unit polled', ru: 'Опрошено' } }, 'Команда отправлена. Опрошено'],
    ['en', { error: 3, message: 'Device busy <b>now</b>' }, 'Device busy <b>now</b>'],
  ])('a tap in %s opens the popup, sends and shows %j as text', (lang, reply, text) => {
    const sent: unknown[] = [];
    const op = pendingOp();
    // The comma expression records the request and still returns the operation the view waits on.
    const { m } = setup(lang, ['request', 'engine'], (d) => (sent.push(d), op.promise));
    (m.el.querySelector('button[data-command="5-0"]') as HTMLElement).click();
    // Comparing the whole array also proves that one tap sends exactly once.
    expect(sent).toEqual([{ command: '5-0', cid: 7 }]);
    const area = document.querySelector('.tk-popup .command-popup-area')!;
    expect(area.querySelector('.tk-wait')).not.toBeNull();
    expect(document.querySelector('.tk-popup-close')!.getAttribute('aria-label')).toBe(lang === 'ru' ? 'Закрыть' : 'Close');
    // No await follows, so the answer has to be drawn synchronously when the operation settles.
    op.resolve(reply);
    expect(area.querySelector('.command-result-text')!.textContent).toBe(text);
    expect(area.querySelector('b')).toBeNull();
    (document.querySelector('.tk-popup-close') as HTMLElement).click();
    expect(document.querySelector('.tk-popup')).toBeNull();
    m.remove();
  });

  it.each([
    ['en', 'Sending Command', 'Error'],
    ['ru', 'Отправка команды', 'Ошибка'],
  ])('in %s the popup heading reads %j while waiting, nothing after an answer, %j after a service error; the page title stays', (lang, waiting, error) => {
    // The stub reads `op` at each call, so the new operation assigned before the second tap is the
    // one that tap waits on; the first is already settled.
    let op = pendingOp();
    const { m } = setup(lang, ['request'], () => op.promise);
    const heading = () => document.querySelector('.tk-popup-title')!.textContent;
    m.el.querySelector<HTMLElement>('button[data-command]')!.click();
    expect(heading()).toBe(waiting);
    expect(document.querySelector('.tk-popup')!.getAttribute('aria-labelledby')).toBe(document.querySelector('.tk-popup-title')!.id);
    op.resolve({ error: 0, message: 'ok' });
    // Off its own page the result view asks for an empty title, which clears the waiting text from
    // the heading.
    expect(heading()).toBe('');
    (document.querySelector('.tk-popup-close') as HTMLElement).click();
    op = pendingOp();
    m.el.querySelector<HTMLElement>('button[data-command]')!.click();
    op.reject({ name: 'server', data: { error: 2, errorMessage: 'busy' } });
    expect(heading()).toBe(error);
    expect(document.querySelector('.tk-popup')!.textContent).toContain('Busy.');
    // The popup hands its views a `setTitle` of its own, so none of their three kinds of title may
    // reach the page.
    expect(m.titles).toEqual([]);
    m.remove();
  });

  it('a failed command shows the server error inside the popup; a tap beside the buttons does nothing', () => {
    const op = pendingOp();
    let calls = 0;
    const { m } = setup('en', ['request'], () => (calls++, op.promise));
    // The listener sits on the root and looks upward for `button[data-command]`. From the row
    // itself it finds none and returns before sending.
    m.el.querySelector<HTMLElement>('.command-row')!.click();
    expect(calls).toBe(0);
    m.el.querySelector<HTMLElement>('button[data-command]')!.click();
    op.reject({ statusText: 'timeout' });
    expect(document.querySelector('.tk-popup')!.textContent).toContain('The service did not answer.');
    expect(document.querySelector('.tk-popup-title')!.textContent).toBe('Service not responding');
    // Detaching the buttons closes their popup; otherwise it would outlive the view that owns it.
    m.remove();
    expect(document.querySelector('.tk-popup')).toBeNull();
  });
});

describe('the engine start', () => {
  const NOW = Date.UTC(2027, 0, 2, 9, 0);
  // `acting` makes a tap ask for confirmation first, and `waitsForCar` makes the popup take its
  // final text from the tracker instead of the reply.
  const ENGINE = { name: 'engine', title: { en: 'Start Engine', ru: 'Прогрев' }, data: '5-0', acting: true, waitsForCar: true };

  // Time left is rounded up: exactly 8 minutes reads 8, one millisecond more reads 9. A stop time
  // already past is ignored and leaves the bare running label, and a stop time without a running
  // engine changes nothing. Values may be strings, as `IGNITION` shows.
  it.each([
    [undefined, 'en', 'Start Engine'],
    [{ engine: 0 }, 'en', 'Start Engine'],
    [{ engine: 1 }, 'en', 'Engine running'],
    [{ IGNITION: '1' }, 'ru', 'Двигатель работает'],
    [{ engine: 1, ENGINE_STOP_TIME: NOW + 8 * 60_000 }, 'en', 'Engine running · 8 min left'],
    [{ engine: 1, ENGINE_STOP_TIME: NOW + 8 * 60_000 + 1 }, 'ru', 'Двигатель работает · ещё 9 мин'],
    [{ engine: 1, ENGINE_STOP_TIME: NOW - 1 }, 'en', 'Engine running'],
    [{ engine: 0, ENGINE_STOP_TIME: NOW + 60_000 }, 'en', 'Start Engine'],
  ])('a report %j in %s labels the button %j', (state, lang, label) => {
    expect(engineLabel(lang === 'ru' ? 'Прогрев' : 'Start Engine', engineRun(state, NOW), lang, NOW)).toBe(label);
  });

  function setup(lang: string, signal: Record<string, unknown>, reply: unknown) {
    const changed = createSubscription();
    let current: TrackedCommand | undefined;
    const tracker = {
      track: () => {},
      // Reads the variable at each call, so the view sees whatever `set` stored last.
      current: () => current,
      isPending: () => false,
      changed,
      stop: () => {},
    } as unknown as CommandTracker;
    const app = testApp(lang, {
      getCommands: () => ({ commands: [ENGINE] }),
      model: { sendCommand: () => Promise.resolve(reply) as never, getContract: () => undefined, getLastSignal: () => signal },
    });
    app.commandTracker = tracker;
    register(app, { 'command-buttons': commandButtons, 'command-result': commandResult, 'server-error': serverError });
    app.pm.currentPage = pageNamed('status');
    const m = mount(app, ['command-buttons', { cid: 7, buttonCommands: ['engine'] }]);
    // The command is stored before publishing because subscribers redraw at once and read
    // `current()` while doing so. The published id is the string '7', since the result view
    // compares it with `String(cid)`.
    return { m, set: (c: TrackedCommand) => ((current = c), changed.publish('7')) };
  }

  it.each([
    ['en', 'Command sent.', 'Start Engine: carried out · '],
    ['ru', 'Команда отправлена.', 'Прогрев: выполнена · '],
  ])('in %s the popup says %j, whatever the service promises, until the car reports the engine started', async (lang, sent, done) => {
    const { m, set } = setup(lang, { engine: 0 }, { error: 0, message: { en: 'The engine will start in a few seconds', ru: 'Двигатель запустится через несколько секунд' } });
    m.el.querySelector<HTMLElement>('button[data-command="5-0"]')!.click();
    // Nothing is sent until the question is answered with yes.
    document.querySelector<HTMLElement>('.command-question-yes')!.click();
    const text = () => document.querySelector('.command-popup-area .command-result-text')?.textContent;
    // This reply comes from a native promise, which settles only after the current code has run,
    // so the text has to be waited for.
    await vi.waitFor(() => expect(text()).toBe(sent));
    // Only `done` and `failed` replace the text; `accepted` still redraws, but with the same
    // sentence.
    set({ cid: '7', code: '5-0', state: 'accepted', after: 0 });
    expect(text()).toBe(sent);
    set({ cid: '7', code: '5-0', state: 'done', after: 0, doneAt: NOW });
    expect(text()).toBe(done + timeForm(NOW, lang));
    m.remove();
  });

  it('follows the reports: the buttons stay in place while their labels stay, and the label changes when the engine runs', () => {
    // The same object is returned at each draw, so changing it in place stands for a new report.
    const signal: Record<string, unknown> = { engine: 0 };
    const updated = createSubscription();
    const app = testApp('en', {
      getCommands: () => ({ commands: [ENGINE] }),
      model: { getContract: () => undefined, getLastSignal: () => signal, userDataUpdatedSubscription: updated },
    });
    register(app, { 'command-buttons': commandButtons });
    const m = mount(app, ['command-buttons', { cid: 7, buttonCommands: ['engine'] }]);
    const before = m.el.querySelector('button[data-command="5-0"]');
    // The state is unchanged, so the new markup equals the drawn one and the draw stops before
    // touching the page. The check that follows compares identity, not looks.
    updated.publish({});
    // A button replaced under a finger would lose the tap.
    expect(m.el.querySelector('button[data-command="5-0"]')).toBe(before);
    signal.engine = 1;
    updated.publish({});
    expect(m.el.querySelector('button[data-command="5-0"]')!.textContent).toBe('Engine running');
    m.remove();
  });

  // An error in the reply switches off the wait for the car, so the message appears at once even
  // for a `waitsForCar` command. The running label does not block the tap either.
  it('a refusal is shown as the service words it', async () => {
    const { m } = setup('en', { engine: 1 }, { error: 3, message: 'The engine is already running' });
    expect(m.el.querySelector('button[data-command="5-0"]')!.textContent).toBe('Engine running');
    m.el.querySelector<HTMLElement>('button[data-command="5-0"]')!.click();
    document.querySelector<HTMLElement>('.command-question-yes')!.click();
    await vi.waitFor(() => expect(document.querySelector('.command-result-text')?.textContent).toBe('The engine is already running'));
    m.remove();
  });
});

describe('command result', () => {
  // A reply without an `error` counts as success, an empty message leaves no trailing space, and a
  // message lacking the page's language falls back to the one it has.
  it.each([
    [{ error: 0, message: 'ok' }, 'en', 'Command sent. ok'],
    [{ error: 0, message: '' }, 'en', 'Command sent.'],
    [{ message: { en: 'x', ru: 'y' } }, 'ru', 'Команда отправлена. y'],
    [{ error: 1, message: { en: 'Refused' } }, 'ru', 'Refused'],
  ])('%j in %s -> %j', (reply, lang, text) => {
    expect(commandResultText(reply, lang, lang === 'ru' ? 'Команда отправлена' : 'Command sent')).toBe(text);
  });

  it('on its own page shows the answer, titled, in a form whose Back goes back', () => {
    const op = pendingOp();
    const app = testApp('en', { model: { sendCommand: () => op.promise, getContract: () => undefined } });
    register(app, { 'command-result': commandResult, 'server-error': serverError });
    // This name selects the branch with the form and the Back button.
    app.pm.currentPage = pageNamed('command-result');
    const m = mount(app, ['command-result', { command: '0-0', cid: 1 }]);
    expect(m.titles).toEqual(['Sending Command']);
    // The form takes its message as markup, so the answer must be escaped on the way; unescaped,
    // it would become a real image element.
    op.resolve({ error: 0, message: '<img src=x onerror="window.__xss=1">' });
    expect(m.titles).toEqual(['Sending Command', 'Command']);
    expect(m.el.querySelector('img')).toBeNull();
    expect(m.el.querySelector('.formMessage')!.textContent).toBe('Command sent. <img src=x onerror="window.__xss=1">');
    m.el.querySelector<HTMLElement>('button[type=submit]')!.click();
    expect(app.wentBack).toBe(1);
    m.remove();
  });

  it('a late answer after the view went away draws nothing', () => {
    const op = pendingOp();
    const app = testApp('en', { model: { sendCommand: () => op.promise, getContract: () => undefined } });
    register(app, { 'command-result': commandResult, 'server-error': serverError });
    const m = mount(app, ['command-result', { command: '0-0', cid: 1 }]);
    const el = m.el;
    // The operation is still pending when the view goes. The element is then emptied, so any text
    // found afterwards can only come from the late answer.
    m.view.detach();
    el.replaceChildren();
    op.resolve({ error: 0, message: 'late' });
    expect(el.textContent).toBe('');
    m.remove();
  });
});
