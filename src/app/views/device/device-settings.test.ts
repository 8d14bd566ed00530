// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBeaconSettings } from '../../../mixins/tarsk/settings';
import { lowerFirst } from '../../rt/age';
import deviceSettingsForm, { settingsFormPlan, timeSentence } from './device-settings-form';
import deviceSettingsResult from './device-settings-result';
import settingEditor, { editorDone, editorLines } from './setting-editor';
import settingItem, { settingItemLines } from './setting-item';
import { mount, pendingOp, register, testApp, pageNamed, textView, type PendingOp } from '../common/screens.testkit';
import type { AppModel } from '../../appContext';
import { testFeeds, type TestFeeds } from '../../session/feeds.testkit';

/**
 * The real descriptions, fixed to English. Setting values therefore read in English even where a
 * test asks for Russian labels.
 */
const beacon = createBeaconSettings({ lm: { getLanguage: () => 'en' } });
const DEVICE = { startTime: '0845', multiplier: 2, daysToSkip: 0, motionSensor: { mode: 1, start: '0900', end: '1900', timeout: 15 } };
/**
 * A deep copy, so that no two records share the nested motionSensor object.
 */
const copy = <T>(v: T): T => structuredClone(v);

/** A contract's settings as the session model gives them. */
type ModelSettings = ReturnType<AppModel['getSettings']>;

/**
 * By default device and server agree and nothing is entered, so neither notice applies. An
 * override replaces a whole member without merging: serverSettings given as { startTime } holds
 * nothing else, which is why most cases spread a copy of DEVICE first.
 */
function settings(over: Partial<ModelSettings> = {}): ModelSettings {
  return { deviceSettings: copy(DEVICE), serverSettings: copy(DEVICE), clientSettings: {}, applyTime: 0, updateTime: 0, ...over };
}

describe('settings form plan', () => {
  // In the last case the device's startTime is empty while the server still has 0845. The empty
  // summary takes the setting off the list, leaving 5 of 6, and its difference goes with it, so
  // pending stays false.
  it.each([
    ['all equal, nothing entered', settings(), { pending: false, unsaved: false, shown: 6 }],
    ['server differs in a number given as text only', settings({ serverSettings: { ...copy(DEVICE), multiplier: '2' } }), { pending: false, unsaved: false, shown: 6 }],
    ['server holds another frequency', settings({ serverSettings: { ...copy(DEVICE), multiplier: 3 } }), { pending: true, unsaved: false, shown: 6 }],
    ['a wake time entered', settings({ clientSettings: { startTime: '0900' } }), { pending: false, unsaved: true, shown: 6 }],
    ['"0" days to skip entered counts as an edit', settings({ clientSettings: { daysToSkip: '0' } }), { pending: false, unsaved: true, shown: 6 }],
    ['a setting whose summary is empty is left out, and its difference is no pending change', settings({ deviceSettings: { ...copy(DEVICE), startTime: '' } }), { pending: false, unsaved: false, shown: 5 }],
  ])('%s', (_label, s, expected) => {
    const plan = settingsFormPlan(s, beacon);
    expect(plan.kind).toBe('form');
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other kind.
    if (plan.kind !== 'form') return;
    expect({ pending: plan.pending, unsaved: plan.unsaved, shown: plan.shown.length }).toEqual(expected);
  });

  // Each case stops at a different point: a text option is refused by settingsOptionOf, an empty
  // summary leaves no setting to show, and a missing record ends the plan before any description
  // is called.
  it.each([
    ['a version without settings (the registry default is a text)', settings(), 'settings-base'],
    ['no setting applies to what the device reported', settings(), { descriptions: [{ ...beacon.descriptions[0], format: () => '' }] }],
    ['no settings record', undefined, beacon],
  ])('%s: unavailable', (_label, s, option) => {
    expect(settingsFormPlan(s, option).kind).toBe('unavailable');
  });
});

describe('setting lines', () => {
  const wake = beacon.descriptions.find((d) => d.key === 'startTime')!;
  // A line appears only when it has something to add: Expected when the server's value differs
  // from the device's, New when one was entered. The third case can give partial records because
  // only the wake time is looked at.
  it.each([
    ['current only', settings(), ['Base Wake Time: 8:45 (local time at the car)']],
    ['expected', settings({ serverSettings: { ...copy(DEVICE), startTime: '0930' } }), ['Base Wake Time: 8:45 (local time at the car)', 'Expected: 9:30 (local time at the car)']],
    [
      'expected and new',
      settings({ serverSettings: { startTime: '0930' }, clientSettings: { startTime: '1000' } }),
      ['Base Wake Time: 8:45 (local time at the car)', 'Expected: 9:30 (local time at the car)', 'New: 10:00 (local time at the car)'],
    ],
  ])('item, %s', (_l, s, lines) => {
    expect(settingItemLines(wake, s, 'en', { expected: 'Expected', new: 'New' }).map((l) => `${l.name}: ${l.value}`)).toEqual(lines);
  });

  it('editor lines carry the calendar phrase of the next wake-up as the library gives it, with the phone\'s zone', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so -180 stands for UTC+3. The dates
    // are built from local parts, so 08:45 holds on a machine in any zone and the mock affects
    // only the zone's name.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
    const now = new Date(2026, 11, 22, 12, 0).getTime();
    const s = settings({ serverSettings: { startTime: '0930' }, updateTime: new Date(2026, 11, 23, 8, 45).getTime() });
    // The update falls on the day after now, which gives the word for tomorrow. Here the phrase
    // keeps its capital letter, unlike in timeSentence, as it stands in brackets and not within a
    // sentence.
    const lines = editorLines(wake, s, 'ru', { current: 'Текущее значение', expected: 'Ожидаемое значение ({time})' }, now);
    expect(lines.map((l) => `${l.name}: ${l.value}`)).toEqual(['Текущее значение: 8:45 (local time at the car)', 'Ожидаемое значение (Завтра в 08:45 UTC+3): 9:30 (local time at the car)']);
    vi.restoreAllMocks();
  });
});

describe('calendar phrase in a sentence', () => {
  it('sentences of the form lower the first letter of the phrase and name the phone\'s zone after a time of day', () => {
    const now = new Date(2026, 11, 22, 12, 0).getTime();
    const zone = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
    // Passing now makes the result independent of the day the test runs: both times are on 22
    // December, so the phrase is "today".
    expect(timeSentence('Current settings were applied {time}.', new Date(2026, 11, 22, 8, 45).getTime(), 'en', now)).toBe(
      'Current settings were applied today at 08:45 UTC+3.',
    );
    // A plain date has no time of day to place in a zone.
    expect(timeSentence('Applied {time}.', new Date(2026, 11, 2, 8, 45).getTime(), 'en', now)).toBe('Applied 2 Dec.');
    zone.mockRestore();
    // The lowering has to work for Cyrillic letters as well, since the Russian sentences are built
    // the same way.
    expect(lowerFirst('Завтра в 08:45')).toBe('завтра в 08:45');
  });
});

describe('settings screens', () => {
  const mounted: { remove(): void }[] = [];
  // splice(0) hands over the views and empties the list in one step, so each is removed once, also
  // when its test failed halfway.
  afterEach(() => mounted.splice(0).forEach((m) => m.remove()));

  // The contract's settings as the service last sent them (a test replaces them) and the last send.
  type SettingsModel = Pick<AppModel, 'getSettings' | 'sendSettings'> & {
    feeds: TestFeeds;
    contract: ModelSettings;
    /**
     * The operation of the latest send, set by the sendSettings mock; it is undefined until a page
     * has sent something.
     */
    op?: PendingOp;
  };

  // Wires the settings pages to a model whose contract the test can replace at will. It returns
  // the client record too, so that a test can watch the object the pages write to and clear.
  function settingsApp(s: ModelSettings) {
    const client = s.clientSettings;
    const model: SettingsModel = {
      contract: s,
      feeds: testFeeds(),
      // Each call gives fresh copies of everything except the client record, which stays the same
      // object. The form thus has to compare by content, while edits and clearing still reach the
      // one record the test holds.
      getSettings: () => ({ ...copy({ ...model.contract, clientSettings: undefined }), clientSettings: client }),
      sendSettings: vi.fn(() => (model.op = pendingOp()).promise),
    };
    const app = testApp('en', { model, getFavoriteView: (kind: string) => (kind === 'settings' ? beacon : `${kind}-base`), getPageMenu: () => [] });
    // The mock only counts the calls and redraws nothing; a test that needs the redrawn page
    // detaches and attaches the view itself.
    app.pm.softReload = vi.fn();
    register(app, { 'device-settings-form': deviceSettingsForm, 'device-settings-result': deviceSettingsResult, 'setting-item': settingItem, 'setting-editor': settingEditor });
    // Shows its own name as text, by which the failed send is recognised.
    app.views['server-error'] = textView('server-error');
    return { app, model, client };
  }

  it('shows the pending line and the unsaved form; Reset empties the live record and reloads', () => {
    // Multiplier 3 against the device's 2 brings up the pending line, and the two entered values
    // bring up the unsaved form.
    const { app, client } = settingsApp(settings({ serverSettings: { ...copy(DEVICE), multiplier: 3 }, clientSettings: { startTime: '0900', daysToSkip: '4' } }));
    const m = mount(app, ['device-settings-form', { cid: 102 }]);
    mounted.push(m);
    expect(m.titles).toEqual(['Settings']);
    expect(m.el.querySelector('.settings-pending')?.textContent).toContain('New settings will be applied');
    expect(m.el.querySelector('.settings-unsaved .formMessage')?.textContent).toContain('There are unsaved settings.');
    expect(m.text()).toContain('Expected: 3 times a day');
    expect(m.text()).toContain('New: 9:00');
    expect([...m.el.querySelectorAll('.tk-li-divider')].map((d) => d.textContent)).toEqual(['General', 'Motion Sensor']);
    const reset = [...m.el.querySelectorAll('.settings-unsaved button')].find((b) => b.textContent === 'Reset') as HTMLElement;
    reset.click();
    // The test kept this reference from before the click, so the check passes only if Reset
    // emptied the record itself and did not put a new one in its place.
    expect(client).toEqual({});
    expect(app.pm.softReload).toHaveBeenCalledTimes(1);
  });

  it('redraws when an update changes only the next wake-up time, not on an update that changes nothing', () => {
    const { app, model } = settingsApp(settings({ updateTime: 1000 }));
    const m = mount(app, ['device-settings-form', { cid: 102 }]);
    mounted.push(m);
    expect(m.el.querySelector('.settings-pending')).toBeNull();
    expect(m.el.querySelector('.settings-unsaved')?.childElementCount).toBe(0);
    // Nothing has changed since the page was drawn, so the update must be ignored.
    model.feeds.userDataArrives({});
    expect(app.pm.softReload).not.toHaveBeenCalled();
    // Only the time moves, from 1000 to 2000, and no setting is pending, yet the page has to
    // redraw because its sentences are built from these times.
    model.contract = { ...model.contract, updateTime: 2000 };
    model.feeds.userDataArrives({});
    expect(app.pm.softReload).toHaveBeenCalledTimes(1);
    // After the pause a further change to 3000 must leave the count at 1.
    m.view.detach('pause');
    model.contract = { ...model.contract, updateTime: 3000 };
    model.feeds.userDataArrives({});
    expect(app.pm.softReload).toHaveBeenCalledTimes(1);
  });

  it('follows the new update list after each session reset and leaves both lists on detach', () => {
    const { app, model } = settingsApp(settings({ updateTime: 1000 }));
    const m = mount(app, ['device-settings-form', { cid: 102 }]);
    mounted.push(m);
    let time = 1000;
    // Two rounds, because a form that moved to the new list only after the first reset would pass
    // a single one.
    for (const _session of [1, 2]) {
      // Taken before the reset, as the feeds offer a different list afterwards.
      const old = model.feeds.session.userDataUpdatedSubscription;
      model.feeds.reset();
      // The new session's first data holds the same settings: nothing to draw again.
      model.feeds.userDataArrives({});
      expect(app.pm.softReload).not.toHaveBeenCalled();
      model.contract = { ...model.contract, updateTime: (time += 1000) };
      // The settings already differ at this point, so a form still listening to the old list would
      // reload here.
      old.publish({});
      expect(app.pm.softReload).not.toHaveBeenCalled();
      model.feeds.userDataArrives({});
      expect(app.pm.softReload).toHaveBeenCalledTimes(1);
      // The reload draws the form anew from the current settings.
      m.view.detach('pause');
      // Attaching again takes a new copy of the settings. Without it the next round's unchanged
      // data would differ from what was drawn and cause a reload too early.
      m.view.attach();
      // The count starts from zero in each round, so "not called" and "called once" speak of that
      // session alone.
      vi.mocked(app.pm.softReload).mockClear();
    }
    m.view.detach();
    model.feeds.reset();
    model.contract = { ...model.contract, updateTime: (time += 1000) };
    model.feeds.userDataArrives({});
    expect(app.pm.softReload).not.toHaveBeenCalled();
  });

  // The entered values may go only once the service has accepted them. After a failure they must
  // still be there, so the user can return to the form and send them again.
  it.each([
    ['success clears the entered values and offers Back', true, {}, 'Settings sent'],
    ['failure keeps them and shows the server error', false, { startTime: '0900' }, 'server-error'],
  ])('send: %s', (_l, ok, after, shown) => {
    const { app, model, client } = settingsApp(settings({ clientSettings: { startTime: '0900' } }));
    const m = mount(app, ['device-settings-result', { cid: 102 }]);
    mounted.push(m);
    expect(m.titles).toEqual(['Device Settings']);
    expect(model.sendSettings).toHaveBeenCalledWith(102, client);
    expect(m.el.querySelector('.tk-wait')).not.toBeNull();
    // The operation is settled and checked without awaiting, so clearing the record and changing
    // the page both have to happen within this call.
    if (ok) model.op!.resolve(true);
    else model.op!.reject({ name: 'server', data: { error: 3 } });
    expect(client).toEqual(after);
    expect(m.text()).toContain(shown);
  });

  // The name of the previous page decides: coming from the form, going back returns to it; from
  // any other page there is no form to return to, so a new one is opened for the contract.
  it.each([
    ['from the form: back', 'device-settings-form', 1, []],
    ['from elsewhere: a new form', 'status', 0, [{ name: 'device-settings-form', data: { cid: 7 } }]],
  ])('editor done %s', (_l, previous, backs, gone) => {
    const app = testApp();
    app.pm.previousPage = pageNamed(previous);
    // editorDone only builds the callback; the second pair of brackets runs it, as the editor
    // would after saving.
    editorDone(app.pm, 7)();
    expect(app.wentBack).toBe(backs);
    expect(app.goneTo).toEqual(gone);
  });

  it('the editor writes into the live client settings and escapes the values it shows back', () => {
    // If the page took this value as markup it would create an img element. The test expects none
    // and looks for the very same characters in the visible text.
    const hostile = '<img src=x onerror="window.__xss=1">';
    const { app, client } = settingsApp(settings({ deviceSettings: { ...copy(DEVICE), motionSensor: { mode: 1, timeout: hostile } } }));
    // Makes the editor's done go back instead of opening a new form, which the last expectation
    // counts.
    app.pm.previousPage = pageNamed('device-settings-form');
    // The dotted key stands for a nested value, timeout inside motionSensor.
    const timeout = beacon.descriptions.find((d) => d.key === 'motionSensor.timeout')!;
    const m = mount(app, ['setting-editor', { cid: 102, desc: timeout }]);
    mounted.push(m);
    expect(m.titles).toEqual(['Timeout']);
    expect(m.el.querySelector('img')).toBeNull();
    expect(m.text()).toContain(`Current value: ${hostile} min`);
    (m.el.querySelector('input.tk-input, input[type=text]') as HTMLInputElement).value = '20';
    (m.el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    // The client record began empty, so the editor had to create motionSensor in it. The value is
    // kept as the typed text '20', not turned into a number.
    expect((client.motionSensor as Record<string, unknown>).timeout).toBe('20');
    expect(app.wentBack).toBe(1);
  });
});
