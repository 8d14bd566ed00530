// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LanguageManager } from '../LanguageManager';
import { PgFormCtx, type FormDefinition, type FormView } from './pg-form';
import { convertTime } from './form-converters';
import { isEmail, validators } from './form-validators';

/**
 * Builds a form the way the framework would, but by hand: `PgFormCtx` gives a view constructor,
 * `PgForm.call(view)` puts `attach` on the plain object, and `attach` draws into the root. The
 * order matters, since `attach` does not exist before the call. `PgForm` is returned as well
 * because a test reaches the validator tables through it.
 */
function makeForm(def: FormDefinition, lang = 'en') {
  const lm = LanguageManager({}, lang);
  const reportError = vi.fn();
  const PgForm = PgFormCtx({ lm, reportError });
  // A bare view object: the form needs only its data and root here.
  const view = { data: def, $root: document.createElement('div') } as unknown as FormView & { $root: HTMLElement };
  // The root must be in the document, as `document.activeElement` cannot be an element outside it
  // and the password test checks focus. Roots are not removed afterwards, so lookups go through
  // `view.$root` rather than `document`.
  document.body.appendChild(view.$root);
  PgForm.call(view);
  view.attach();
  const $ = (sel: string) => view.$root.querySelector(sel) as HTMLElement;
  // Finds the first match in document order, so for a radio group it would be the first button,
  // and for a control that is neither input nor select it is null.
  const input = (name: string) => $(`.formControl-${name} input, .formControl-${name} select`) as HTMLInputElement;
  // Sets the value without firing an input or change event; the tests rely on the form reading its
  // controls when `read`, `validate` or a submission asks for them.
  const type = (name: string, value: string) => (input(name).value = value);
  const submit = () => ($('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
  // Throws when the error element is missing, so an expected '' means the element is there and
  // empty.
  const fieldError = (name: string) => $(`.formControl-${name} .formControlError`).textContent;
  return { view, $, input, type, submit, fieldError, reportError, PgForm };
}

describe('converters', () => {
  // Without a colon the last two characters are minutes and up to two before them hours: '905'
  // splits into '9' and '05', while '12345' gives '23' and '45', its leading 1 being dropped. '5'
  // is all minutes and has no hours, hence the error. '9.5:30' fails on the digits check, before
  // its hours are turned into a number.
  it.each([
    ['9:05', '0905'],
    ['09:05', '0905'],
    ['905', '0905'],
    ['0:00', '0000'],
    ['23:59', '2359'],
    ['12345', '2345'],
    ['24:00', 'error'],
    ['7:60', 'error'],
    ['12:30:00', 'error'],
    ['5', 'error'],
    ['ab:cd', 'error'],
    [':30', 'error'],
    ['9.5:30', 'error'],
    ['', 'error'],
  ])('time %j gives %j', (value, expected) => {
    expect(convertTime(value)).toBe(expected);
  });

  // A converter is listed by name or as [name, arguments], and the list runs left to right. '+7
  // (903) 111-22-44' has 11 digits, one prefix digit plus 10, and starts with '7', so the 7 is
  // cut. '+44 903 111 22 44' has 12, which fits neither prefix, so it stays whole. Without
  // arguments there is no length to compare with and the digits are kept as they are.
  it.each([
    [['digits'], '(1) 2-3', '123'],
    [['trim'], '  a b  ', 'a b'],
    [['trim', 'digits'], ' +7 (900) 1 ', '79001'],
    [['trim', 'time'], ' 7:5 ', '0705'],
    [[['phoneDigits', { length: 10, prefixes: ['7', '8'] }]], '+7 (903) 111-22-44', '9031112244'],
    [[['phoneDigits', { length: 10, prefixes: ['7', '8'] }]], '8 903 1112244', '9031112244'],
    [[['phoneDigits', { length: 10, prefixes: ['7', '8'] }]], '+44 903 111 22 44', '449031112244'],
    [[['phoneDigits', { length: 10, prefixes: ['7', '8'] }]], ' call 903 ', 'call 903'],
    [['phoneDigits'], '+7 903', '7903'],
  ])('a field with converters %j reads %j as %j', (convs, value, expected) => {
    // Goes through `read` instead of calling the converters, so the parsing of the list and the
    // order of its entries are tested too.
    const f = makeForm({ fields: [{ name: 'x', control: 'text', converters: convs }] });
    f.type('x', value);
    expect(f.view.read()).toEqual({ x: expected });
  });
});

describe('validators', () => {
  it.each([
    ['a@b.cd', true],
    ['first.last@sub.example.org', true],
    ['"odd local"@example.com', true],
    ['a@b', false],
    ['a@b.c', false],
    ['a..b@c.de', false],
    ['.a@c.de', false],
    ['a b@c.de', false],
    ['a@b@c.de', false],
    ['a@.de', false],
    ['', false],
  ])('email %j passes: %s', (value, ok) => {
    expect(isEmail(value)).toBe(ok);
  });

  // Calls the validators directly, without the form's rule for empty values. Text that is no
  // number becomes NaN, and comparisons with NaN are false, so 'x' fails `gt` and 'many' fails
  // `range`. A blank must not count as 0, which is what `Number(' ')` would give. `range` includes
  // both ends, while `gt` and `lt` exclude the bound.
  it.each([
    ['wholeNumber', '12', undefined, true],
    ['wholeNumber', '2.5', undefined, false],
    ['wholeNumber', 'x', undefined, false],
    ['wholeNumber', ' ', undefined, false],
    ['gt', '5', 4, true],
    ['gt', '4', 4, false],
    ['gt', 'x', 4, false],
    ['lt', '3', 4, true],
    ['lt', '4', 4, false],
    ['range', '0', { min: 0, max: 30 }, true],
    ['range', '30', { min: 0, max: 30 }, true],
    ['range', '31', { min: 0, max: 30 }, false],
    ['range', 'many', { min: 0, max: 30 }, false],
    ['ofLength', '1234567890', 10, true],
    ['ofLength', '123', 10, false],
    ['digitsOnly', '0123456789', 10, true],
    ['digitsOnly', '903 111', 10, false],
    ['digitsOnly', 'abc', 10, false],
  ])('%s of %j with %j passes: %s', (name, value, args, ok) => {
    expect(validators[name](value, args)).toBe(ok);
  });
});

describe('validation messages', () => {
  const field = (validatorsList: unknown[], extra = {}) => ({ fields: [{ name: 'x', control: 'text', label: 'xLabel', validators: validatorsList, ...extra }], resources: { xLabel: 'X' } });

  // The first failing validator in the list supplies the message: 'abc' breaks both `digitsOnly`
  // and `ofLength`, and the text of `digitsOnly` is expected. The rows also mix the accepted
  // spellings of an entry: a name, an array with or without arguments, and {name, args}. A plain
  // argument fills {args}; an object fills placeholders by member name, as with {min} and {max}.
  it.each([
    ['en', [['nonEmpty'], ['ofLength', 10]], '123', 'The length is not equal to 10'],
    ['ru', [['nonEmpty'], ['ofLength', 10]], '123', 'Длина поля не равна 10'],
    ['en', ['nonEmpty', ['ofLength', 10]], '', 'This field cannot be empty'],
    ['ru', ['nonEmpty', ['ofLength', 10]], '', 'Поле должно быть заполнено'],
    ['en', [['range', { min: 0, max: 30 }]], '31', 'The number must be in range 0 - 30'],
    ['ru', [['range', { min: 0, max: 30 }]], '31', 'Число должно быть в диапазоне 0 - 30'],
    ['en', ['wholeNumber'], '2.5', 'Whole number required'],
    ['ru', ['wholeNumber'], '2.5', 'Введите целое число'],
    ['en', ['email'], 'a@b', 'Not a valid email address'],
    ['ru', ['email'], 'a@b', 'Некорректный адрес эл. почты'],
    ['en', [{ name: 'gt', args: 4 }], '1', 'The number must be greater than 4'],
    ['ru', [['gt', 4]], '1', 'Число должно быть больше, чем 4'],
    ['en', [['lt', 4]], '9', 'The number must be less than 4'],
    ['ru', [['lt', 4]], '9', 'Число должно быть меньше, чем 4'],
    ['en', ['nonEmpty', ['digitsOnly', 10], ['ofLength', 10]], 'abc', 'Only digits, 10 of them'],
    ['ru', ['nonEmpty', ['digitsOnly', 10], ['ofLength', 10]], 'abc', 'Только цифры, ровно 10'],
  ])('%s: validators %j on %j show %j', (lang, list, value, message) => {
    const f = makeForm(field(list), lang);
    f.type('x', value);
    // `validate` returns the verdict and also writes the messages, so it has to run before
    // `fieldError` is read.
    expect(f.view.validate()).toBe(false);
    expect(f.fieldError('x')).toBe(message);
  });

  // Converters run before validators: 'ab:cd' becomes 'error', the one value `convertedTime`
  // rejects.
  it.each([
    ['en', 'Time in HH:MM format is expected'],
    ['ru', 'Введите время в формате ЧЧ:ММ'],
  ])('%s: a time that does not convert shows %j', (lang, message) => {
    const f = makeForm({ fields: [{ name: 't', label: 'T', converters: ['time'], validators: ['convertedTime'] }] }, lang);
    f.type('t', 'ab:cd');
    expect(f.view.validate()).toBe(false);
    expect(f.fieldError('t')).toBe(message);
  });

  // Called directly, `ofLength` with 3 would reject '' (0 is not 3) and `wholeNumber` would reject
  // it as NaN. They pass here because the form skips them for an empty value, so a required field
  // needs `nonEmpty` in its list.
  it.each([
    ['only email, empty value', ['email'], ''],
    ['every non-empty check skips an empty value', ['wholeNumber', ['gt', 1], ['range', { min: 5, max: 6 }], ['ofLength', 3]], ''],
  ])('%s passes', (_case, list, value) => {
    const f = makeForm(field(list));
    f.type('x', value);
    expect(f.view.validate()).toBe(true);
  });

  it('a screen replaces one message; an error line ends with its sentence; a validator without message says so', () => {
    // Gets the field name and the validator name; undefined leaves the choice to the standard
    // table, which is how 'odd' gets there.
    const getValidationErrorMessage = (f: string, v: string) => (f === 'key' && v === 'ofLength' ? 'Key is {args} digits' : undefined);
    const f = makeForm({
      fields: [
        { name: 'key', validators: [['ofLength', 6]] },
        { name: 'odd', validators: ['mine'] },
      ],
      getValidationErrorMessage,
    });
    // Added after the form was drawn and still expected to take effect, so validators and messages
    // must be looked up at validation time, not when the form attaches.
    f.PgForm.validationErrors.mine = undefined;
    f.PgForm.validators.mine = () => false;
    try {
      f.type('key', '12');
      f.type('odd', 'v');
      expect(f.view.validate()).toBe(false);
      expect(f.fieldError('key')).toBe('Key is 6 digits');
      expect(f.fieldError('odd')).toBe('Error message for validation error minenot found!');
    } finally {
      // Runs even after a failed expectation, so the entries cannot reach forms of later tests
      // through these tables.
      delete f.PgForm.validators.mine;
      delete f.PgForm.validationErrors.mine;
    }
  });
});

describe('pg-form', () => {
  it('hands valid values completed by initialObject to onSubmit, and nothing while invalid', () => {
    const onSubmit = vi.fn();
    const f = makeForm({
      fields: [{ name: 'name', validators: ['nonEmpty'] }, { name: 'kind', control: 'radio', args: { items: [{ value: 'a', title: 'A' }, { value: 'b', title: 'B' }] } }],
      initialObject: { name: 'x', cid: 42 },
      onSubmit,
    });
    expect(f.input('name').value).toBe('x');
    // The failing submission has to come first: it leaves the message that the last expectation
    // looks for after the valid one.
    f.type('name', '');
    f.submit();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(f.fieldError('name')).toBe('This field cannot be empty');
    f.type('name', 'new');
    f.submit();
    // The radio group with nothing checked gives nothing, so it does not overwrite; cid is no field.
    expect(onSubmit).toHaveBeenCalledWith({ name: 'new', kind: undefined, cid: 42 });
    // Errors from before stay on screen after a valid submission.
    expect(f.fieldError('name')).toBe('This field cannot be empty');
  });

  it('marks the fields with an error as invalid and clears the mark when the field passes', () => {
    const f = makeForm({
      fields: [
        { name: 'email', label: 'email', validators: ['nonEmpty', 'email'] },
        { name: 'phone', label: 'phone', converters: ['digits'], validators: ['nonEmpty'] },
      ],
      resources: { email: 'E-mail', phone: 'Phone' },
      initialFieldErrors: { phone: 'Taken' },
    });
    // `initialFieldErrors` marks a field before any validation. Null means the attribute is
    // absent, not set to 'false'.
    expect([f.input('email').getAttribute('aria-invalid'), f.input('phone').getAttribute('aria-invalid')]).toEqual([null, 'true']);
    f.type('email', 'not-an-address');
    f.type('phone', '903 111');
    f.submit();
    expect([f.input('email').getAttribute('aria-invalid'), f.input('phone').getAttribute('aria-invalid')]).toEqual(['true', null]);
    // 'Taken' disappears although the submission as a whole fails on the email: validation
    // refreshes the fields that pass along with those that do not.
    expect([f.fieldError('email'), f.fieldError('phone')]).toEqual(['Not a valid email address', '']);
  });

  it('a form without fields shows its message and the submit button, which submits initialObject', () => {
    const onSubmit = vi.fn();
    const f = makeForm({ message: '<p class="m">Done</p>', resources: { submitLabel: { en: 'Open', ru: 'Открыть' } }, initialObject: { cid: 1 }, onSubmit });
    expect(f.$('.formMessage .m').textContent).toBe('Done');
    expect(f.$('.formSubmit').textContent).toBe('Open');
    expect(f.$('.formButtonsTable')).toBeNull();
    // Clicks the button itself, where the `submit` helper dispatches the event on the form, so the
    // button's link to submission is covered.
    (f.$('.formSubmit') as HTMLButtonElement).click();
    expect(onSubmit).toHaveBeenCalledWith({ cid: 1 });
  });

  // The number in the class is the count of cells, the submit button included: one extra button
  // gives 2, two give 3.
  it.each([
    [1, 'formButtonsTable2'],
    [2, 'formButtonsTable3'],
  ])('%i extra button(s) make a row with the class %s', (n, cls) => {
    const click = vi.fn();
    const f = makeForm({ resources: { reset: { en: 'Reset', ru: 'Сброс' } }, buttons: Array.from({ length: n }, () => ({ label: 'reset', click })) }, 'ru');
    const row = f.$('.formButtonsTable');
    expect(row.classList.contains(cls)).toBe(true);
    const cells = row.querySelectorAll('.tk-grid-cell');
    expect(cells.length).toBe(n + 1);
    expect(cells[0].querySelector('.formSubmit')).not.toBeNull();
    (cells[1].querySelector('button') as HTMLButtonElement).click();
    expect(cells[1].textContent).toBe('Сброс');
    // The buttons share one spy and a single one is clicked, so one call is right for both rows of
    // the table.
    expect(click).toHaveBeenCalledOnce();
    // The handler must be called with the view as its receiver, so a handler can use `this` to
    // read or write the form.
    expect(click.mock.contexts[0]).toBe(f.view);
  });

  it('escapes labels and field errors but shows form errors and the message as markup', () => {
    const f = makeForm({
      fields: [{ name: 'a', label: 'lab' }],
      resources: { lab: '<img src=x onerror=alert(1)>' },
      initialFormErrors: ['<b>bad</b>'],
      initialFieldErrors: { a: '<i>no</i>' },
    });
    // The form adds the colon after the label. Comparing `textContent` with the raw tag shows that
    // it was drawn as text.
    expect(f.$('.formControlLabel').textContent).toBe('<img src=x onerror=alert(1)>:');
    expect(f.$('.formControlLabel img')).toBeNull();
    expect(f.fieldError('a')).toBe('<i>no</i>');
    expect(f.$('.formErrors li b').textContent).toBe('bad');
  });

  it('draws select, radio and password controls by their rules', () => {
    const items = [{ value: 1, title: 'One' }, { value: 2, title: 'Two' }];
    const f = makeForm({
      fields: [
        { name: 's', control: 'select', args: { items } },
        { name: 'r', control: 'radio', args: { items } },
        { name: 'p', control: 'password', args: { placeholder: 'ph', showPasswordCheckbox: true, showPasswordLabel: 'show' } },
      ],
      resources: { ph: 'Password', show: 'Show password' },
      initialObject: { s: 2, r: 2, p: 'pw' },
    });
    expect([...f.$('select').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['One', 'Two']);
    const radios = [...f.$('.formControl-r').querySelectorAll('input')] as HTMLInputElement[];
    const group = radios[0].name;
    expect(group).toMatch(/^rg\d+$/);
    expect(radios.map((r) => r.id)).toEqual([group + '0', group + '1']);
    // Values come back as strings although the items and `initialObject` hold numbers, so the
    // number 2 has to select the item read as '2'.
    expect(f.view.read()).toEqual({ s: '2', r: '2', p: 'pw' });
    // `write` replaces the whole content instead of merging: `s` and `p` are not named and become
    // empty, and 7 matches no item, so no radio button stays checked.
    f.view.write({ r: 7 });
    expect(f.view.read()).toEqual({ s: '', r: undefined, p: '' });
    f.view.write({ p: 'secret' });
    const field = f.$('.formControl-p input.formInput') as HTMLInputElement;
    expect(field.id).toMatch(/^password_\d+$/);
    expect(field.placeholder).toBe('Password');
    const box = f.$('.formControl-p .formShowPassword input') as HTMLInputElement;
    expect(f.$('.formControl-p .formShowPassword').textContent).toBe('Show password');
    for (const [checked, kind] of [[true, 'text'], [false, 'password']] as const) {
      box.checked = checked;
      box.dispatchEvent(new Event('change'));
      // Looked up again after each toggle, because the control may swap the element for a new one.
      // Value, id and focus must survive either way.
      const now = f.$('.formControl-p input.formInput') as HTMLInputElement;
      expect([now.type, now.value, now.id, document.activeElement === now]).toEqual([kind, 'secret', field.id, true]);
    }
  });

  it('puts the autofill decoys first in the form each time it is drawn', () => {
    const page = document.createElement('div');
    page.setAttribute('data-role', 'page');
    document.body.appendChild(page);
    const lm = LanguageManager({}, 'en');
    const PgForm = PgFormCtx({ lm, reportError: () => {} });
    const view = { data: { formOptions: { autocompleteOff: true }, fields: [{ name: 'u' }] }, $root: document.createElement('div') } as unknown as FormView & { $root: HTMLElement };
    page.appendChild(view.$root);
    PgForm.call(view);
    view.attach();
    // The second `attach` redraws the form; exactly one pair of decoys must remain, still ahead of
    // the real field.
    view.attach();
    const form = view.$root.querySelector('form')!;
    // The real input carries no name, so it appears in the list as 'field'.
    const names = [...form.querySelectorAll('input')].map((i: HTMLInputElement) => i.name || 'field');
    expect(names).toEqual(['fakeLogin', 'fakePassword', 'field']);
    expect((form.children[1] as HTMLInputElement).type).toBe('password');
  });

  it('reports an unknown control, converter or validator and keeps the form usable', () => {
    const onSubmit = vi.fn();
    const f = makeForm({ fields: [{ name: 'q', control: 'slider', converters: ['upper'], validators: ['odd'] }], onSubmit });
    f.type('q', 'v');
    f.submit();
    // The unknown control still yields an input, the unknown converter leaves 'v' unchanged and
    // the unknown validator does not block the submission.
    expect(onSubmit).toHaveBeenCalledWith({ q: 'v' });
    // Counts calls over drawing and submitting together, not distinct problems: three unknown
    // names lead to four reports.
    expect(f.reportError).toHaveBeenCalledTimes(4);
  });
});
