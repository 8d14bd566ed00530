// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { outcomePage } from './result-page';
import { mount, pendingOp, register, testApp, textView } from './screens.testkit';

/**
 * Registers a sample screen around the given send and records every reply that reaches show. A
 * failure is drawn as text, so a test can compare it directly.
 */
function setup(send: (data: Record<string, unknown>) => unknown) {
  const app = testApp('en');
  const shown: unknown[] = [];
  register(app, {
    sample: () =>
      outcomePage({
        mlr: { title: { en: 'Sample', ru: 'Образец' } },
        menu: (data) => [{ content: 'for ' + data.cid }],
        send,
        show: (view, reply, data) => {
          shown.push([reply, data]);
          view.attachChildView(view.$root, ['message', 'done']);
        },
      }),
  });
  // JSON.stringify gives undefined for undefined, so a missing failure is turned into null and
  // reads "server-error null".
  app.views['server-error'] = textView((failure) => 'server-error ' + JSON.stringify(failure ?? null));
  return { app, shown };
}

describe('outcome page', () => {
  it('waits, then shows the answer with a copy of the page data; title and menu come first', () => {
    const op = pendingOp();
    const sent: unknown[] = [];
    // The comma expression records the data first and then hands back the pending operation.
    const { app, shown } = setup((data) => (sent.push(data), op.promise));
    const data = { cid: 4 };
    const m = mount(app, ['sample', data]);
    expect(m.titles).toEqual(['Sample']);
    expect(m.menus).toEqual([[{ content: 'for 4' }]]);
    expect(sent).toEqual([{ cid: 4 }]);
    // Equal but not the same object: send must receive a copy of the page data.
    expect(sent[0]).not.toBe(data);
    expect(m.el.querySelector('.tk-wait')).not.toBeNull();
    // The checks follow without an await, so the answer has to be drawn within the resolve call
    // itself.
    op.resolve('yes');
    expect(shown).toEqual([['yes', { cid: 4 }]]);
    expect(m.text()).toBe('done');
    m.remove();
  });

  // The first operation calls its fail handler as soon as it is attached; the second case has no
  // operation to attach to. Both must end in the server error without calling show.
  it.each([
    ['a refused operation', () => ({ done: () => undefined, fail: (f: (x: unknown) => void) => f({ name: 'server' }) }), 'server-error {"name":"server"}'],
    ['no operation at all (the model lacks the call)', () => undefined, 'server-error null'],
  ])('%s shows the server error', (_l, send, text) => {
    const { app, shown } = setup(send);
    const m = mount(app, ['sample', {}]);
    expect(m.text()).toBe(text);
    expect(shown).toEqual([]);
    m.remove();
  });

  it('drops the answer of an operation that was superseded or whose page went away', () => {
    const ops = [pendingOp(), pendingOp(), pendingOp()];
    let n = 0;
    // Each send takes the next operation, so the mount and the two later attaches use ops 0, 1 and
    // 2 in turn.
    const { app, shown } = setup(() => ops[n++].promise);
    const host = { getService: () => undefined, onChildAttached() {}, onChildDetached() {} };
    const m = mount(app, ['sample', {}]);
    m.view.detach();
    m.view.attach(m.el, host);
    // Operation 1 is pending by now, so the answer of operation 0 must leave the wait display in
    // place.
    ops[0].resolve('superseded');
    expect(shown).toEqual([]);
    expect(m.el.querySelector('.tk-wait')).not.toBeNull();
    m.view.detach();
    // This answer arrives while the view is detached, and it must still be absent after the next
    // attach.
    ops[1].resolve('gone');
    expect(shown).toEqual([]);
    m.view.attach(m.el, host);
    ops[2].resolve('fresh');
    expect(shown).toEqual([['fresh', {}]]);
    m.remove();
  });
});
