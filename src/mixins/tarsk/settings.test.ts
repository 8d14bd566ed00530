// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LanguageManager } from '../../lib/vantrel.waf2/LanguageManager';
import { PgFormCtx } from '../../lib/vantrel.waf2/views/pg-form';
import { createBeaconSettings, type SettingDescription } from './settings';
import { agree, frequencyText, timeDisplay } from './values';
import type { ViewObject } from '../../lib/vantrel.waf2/types';

/**
 * Checks the beacon settings from their summaries to their editor forms. beacon makes a new set of
 * settings on a small stub app, and the summary, agreement and presence tables call its
 * descriptions directly. openEditor goes further: it draws a setting's real form, and the tests
 * type, choose, submit or reset in it. An editor writes straight into the client settings record
 * it was given, so most editor tests keep that record and compare it afterwards.
 */
function beacon(lang = 'en') {
  const lm = LanguageManager({}, lang);
  const softReload = vi.fn();
  const app = { lm, pm: { softReload }, reportError: vi.fn() };
  const option = createBeaconSettings(app);
  const byKey = Object.fromEntries(option.descriptions.map((d) => [d.key, d])) as Record<string, SettingDescription>;
  return { app, lm, option, byKey, softReload };
}

/** A contract's unsent settings as the editors write them; the motion sensor's are a record of their own. */
type ClientSettings = Record<string, unknown> & { motionSensor?: Record<string, unknown> };

/** Draws a setting's editor form on a client settings record, the way the editor screen does. */
function openEditor(lang: string, key: string, clientSettings: ClientSettings, next?: Record<string, unknown>) {
  // Each editor gets its own stub app, so the softReload and done counts start at zero even when a
  // test opens a second form.
  const b = beacon(lang);
  const done = vi.fn();
  // The record is passed by reference and not copied. `next` holds the values the device will have
  // next, used where the record has none.
  const [viewName, def] = b.byKey[key].getEditorView(clientSettings, done, next);
  expect(viewName).toBe('pg-form');
  // The form shares the language manager with the settings, so its own messages and buttons come
  // out in the same language as the titles.
  const PgForm = PgFormCtx({ lm: b.lm, reportError: b.app.reportError });
  const root = document.createElement('div');
  // The form's view object, as the view maker would start it: its data and its element.
  const view = { data: def, $root: root } as Partial<ViewObject> as ViewObject;
  // Forms are not taken out of the document again, so those of earlier tests remain in it. The
  // lookups below therefore start from root and not from document.
  document.body.appendChild(root);
  // The constructor has to run before attach is called: the view object starts with only data and
  // $root, and attach is put on it by the form.
  PgForm.call(view);
  view.attach();
  // The cast hides a null result, so a wrong selector fails at the first use of the element and
  // not here.
  const $ = (sel: string) => root.querySelector(sel) as HTMLElement;
  return {
    ...b,
    def,
    done,
    $,
    input: (name: string) => $(`.formControl-${name} input`) as HTMLInputElement,
    type(name: string, value: string) {
      // The value is set without firing an input event, so the form has to read its fields when it
      // is submitted.
      ($(`.formControl-${name} input`) as HTMLInputElement).value = value;
    },
    choose(name: string, value: string) {
      (root.querySelector(`.formControl-${name} input[value="${value}"]`) as HTMLInputElement).checked = true;
    },
    // The event is cancelable, so that a handler's preventDefault takes effect as it would for a
    // real submit.
    submit: () => ($('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true })),
    // Reset is found by its button index, so a button placed before it in the form would break
    // this helper.
    reset: () => (root.querySelector('[data-button="0"]') as HTMLElement).click(),
    fieldError: (name: string) => $(`.formControl-${name} .formControlError`).textContent,
    formErrors: () => [...root.querySelectorAll('.formErrors li')].map((li) => li.textContent),
    // Gathers field labels, group labels and button captions together. Blank ones are dropped, so
    // tests can look for a text without knowing which element holds it.
    labels: () => [...root.querySelectorAll('label, .formControlLabel, button')].map((x) => (x.textContent ?? '').trim()).filter(Boolean),
  };
}

describe('setting list', () => {
  it('holds the six settings in order, with categories and titles in both languages', () => {
    const { option } = beacon();
    // Compared as one ordered list, so moving a setting or putting it in another category fails
    // here.
    expect(option.descriptions.map((d) => [d.title.en, d.title.ru, d.category])).toEqual([
      ['Base Wake Time', 'Время начала сеанса', 1],
      ['Wake Frequency', 'Частота сеансов', 1],
      ['Days to skip', 'Число пропусков', 1],
      ['Mode', 'Режим', 2],
      ['Timer (on-off)', 'Таймер (вкл-выкл)', 2],
      ['Timeout', 'Тайм-аут', 2],
    ]);
    expect(option.categoryNames).toEqual({ 1: { en: 'General', ru: 'Основные' }, 2: { en: 'Motion Sensor', ru: 'Датчик движения' } });
    // Every editor explains itself in both languages.
    expect(option.descriptions.filter((d) => !d.description.en || !d.description.ru)).toEqual([]);
  });
});

describe('summaries', () => {
  it.each([
    ['startTime', { startTime: '0845' }, 'en', '8:45 (local time at the car)'],
    ['startTime', { startTime: '2300' }, 'ru', '23:00 (местное время автомобиля)'],
    ['startTime', { startTime: 845 }, 'en', '8:45 (local time at the car)'],
    ['startTime', {}, 'en', ''],
    ['startTime', { startTime: '' }, 'en', ''],
    ['multiplier', { multiplier: 1 }, 'en', 'once a day'],
    ['multiplier', { multiplier: '2' }, 'en', 'twice a day'],
    ['multiplier', { multiplier: 1 }, 'ru', '1 раз в день'],
    ['multiplier', { multiplier: 2 }, 'ru', '2 раза в день'],
    ['multiplier', { multiplier: '3' }, 'ru', '3 раза в день'],
    ['multiplier', {}, 'ru', '? раз в день'],
    ['multiplier', {}, 'en', '? times a day'],
    ['daysToSkip', { daysToSkip: 0 }, 'en', '0'],
    ['daysToSkip', { daysToSkip: '12' }, 'en', '12'],
    ['daysToSkip', {}, 'en', '?'],
    ['daysToSkip', { daysToSkip: 'many' }, 'en', '?'],
    ['motionSensor.mode', { motionSensor: { mode: 0 } }, 'en', 'Off'],
    ['motionSensor.mode', { motionSensor: { mode: '1' } }, 'ru', 'Включен'],
    ['motionSensor.mode', { motionSensor: { mode: 2 } }, 'en', 'Controlled by Timer'],
    ['motionSensor.mode', { motionSensor: { mode: 2 } }, 'ru', 'Включение по таймеру'],
    ['motionSensor.mode', { motionSensor: { mode: 3 } }, 'en', '?'],
    ['motionSensor.mode', { motionSensor: { mode: -1 } }, 'en', '?'],
    ['motionSensor.mode', { motionSensor: {} }, 'en', '?'],
    ['motionSensor.mode', {}, 'en', '?'],
    ['motionSensor.start-end', { motionSensor: { start: '0600', end: '2200' } }, 'en', '6:00 - 22:00 (local time at the car)'],
    ['motionSensor.start-end', { motionSensor: { start: '0600' } }, 'en', '?'],
    ['motionSensor.start-end', {}, 'en', '?'],
    ['motionSensor.timeout', { motionSensor: { timeout: 15 } }, 'en', '15 min'],
    ['motionSensor.timeout', { motionSensor: { timeout: '15' } }, 'ru', '15 мин'],
    ['motionSensor.timeout', { motionSensor: { timeout: 0 } }, 'ru', '? мин'],
    ['motionSensor.timeout', {}, 'en', '? min'],
  ])('%s of %j in %s is %j', (key, settings, lang, shown) => {
    expect(beacon(lang).byKey[key].format(settings)).toBe(shown);
  });

  it.each([
    [1, 'ru', '1 раз в день'],
    [4, 'ru', '4 раза в день'],
    [5, 'ru', '5 раз в день'],
    [22, 'ru', '22 раза в день'],
    [2, 'de', 'twice a day'],
    [12, 'ru', '12 раз в день'],
    [3, 'en', '3 times a day'],
  ])('frequency %j in %s reads %s', (v, lang, text) => {
    expect(frequencyText(v, lang)).toBe(text);
  });

  // Numbers have lost their leading zeros and are filled up to four digits again: 5 becomes 0005
  // and reads 0:05.
  it.each([
    ['0845', '8:45'],
    ['0005', '0:05'],
    [5, '0:05'],
    [null, ''],
  ])('time %j is shown as %j', (v, shown) => {
    expect(timeDisplay(v)).toBe(shown);
  });
});

describe('agreement and presence', () => {
  // An unknown side (undefined, null or an empty string) agrees with anything, so it never counts
  // as a difference. A number and a string are compared by number, which makes "0845" equal to
  // 845, but two strings must match as text, so "0845" and "845" differ.
  it.each([
    [2, '2', true],
    [2, 3, false],
    [2, undefined, true],
    [null, 3, true],
    ['', 0, true],
    ['0845', '845', false],
    ['0845', 845, true],
    ['a', 'a', true],
  ])('values %j and %j agree: %s', (a, b, same) => {
    expect(agree(a, b)).toBe(same);
    // Checked both ways round, because the result must not depend on which side is the stored
    // value.
    expect(agree(b, a)).toBe(same);
  });

  // A setting that is absent on one side agrees, even when the whole motionSensor record is
  // absent. For the timer this holds for each end: a known equal start and an unknown end still
  // agree.
  it.each([
    ['multiplier', { multiplier: 2 }, { multiplier: '2' }, true],
    ['multiplier', { multiplier: 2 }, { multiplier: 3 }, false],
    ['multiplier', { multiplier: 2 }, {}, true],
    ['startTime', { startTime: '0845' }, { startTime: '0900' }, false],
    ['daysToSkip', { daysToSkip: 3 }, { daysToSkip: '3' }, true],
    ['motionSensor.mode', { motionSensor: { mode: 1 } }, { motionSensor: { mode: 2 } }, false],
    ['motionSensor.mode', { motionSensor: { mode: 1 } }, {}, true],
    ['motionSensor.start-end', { motionSensor: { start: '0600', end: '2200' } }, { motionSensor: { start: '0600', end: '2300' } }, false],
    ['motionSensor.start-end', { motionSensor: { start: '0600', end: '2200' } }, { motionSensor: { start: '0600' } }, true],
    ['motionSensor.timeout', { motionSensor: { timeout: 10 } }, { motionSensor: { timeout: '10' } }, true],
    ['motionSensor.timeout', { motionSensor: { timeout: 10 } }, { motionSensor: { timeout: 11 } }, false],
  ])('%s: %j against %j agree: %s', (key, a, b, same) => {
    expect(beacon().byKey[key].equal(a, b)).toBe(same);
  });

  // Whether zero counts as present depends on the setting and its type. For daysToSkip the string
  // "0", which the editor stores, is present and the number 0 is not; for the mode the number 0 is
  // present. A timer is available only with both ends.
  it.each([
    ['startTime', { startTime: '0845' }, true],
    ['startTime', { startTime: '' }, false],
    ['multiplier', { multiplier: '1' }, true],
    ['multiplier', { multiplier: 0 }, false],
    ['multiplier', {}, false],
    ['daysToSkip', { daysToSkip: '0' }, true],
    ['daysToSkip', { daysToSkip: 0 }, false],
    ['daysToSkip', { daysToSkip: '' }, false],
    ['motionSensor.mode', { motionSensor: { mode: 0 } }, true],
    ['motionSensor.mode', { motionSensor: { mode: '' } }, false],
    ['motionSensor.mode', {}, false],
    ['motionSensor.start-end', { motionSensor: { start: '0100', end: '0200' } }, true],
    ['motionSensor.start-end', { motionSensor: { start: '0100' } }, false],
    ['motionSensor.timeout', { motionSensor: { timeout: '5' } }, true],
    ['motionSensor.timeout', { motionSensor: { timeout: 0 } }, false],
    ['motionSensor.timeout', { motionSensor: {} }, false],
  ])('%s is available in %j: %s', (key, s, yes) => {
    expect(beacon().byKey[key].available(s)).toBe(yes);
  });
});

describe('editors', () => {
  // The colon and the leading zero are optional when typing, but the stored form always has four
  // digits and no colon.
  it.each(['845', '8:45', '0845'])('Base Wake Time stores %j as 0845 and returns', (typed) => {
    const cs: ClientSettings = { multiplier: '2' };
    const e = openEditor('en', 'startTime', cs);
    e.type('time', typed);
    e.submit();
    // The multiplier was there before and must survive: an editor writes its own member and leaves
    // the rest of the record alone.
    expect(cs).toEqual({ multiplier: '2', startTime: '0845' });
    expect(e.done).toHaveBeenCalledTimes(1);
  });

  // Covers an hour that is too large, minutes that are too large, and an empty field, which gets
  // the format message too.
  it.each([
    ['24:00', 'en', 'Time in HH:MM format is expected'],
    ['7:60', 'ru', 'Введите время в формате ЧЧ:ММ'],
    ['', 'en', 'Time in HH:MM format is expected'],
  ])('Base Wake Time refuses %j (%s)', (typed, lang, error) => {
    const cs: ClientSettings = { startTime: '0700' };
    const e = openEditor(lang, 'startTime', cs);
    // The stored four digits are turned into the display form when the form opens, so "0700"
    // appears as "7:00".
    expect(e.input('time').value).toBe('7:00');
    expect(e.input('time').getAttribute('inputmode')).toBe('numeric');
    e.type('time', typed);
    e.submit();
    expect(e.fieldError('time')).toBe(error);
    // A refused value must leave the old one in place and keep the editor open, which is why done
    // may not be called.
    expect(cs).toEqual({ startTime: '0700' });
    expect(e.done).not.toHaveBeenCalled();
  });

  // A start after the end is refused, so a timer can't run past midnight. Equal times pass: "7:30"
  // and "730" are both stored as 0730. The order is checked after the times are normalised and
  // concerns two fields, so its error is shown for the form as a whole.
  it.each([
    ['22:00', '06:00', 'en', ['On time should be less than Off time'], undefined],
    ['22:00', '06:00', 'ru', ['Время включения должно быть раньше времени выключения'], undefined],
    ['06:00', '22:00', 'en', [], { start: '0600', end: '2200' }],
    ['7:30', '730', 'en', [], { start: '0730', end: '0730' }],
  ])('Timer from %s to %s (%s)', (start, end, lang, errors, stored) => {
    const cs: ClientSettings = { motionSensor: { mode: '2' } };
    const e = openEditor(lang, 'motionSensor.start-end', cs);
    e.type('start', start);
    e.type('end', end);
    e.submit();
    expect(e.formErrors()).toEqual(errors);
    // mode belongs to another editor but lives in the same record, so it has to be there after a
    // refusal as well as after a successful submit.
    expect(cs.motionSensor).toEqual({ mode: '2', ...(stored ?? {}) });
  });

  it('Timer shows its labels and the starting values', () => {
    const e = openEditor('ru', 'motionSensor.start-end', { motionSensor: { start: '0600', end: '2200' } });
    expect([e.input('start').value, e.input('end').value]).toEqual(['6:00', '22:00']);
    expect(e.input('start').placeholder).toBe('ЧЧ:ММ либо ЧЧММ');
    expect(e.labels()).toEqual(expect.arrayContaining(['Время включения:', 'Время выключения:', 'Применить', 'Сброс']));
  });

  it('Timer reset removes start and end only, and reloads the page in place', () => {
    const cs: ClientSettings = { startTime: '0800', motionSensor: { mode: '2', start: '0600', end: '2200', timeout: '10' } };
    const e = openEditor('en', 'motionSensor.start-end', cs);
    e.reset();
    // The top-level startTime and the sensor's mode and timeout stay; only the two members this
    // editor owns are deleted.
    expect(cs).toEqual({ startTime: '0800', motionSensor: { mode: '2', timeout: '10' } });
    expect(e.softReload).toHaveBeenCalledTimes(1);
    // Reset reloads the page instead of finishing the editor, so it must not report itself as
    // done.
    expect(e.done).not.toHaveBeenCalled();
  });

  // The limits 0 and 30 are both allowed. Each kind of bad input has its own message: out of
  // range, not whole, or empty.
  it.each([
    ['31', 'en', 'The number must be in range 0 - 30', undefined],
    ['2.5', 'ru', 'Введите целое число', undefined],
    ['', 'en', 'This field cannot be empty', undefined],
    ['0', 'en', '', '0'],
    ['30', 'en', '', '30'],
  ])('Days to skip %j (%s)', (typed, lang, error, stored) => {
    const cs: ClientSettings = {};
    const e = openEditor(lang, 'daysToSkip', cs);
    expect(e.input('daysToSkip').placeholder).toBe(lang === 'ru' ? 'Число от 0 до 30' : 'Number between 0 and 30');
    e.type('daysToSkip', typed);
    e.submit();
    expect(e.fieldError('daysToSkip')).toBe(error);
    expect(cs.daysToSkip).toBe(stored);
    // An accepted "0" must also count as present. This works because the editor stores text; the
    // number 0 would count as absent.
    if (stored !== undefined) expect(beacon().byKey.daysToSkip.available(cs)).toBe(true);
  });

  // Tries one step below the lower limit of 5, and the upper limit of 99 itself.
  it.each([
    ['4', 'The number must be in range 5 - 99', undefined],
    ['99', '', '99'],
  ])('Timeout %j', (typed, error, stored) => {
    const cs: ClientSettings = {};
    const e = openEditor('en', 'motionSensor.timeout', cs);
    e.type('timeout', typed);
    e.submit();
    expect(e.fieldError('timeout')).toBe(error);
    // After a refusal the motionSensor record may not exist at all, hence the optional access.
    expect(cs.motionSensor?.timeout).toBe(stored);
  });

  // The entered value comes first, then the one the device will have next; with neither, no button
  // is checked. The numbers in the settings must match the string values of the radio buttons.
  it.each([
    ['nothing entered: the value the device will have next', {}, { multiplier: 3 }, '3'],
    ['an entered value wins', { multiplier: 1 }, { multiplier: 3 }, '1'],
    ['nothing known', {}, undefined, undefined],
  ])('Wake Frequency preselects %s', (_, cs, next, checked) => {
    const e = openEditor('en', 'multiplier', cs, next);
    const radios = [...e.$('.formControl-multiplier').querySelectorAll('input[type="radio"]')] as HTMLInputElement[];
    expect(radios.find((r) => r.checked)?.value).toBe(checked);
  });

  it('Wake Frequency offers the three frequencies and stores the chosen one', () => {
    const cs: ClientSettings = { multiplier: 2 };
    const e = openEditor('ru', 'multiplier', cs);
    const radios = [...e.$('.formControl-multiplier').querySelectorAll('input[type="radio"]')] as HTMLInputElement[];
    // The number 2 in the record has to check the button whose value is the string "2".
    expect(radios.map((r) => [r.value, r.checked])).toEqual([['1', false], ['2', true], ['3', false]]);
    expect(e.labels()).toEqual(expect.arrayContaining(['1 раз в день', '2 раза в день', '3 раза в день']));
    e.choose('multiplier', '3');
    e.submit();
    expect(cs.multiplier).toBe('3');
    expect(e.done).toHaveBeenCalled();
  });

  it('Mode makes the motion sensor record when missing; reset keeps the other members', () => {
    const cs: ClientSettings = {};
    const e = openEditor('en', 'motionSensor.mode', cs);
    expect(e.labels()).toEqual(expect.arrayContaining(['Off', 'Always On', 'Controlled by Timer']));
    // Submitting with nothing chosen is refused, and the same form must still accept a choice
    // afterwards.
    e.submit();
    expect(e.fieldError('mode')).toBe('This field cannot be empty');
    e.choose('mode', '0');
    e.submit();
    // The record was empty, so the editor had to create motionSensor before it could store the
    // mode in it.
    expect(cs).toEqual({ motionSensor: { mode: '0' } });
    cs.motionSensor!.timeout = '20';
    // A second form is opened on the same record, now with a timeout that the mode's reset must
    // leave alone.
    openEditor('en', 'motionSensor.mode', cs).reset();
    expect(cs).toEqual({ motionSensor: { timeout: '20' } });
  });

  // Each reset removes just its own member. The last row has no motionSensor record: the reset
  // must neither throw nor leave an empty record behind.
  it.each([
    ['startTime', { startTime: '0800', multiplier: 1 }, { multiplier: 1 }],
    ['multiplier', { startTime: '0800', multiplier: 1 }, { startTime: '0800' }],
    ['daysToSkip', { daysToSkip: '3', multiplier: 1 }, { multiplier: 1 }],
    ['motionSensor.timeout', { motionSensor: { timeout: '9', mode: 1 } }, { motionSensor: { mode: 1 } }],
    ['motionSensor.timeout', {}, {}],
  ])('reset of %s on %j leaves %j', (key, cs, left) => {
    const e = openEditor('en', key, cs);
    e.reset();
    expect(cs).toEqual(left);
    expect(e.softReload).toHaveBeenCalled();
  });
});
