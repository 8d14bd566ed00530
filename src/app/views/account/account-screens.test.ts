// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import addDeviceForm from './add-device-form';
import addDeviceResult, { addDeviceOutcome } from './add-device-result';
import changePasswordForm from './change-password-form';
import changePasswordResult, { changePasswordOutcome } from './change-password-result';
import profileForm from './profile-form';
import profileResult from './profile-result';
import registerForm from './register-form';
import registerResult, { registerOutcome } from './register-result';
import resendPasswordForm from './resend-password-form';
import resendPasswordResult, { resendPasswordOutcome } from './resend-password-result';
import { mount, pendingOp, register, testApp, textView, type FakeModel, type PendingOp, type TestApp } from '../common/screens.testkit';
import type { ViewSpec } from '../../../lib/vantrel.waf2/types';
import type { Outcome } from './account-common';

/**
 * The keys are the page names that the tests open and that the screens navigate to, so a form's
 * `-result` page must be listed under exactly that name.
 */
const SCREENS = {
  'register-form': registerForm,
  'register-result': registerResult,
  'resend-password-form': resendPasswordForm,
  'resend-password-result': resendPasswordResult,
  'profile-form': profileForm,
  'profile-result': profileResult,
  'change-password-form': changePasswordForm,
  'change-password-result': changePasswordResult,
  'add-device-form': addDeviceForm,
  'add-device-result': addDeviceResult,
};

/**
 * `splice(0)` empties the list while handing back its items, so a screen is removed once and the
 * next test starts with none left in the document.
 */
const mounted: { remove(): void }[] = [];
afterEach(() => mounted.splice(0).forEach((m) => m.remove()));

/**
 * An app whose model answers nothing by itself: a request stays pending until the test settles it
 * through `ops`, which is keyed by the model method's name.
 */
function accountApp(lang = 'en') {
  const ops: Record<string, PendingOp> = {};
  // The entry appears only when a screen makes the call, so a page must be opened before its `ops`
  // entry is used. A second call of the same method replaces the first one's entry.
  const call = (name: string) => vi.fn(() => (ops[name] = pendingOp()).promise);
  const model = {
    getUserData: () => ({ phone: '9031112233' }),
    register: call('register'),
    sendPassword: call('sendPassword'),
    updateProfile: call('updateProfile'),
    changePassword: call('changePassword'),
    addDevice: call('addDevice'),
  } satisfies FakeModel;
  const app = testApp(lang, { model });
  // Going back is recorded in the same list as going to a page, but as `{ back }` instead of `{
  // name, data }`, so a test can tell the two apart and see their order.
  app.pm.goBack = (callerData: unknown) => app.goneTo.push({ back: callerData });
  register(app, SCREENS);
  // This view's text is just its name, which lets a test compare the whole page text with
  // `server-error`.
  app.views['server-error'] = textView('server-error');
  return { app, model, ops };
}

/**
 * Mounts one page and registers it for removal. The lookups go through this mount's own element,
 * so several pages can be open in one test without mixing up their fields.
 */
function open(app: TestApp, spec: ViewSpec) {
  const m = mount(app, spec);
  mounted.push(m);
  const field = (name: string) => m.el.querySelector(`.formControl-${name} input`) as HTMLInputElement;
  return {
    ...m,
    field,
    // Values are set without any input or change event, so these tests rely on the form reading
    // its inputs at submit. A name the page has no input for throws here.
    fill(values: Record<string, string>) {
      for (const [k, v] of Object.entries(values)) field(k).value = v;
    },
    // The event is dispatched on the form because calling its `submit()` method would skip the
    // submit handlers. It is cancelable so that a handler's `preventDefault` takes effect.
    submit() {
      (m.el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    },
    // A missing error element and an empty one both read as an empty string, meaning no objection.
    error: (name: string) => m.el.querySelector(`.formControl-${name} .formControlError`)?.textContent ?? '',
  };
}

describe('account forms check their input', () => {
  it.each([
    ['en', 'register-form', { email: ' a@b.co ', phone: '903-111-11-11' }, {}, { email: 'a@b.co', phone: '9031111111' }],
    ['en', 'register-form', { email: 'a@b.co', phone: '903-111-11-1' }, { phone: 'The phone number must be 10 digits long' }, undefined],
    ['ru', 'register-form', { email: 'a@b', phone: '' }, { email: 'Некорректный адрес эл. почты', phone: 'Поле должно быть заполнено' }, undefined],
    ['en', 'resend-password-form', { email: 'x@y' }, { email: 'Not a valid email address' }, undefined],
    ['en', 'add-device-form', { key: 'abcdefghij', name: 'Van' }, {}, { key: 'abcdefghij', name: 'Van' }],
    ['ru', 'add-device-form', { key: '12345', name: '' }, { key: 'Ключ должен содержать 10 цифр', name: 'Поле должно быть заполнено' }, undefined],
    ['en', 'change-password-form', { oldPassword: '', newPassword: 'n' }, { oldPassword: 'This field cannot be empty' }, undefined],
    ['en', 'profile-form', { phone: '(903) 111 2233' }, {}, { phone: '9031112233' }],
  ])('%s %s %j', (lang, page, values, errors, submitted) => {
    const { app } = accountApp(lang);
    const f = open(app, [page, {}]);
    f.fill(values);
    f.submit();
    // Every field that was filled is checked, so one without an expected message must show none.
    // In the row with a phone of nine digits, the e-mail field must stay free of errors.
    for (const name of Object.keys(values)) expect(f.error(name)).toBe((errors as Record<string, string>)[name] ?? '');
    // The whole list is compared: an accepted form navigates exactly once, with the converted
    // values (`903-111-11-11` arrives as `9031111111`), and a refused one not at all.
    if (submitted) expect(app.goneTo).toEqual([{ name: page.replace('-form', '-result'), data: submitted }]);
    else expect(app.goneTo).toEqual([]);
  });

  // The phone number however people write it: read as the ten digits, or refused with the reason.
  const PHONES: [string, string | { en: string; ru: string }][] = [
    ['903-111-22-44', '9031112244'],
    ['+7 903 111-22-44', '9031112244'],
    ['8 (903) 111-22-44', '9031112244'],
    ['  (903) 111.22.44 ', '9031112244'],
    ['+7\u00a0903\u00a0111\u201122\u201344', '9031112244'],
    ['7903111224', '7903111224'],
    ['89031112244', '9031112244'],
    ['+1 903 111-22-44', { en: 'The phone number must be 10 digits long', ru: 'Номер телефона должен содержать 10 цифр' }],
    ['903-111-22-4', { en: 'The phone number must be 10 digits long', ru: 'Номер телефона должен содержать 10 цифр' }],
    ['phone', { en: 'Only digits, 10 of them', ru: 'Только цифры, ровно 10' }],
    ['903 111 22 44 доб. 5', { en: 'Only digits, 10 of them', ru: 'Только цифры, ровно 10' }],
    ['', { en: 'This field cannot be empty', ru: 'Поле должно быть заполнено' }],
  ];
  // Twelve spellings on two pages in two languages make 48 cases. A leading 7 or 8 is dropped only
  // from eleven digits: `89031112244` loses its 8, while `7903111224` has ten and stays whole.
  // With `+1` the eleven digits remain and the length is refused.
  it.each(PHONES.flatMap(([typed, outcome]) => ['register-form', 'profile-form'].flatMap((page) => ['en', 'ru'].map((lang) => [page, lang, typed, outcome] as const))))(
    '%s in %s reads the phone %j as %j',
    (page, lang, typed, outcome) => {
      const { app } = accountApp(lang);
      const f = open(app, [page, {}]);
      // The register form also needs an e-mail; a valid one is filled in so that the phone alone
      // decides the outcome.
      f.fill(page === 'register-form' ? { email: 'a@b.co', phone: typed } : { phone: typed });
      f.submit();
      if (typeof outcome === 'string') {
        expect(f.error('phone')).toBe('');
        // Only the phone is compared, because the register form submits the e-mail along with it.
        expect(app.goneTo).toEqual([{ name: page.replace('-form', '-result'), data: expect.objectContaining({ phone: outcome }) }]);
      } else {
        expect(f.error('phone')).toBe(outcome[lang as 'en' | 'ru']);
        expect(app.goneTo).toEqual([]);
      }
    },
  );

  it.each([
    ['register-form', 'en', 'Register', 'Next'],
    ['resend-password-form', 'ru', 'Восстановление пароля', 'Далее'],
    ['profile-form', 'en', 'Profile', 'Save'],
    ['change-password-form', 'ru', 'Смена пароля', 'Изменить'],
    ['add-device-form', 'en', 'Add Device', 'Add'],
  ])('%s in %s: title and button', (page, lang, title, button) => {
    const { app } = accountApp(lang);
    const f = open(app, [page, {}]);
    // Comparing the whole list also proves that the title was set just once.
    expect(f.titles).toEqual([title]);
    expect(f.el.querySelector('.formSubmit')?.textContent).toBe(button);
  });

  it('the profile starts from the user data phone; register and password forms switch autofill off', () => {
    const { app } = accountApp();
    // The page gets no data of its own here, so the number can only come from the fake model's
    // `getUserData`.
    expect(open(app, ['profile-form', {}]).field('phone').value).toBe('9031112233');
    expect(open(app, ['register-form', {}]).el.querySelector('input[name=fakePassword]')).not.toBeNull();
    expect(open(app, ['change-password-form', {}]).el.querySelectorAll('input[type=checkbox]')).toHaveLength(2);
  });
});

describe('account outcomes', () => {
  // The texts differ from one another, so an expected error or button shows which of them the
  // outcome picked.
  const r = { sent: 'sent <strong>{email}</strong>', known: 'known {email}', resend: 'Resend', taken: 'taken', unknown: 'unknown {email}', wrong: 'Wrong old password', saved: 'saved', invalid: 'invalid', added: 'added', open: 'Open' };
  // The e-mail contains markup. It must come back unchanged in `values` and `go`, which are plain
  // data, and be escaped only where it enters a message.
  const data = { email: '<b>x</b>@y.co', phone: '9031111111' };
  // The reply's exact value matters for registration: true and 1 give a message, false and 0 lead
  // back to the form, and null offers to resend. Treating null like the other falsy replies would
  // break the third row.
  it.each([
    ['register true', registerOutcome(true, data, r), { kind: 'message' }],
    ['register 1', registerOutcome(1, data, r), { kind: 'message' }],
    ['register null', registerOutcome(null, data, r), { kind: 'form', button: 'Resend', go: ['resend-password-result', data] }],
    ['register false', registerOutcome(false, data, r), { kind: 'back', values: data, error: 'taken' }],
    ['register 0', registerOutcome(0, data, r), { kind: 'back', error: 'taken' }],
    ['password change false', changePasswordOutcome(false, { oldPassword: 'a', newPassword: 'b' }, r), { kind: 'back', values: { oldPassword: 'a', newPassword: 'b' }, error: 'Wrong old password' }],
    ['add device without contract id', addDeviceOutcome({}, { key: 'k' }, r), { kind: 'back', error: 'invalid' }],
    ['add device missing reply', addDeviceOutcome(null, { key: 'k' }, r), { kind: 'back', error: 'invalid' }],
    ['add device', addDeviceOutcome({ contractId: 120 }, { key: 'k' }, r), { kind: 'form', button: 'Open', go: ['status', { cid: 120 }] }],
  ])('%s', (_l, outcome, expected) => {
    // Only the listed keys are compared, so the message rows say nothing about the text; the
    // escaping test covers that.
    expect(outcome).toMatchObject(expected);
  });

  it('the entered address is escaped inside the message markup', () => {
    // Only a message outcome has `text`. Any other kind yields its name in brackets, so a mismatch
    // shows up in the comparison.
    const messageOf = (o: Outcome) => (o.kind === 'message' ? String(o.text) : `(${o.kind})`);
    // The template's own `<strong>` stays markup while the address's angle brackets become
    // entities; escaping the finished text instead would break the first half of this.
    expect(messageOf(registerOutcome(true, data, r))).toBe('sent <strong>&lt;b&gt;x&lt;/b&gt;@y.co</strong>');
    expect(messageOf(resendPasswordOutcome(false, data, r))).toBe('unknown &lt;b&gt;x&lt;/b&gt;@y.co');
  });
});

describe('account result pages', () => {
  it('registration sends language, user name and the values; a null reply offers Resend to the same address', () => {
    const { app, model, ops } = accountApp('ru');
    const m = open(app, ['register-result', { email: 'a@b.co', phone: '9031111111' }]);
    expect(m.titles).toEqual(['Регистрация']);
    // Opening the page is enough to send the request, and the e-mail doubles as the user name.
    expect(model.register).toHaveBeenCalledWith({ language: 'ru', username: 'a@b.co', email: 'a@b.co', phone: '9031111111' });
    // Settling the request updates the page synchronously, which is why the text can be read on
    // the next line without waiting.
    ops.register.resolve(null);
    expect(m.text()).toContain('a@b.co');
    const button = m.el.querySelector('.formSubmit') as HTMLElement;
    expect(button.textContent).toBe('Выслать повторно');
    button.click();
    expect(app.goneTo).toEqual([{ name: 'resend-password-result', data: { email: 'a@b.co', phone: '9031111111' } }]);
    // The click only leaves a record in `goneTo`, so the test opens the next page itself with the
    // same data.
    const again = open(app, ['resend-password-result', { email: 'a@b.co', phone: '9031111111' }]);
    expect(model.sendPassword).toHaveBeenCalledWith({ language: 'ru', email: 'a@b.co', phone: '9031111111' });
    ops.sendPassword.resolve(true);
    expect(again.el.querySelector('strong')?.textContent).toBe('a@b.co');
  });

  it('a refused password change goes back; the form shows both passwords and the objection', () => {
    const { app, model, ops } = accountApp();
    open(app, ['change-password-result', { oldPassword: 'old', newPassword: 'new' }]);
    expect(model.changePassword).toHaveBeenCalledWith({ oldPassword: 'old', newPassword: 'new' });
    ops.changePassword.resolve(false);
    // What the result page handed to `goBack` is passed on unchanged as the form's page data, so
    // the two pages are tested against each other's real format.
    const back = (app.goneTo[0] as { back?: unknown }).back;
    expect(back).toEqual({ initialObject: { oldPassword: 'old', newPassword: 'new' }, initialFormErrors: ['Wrong old password'] });
    const form = open(app, ['change-password-form', back]);
    expect(form.field('oldPassword').value).toBe('old');
    expect(form.field('newPassword').value).toBe('new');
    expect(form.el.querySelector('.formErrors')?.textContent).toBe('Wrong old password');
  });

  it.each([
    ['add-device-result', 'addDevice', { contractId: 120 }, 'Device successfully added'],
    ['profile-result', 'updateProfile', true, 'Your changes have been saved'],
  ])('%s shows its outcome; a failed request shows the server error', (page, op, reply, text) => {
    const { app, ops } = accountApp();
    const ok = open(app, [page, { key: '1000000001', name: 'x', phone: '9031112233' }]);
    // The waiting sign has to be checked before the request is settled.
    expect(ok.el.querySelector('.tk-wait')).not.toBeNull();
    ops[op].resolve(reply);
    expect(ok.text()).toContain(text);
    // This second opening puts a new pending request under the same name, so the rejection below
    // reaches this page and not the one already answered.
    const bad = open(app, [page, { key: '1000000001', name: 'x' }]);
    ops[op].reject({ transport: 'network', message: 'offline' });
    expect(bad.text()).toBe('server-error');
  });
});
