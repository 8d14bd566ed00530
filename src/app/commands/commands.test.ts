// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDeferred, type DeferredController } from '../../lib/vantrel.waf2/deferred';
import { closeAllPopups } from '../../platform/popup';
import commandButtons from '../views/device/command-buttons';
import commandResult from '../views/device/command-result';
import serverError from '../views/general/server-error';
import { mount, pendingOp, register, testApp, pageNamed } from '../views/common/screens.testkit';
import { createCommandTracker } from './tracker';
import { countdownWords, pendingLineText } from './pending-line';
import { commandQuestion } from './confirm';
import { beaconCommands } from '../../mixins/tarsk';
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import type { BatchRecord } from '../histman';
import { testFeeds } from '../session/feeds.testkit';

/**
 * Added to a message's start in `live`, it gives the alert a span that ends far beyond any time
 * used here.
 */
const YEARS_100 = 100 * 366 * 86_400_000;
const live = (cid: number, dt: number, REASON_ID: number): BatchRecord => ({ cid, type: 'alert', span: [dt, dt + YEARS_100], events: [{ dt, sevenSignal: { REASON_ID } }] });
/**
 * Built in local time, so that the expected clock texts such as 18:30 do not depend on the
 * machine's time zone. Months count from 0, so 5 is June.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 2, h, m).getTime();

// Popups live in the document shared by the tests; one left open would be found by the next test's
// search for a question.
afterEach(() => closeAllPopups());

function trackerSetup() {
  const feeds = testFeeds();
  // The last signal's time, 1000, is the mark for what counts as new: the report at 900 is too old
  // to finish a command, those at 2000 and 3000 are not.
  const model = { feeds, getLastSignal: () => ({ SERVER_TIME: 1000 }) };
  return { feeds, tracker: createCommandTracker({ model }) };
}

describe('command tracker', () => {
  it('sent, accepted, then carried out by the message the reply names (not by another, not by an older one)', () => {
    const { feeds, tracker } = trackerSetup();
    const op = createDeferred();
    tracker.track(104, '0-0', op.promise);
    expect(tracker.current(104)?.state).toBe('sent');
    expect(tracker.isPending(104, '0-0')).toBe(true);
    // Pending is kept per device and command code, so another command for the same device is not
    // held up.
    expect(tracker.isPending(104, '5-0')).toBe(false);
    // The state is read on the next line without an await, which works only because this deferred
    // calls its handlers at once; a native promise would still show "sent" there.
    op.resolve({ error: 0, message: 'ok', doneReason: 12 });
    expect(tracker.current(104)?.state).toBe('accepted');
    // Neither message may finish the command: the first is new enough but has reason 6, the second
    // has reason 12 but is older than the mark.
    feeds.live(live(104, 2000, 6), live(104, 900, 12));
    // Loaded history reports nothing, however new.
    feeds.loaded(live(104, 5000, 12));
    expect(tracker.current(104)?.state).toBe('accepted');
    // The report may come in a session signed in again meanwhile.
    feeds.reset();
    feeds.live(live(104, 3000, 12));
    expect(tracker.current(104)).toMatchObject({ state: 'done', doneAt: 3000 });
    expect(tracker.isPending(104, '0-0')).toBe(false);
  });

  // A reply with a non-zero error and a rejected operation both end as failed. A run time in the
  // reply makes the command queued instead of accepted, even though the reply also names a done
  // reason.
  it.each([
    ['a refusal', (op: DeferredController) => op.resolve({ error: 2, message: { en: 'Not enabled', ru: 'Не подключено' } }), 'failed'],
    ['a lost connection', (op: DeferredController) => op.reject({}), 'failed'],
    ['a queued command', (op: DeferredController) => op.resolve({ error: 0, message: 'later', runsAt: at(18, 30), doneReason: 12 }), 'queued'],
  ])('%s', (_l, settle, state) => {
    const { tracker } = trackerSetup();
    const op = createDeferred();
    tracker.track(102, '0-0', op.promise);
    settle(op);
    expect(tracker.current(102)?.state).toBe(state);
  });
});

describe('pending line', () => {
  // Below 60,000 ms there are only words. 134 minutes split into 2 hours and 134 % 60 = 14
  // minutes, while an even 180 minutes drop the minutes part.
  it.each([
    [59_000, 'less than a minute', 'меньше минуты'],
    [60_000, '1 min', '1 мин'],
    [(2 * 60 + 14) * 60_000, '2 h 14 min', '2 ч 14 мин'],
    [3 * 3_600_000, '3 h', '3 ч'],
  ])('countdown %s ms', (ms, en, ru) => {
    expect(countdownWords(ms, 'en')).toBe(en);
    expect(countdownWords(ms, 'ru')).toBe(ru);
  });

  // Fields the type requires but the text never uses: the wording depends on the state, its times
  // and the message.
  const base = { cid: '102', code: '0-0', after: 0 };
  // All rows are read as of 16:16. A run at 18:30 is then 2 h 14 min away, while one at 16:00 has
  // passed and turns into the "due" text without a countdown.
  it.each([
    [{ ...base, state: 'sent' }, 'en', 'Poll: sent'],
    [{ ...base, state: 'accepted' }, 'ru', 'Poll: принята сервисом, ждём устройство'],
    [{ ...base, state: 'queued', runsAt: at(18, 30) }, 'en', 'Poll: runs at the next session, 18:30 · in 2 h 14 min'],
    [{ ...base, state: 'queued', runsAt: at(18, 30) }, 'ru', 'Poll: выполнится в следующем сеансе, 18:30 · через 2 ч 14 мин'],
    [{ ...base, state: 'queued', runsAt: at(16, 0) }, 'en', 'Poll: the session is due, waiting for the device'],
    [{ ...base, state: 'done', doneAt: at(18, 31) }, 'en', 'Poll: carried out · 18:31'],
    [{ ...base, state: 'failed', message: { en: 'Not enabled', ru: 'Не подключено' } }, 'ru', 'Poll: не выполнена · Не подключено'],
  ] as const)('%j in %s', (c, lang, text) => {
    expect(pendingLineText(c, 'Poll', lang, at(16, 16))).toBe(text);
  });
});

describe('questions before a command', () => {
  // Undefined as the expected text means the command goes without a question. Pending is decided
  // first, so even a Poll, which is not acting, asks again. An acting command uses its own
  // question if it has one, otherwise the general one with its title.
  it.each([
    [{ title: 'Poll' }, false, 'en', undefined, undefined],
    [{ title: 'Start Engine', acting: true }, false, 'en', 'Start the engine of {0}?', 'Start the engine of Sprinter?'],
    [{ title: 'Прогрев', acting: true }, false, 'ru', 'Запустить двигатель {0}?', 'Запустить двигатель Sprinter?'],
    [{ title: 'Sleep', acting: true }, false, 'en', undefined, 'Send “Sleep” to Sprinter?'],
    [{ title: 'Poll' }, true, 'en', undefined, '“Poll” for Sprinter is still pending. Send it again?'],
    [{ title: 'Опросить' }, true, 'ru', undefined, 'Команда «Опросить» для Sprinter ещё выполняется. Отправить снова?'],
  ])('%j pending %s in %s', (c, pending, lang, own, text) => {
    expect(commandQuestion(c, 'Sprinter', pending, lang, own)?.text).toBe(text);
  });

  it.each([
    ['en', /^Sleep ends the session of Tracker 1 now: until its next wake-up it reports no position and takes no commands/],
    ['ru', /^Команда «Сон» сразу завершает сеанс связи Tracker 1: до следующего выхода на связь/],
  ] as const)("a beacon's Sleep says in %s what it does before it is sent", (lang, text) => {
    // Taken from the real profile, so a changed wording or a dropped `acting` mark fails here:
    // without the mark `commandQuestion` returns nothing.
    const sleep = beaconCommands().find((c) => c.name === 'sleep')!;
    const question = commandQuestion({ title: resolveLangResource(sleep.title, lang), acting: sleep.acting }, 'Tracker 1', false, lang, resolveLangResource(sleep.confirm, lang));
    expect(question?.text).toMatch(text);
    expect(question?.text).toMatch(/\?$/);
  });

  // Mounts the real buttons with a real tracker and a model that only records what is sent. Poll
  // is a plain command and Start Engine an acting one with its own question.
  function setup(lang: string) {
    const sent: unknown[] = [];
    const ops: ReturnType<typeof pendingOp>[] = [];
    const commands = [
      { name: 'request', title: { en: 'Poll', ru: 'Опросить' }, data: '0-0' },
      { name: 'engine', title: { en: 'Start Engine', ru: 'Прогрев' }, data: '5-0', acting: true, confirm: { en: 'Start the engine of {0}?', ru: 'Запустить двигатель {0}?' } },
    ];
    const { tracker } = trackerSetup();
    const app = testApp(lang, {
      getCommands: () => ({ commands }),
      model: {
        getContract: () => ({ id: 104, title: 'Sprinter' }),
        // Each send gets its own operation, which the test leaves unsettled, so a sent command
        // stays pending for the taps that follow.
        sendCommand: (d: unknown) => {
          sent.push(d);
          const op = pendingOp();
          ops.push(op);
          return op.promise;
        },
      },
      commandTracker: tracker,
    });
    register(app, { 'command-buttons': commandButtons, 'command-result': commandResult, 'server-error': serverError });
    app.pm.currentPage = pageNamed('status');
    const m = mount(app, ['command-buttons', { cid: 104, buttonCommands: ['request', 'engine'] }]);
    const tap = (code: string) => (m.el.querySelector(`button[data-command="${code}"]`) as HTMLElement).click();
    // Searches the whole document, because popups are not inside the mounted element; undefined
    // means no question is open.
    const question = () => document.querySelector('.command-question')?.textContent;
    const answer = (yes: boolean) => (document.querySelector(yes ? '.command-question-yes' : '.command-question-no') as HTMLElement).click();
    return { sent, ops, tap, question, answer };
  }

  it.each([
    ['en', 'Start the engine of Sprinter?', '“Poll” for Sprinter is still pending. Send it again?'],
    ['ru', 'Запустить двигатель Sprinter?', 'Команда «Опросить» для Sprinter ещё выполняется. Отправить снова?'],
  ])('the status buttons ask in %s: Start Engine first, a pending Poll before sending it again', (lang, engine, again) => {
    const { sent, tap, question, answer } = setup(lang);
    tap('5-0');
    expect(question()).toBe(engine);
    // Declining must send nothing, and must leave the command free to be asked about afresh on the
    // next tap.
    answer(false);
    expect(sent).toEqual([]);
    tap('5-0');
    answer(true);
    expect(sent).toEqual([{ command: '5-0', cid: 104 }]);
    // Clears whatever is still open after the send, so that the next check sees only a question
    // raised by the next tap.
    closeAllPopups();
    // Start Engine is still pending here, yet Poll goes at once, as its own code has nothing on
    // the way. The second Poll below does ask, since the first has had no reply.
    tap('0-0');
    expect(question()).toBeUndefined();
    expect(sent).toHaveLength(2);
    closeAllPopups();
    tap('0-0');
    expect(question()).toBe(again);
    answer(true);
    expect(sent).toHaveLength(3);
  });
});
