// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { applyBindings, bindingOptions, dataBind, getBindings, observable } from './index';
import { h, markup, type Markup } from '../vantrel.html';

/**
 * The element is never attached to the document; the tests dispatch events straight on it, so that
 * is not needed. Only the first element of the markup is returned.
 */
function el(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div.firstElementChild as HTMLElement;
}

describe('dataBind', () => {
  it('merges the set kinds name by name and replaces the other kinds', () => {
    const e = el('<span></span>');
    const a = observable('a');
    const b = observable('b');
    dataBind(e, { css: { x: true, y: false }, attr: { title: 't' }, text: a, event: { focus: () => {} } });
    // Passing an array covers the other accepted form of elements. Here x survives from the first
    // call, y is overridden and z is added, while text is replaced whole.
    dataBind([e], { css: { y: true, z: true }, attr: { role: 'r' }, text: b, event: { blur: () => {} } });
    const got = getBindings(e)!;
    expect(got.css).toEqual({ x: true, y: true, z: true });
    expect(got.attr).toEqual({ title: 't', role: 'r' });
    expect(Object.keys(got.event as object)).toEqual(['focus', 'blur']);
    expect(got.text).toBe(b);
  });
});

describe('applyBindings', () => {
  it('follows observables one way for text, html, visibility, classes, styles and attributes', () => {
    const root = el('<div><p class="m"></p><i></i></div>');
    const msg = observable<string | Markup>('');
    dataBind(root.querySelector('p')!, {
      html: msg,
      visible: () => !!msg(),
      css: { bad: () => !!msg() },
      style: { color: 'red' },
      attr: { title: msg },
    });
    const handle = applyBindings(root);
    const p = root.querySelector('p')!;
    expect(p.style.display).toBe('none');
    // Writing an observable runs its effects before the call returns, so the checks below need no
    // waiting.
    msg('<b>x</b>');
    // A plain text is shown as text, never as markup.
    expect(p.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(p.style.display).toBe('');
    expect(p.classList.contains('bad')).toBe(true);
    expect(p.getAttribute('title')).toBe('<b>x</b>');
    msg(h('b', null, 'y'));
    expect(p.querySelector('b')!.textContent).toBe('y');
    // After the stop the write below still changes msg, but the paragraph must keep its y.
    handle.stop();
    msg(markup('<i>later</i>'));
    expect(p.querySelector('b')!.textContent).toBe('y');
  });

  // The last two columns must differ: an observable ignores a write equal to its current value, so
  // the step from model to input would otherwise prove nothing.
  it.each([
    ['value', '<input>', 'value', 'input', 'typed', 'abc'],
    ['checked', '<input type="checkbox">', 'checked', 'change', true, false],
    ['checkedState', '<input type="checkbox">', 'checked', 'change', true, false],
  ] as const)('%s works both ways', (kind, markupText, prop, eventName, fromUser, fromModel) => {
    const input = el(markupText) as HTMLInputElement;
    const v = observable<string | boolean>(prop === 'value' ? '' : false);
    dataBind(input, { [kind]: v });
    applyBindings(input);
    // Setting a property from script fires no event, so the one a user's action would cause is
    // dispatched by hand.
    Object.assign(input, { [prop]: fromUser });
    input.dispatchEvent(new Event(eventName));
    expect(v()).toBe(fromUser);
    v(fromModel);
    expect(input[prop]).toBe(fromModel);
  });

  it('checkedState refreshes the styled check box after every change of the value', () => {
    const seen: boolean[] = [];
    // The spy takes effect because the handler looks up refreshCheckbox on bindingOptions at each
    // call. Recording checked also proves that the input is set before the refresh.
    const spy = vi.spyOn(bindingOptions, 'refreshCheckbox').mockImplementation((e) => void seen.push((e as HTMLInputElement).checked));
    const label = el('<label class="tk-check"><input type="checkbox"></label>');
    const input = label.querySelector('input')!;
    const v = observable(false);
    dataBind(input, { checkedState: v });
    applyBindings(input);
    // Drops the entry from the first run of the effect in applyBindings, leaving just the changes.
    seen.length = 0;
    v(true);
    v(false);
    expect(seen).toEqual([true, false]);
    // The real refresh is back for the last write, which counts as a change because v was left
    // false.
    spy.mockRestore();
    v(true);
    expect(input.getAttribute('aria-checked')).toBe('true');
    expect(label.classList.contains('tk-checked')).toBe(true);
  });

  it('event handlers are removed on stop', () => {
    const input = el('<button></button>');
    const f = vi.fn();
    dataBind(input, { event: { click: f } });
    const handle = applyBindings(input);
    input.click();
    // The click after this must not reach f, so one call in total proves both that the handler was
    // attached and that it was removed.
    handle.stop();
    input.click();
    expect(f).toHaveBeenCalledOnce();
  });
});
