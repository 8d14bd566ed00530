/*
 * Checks the hold on worker messages against a plain EventTarget, with dispatched MessageEvents in
 * the worker's place: two messages come before the session part's listener exists, and one comes
 * after the release.
 */
import { describe, it, expect } from 'vitest';
import { holdWorkerMessages } from './workerMessages';

const post = (target: EventTarget, data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));

describe("the worker's messages before the session part", () => {
  it('are held, then handed in their order to the listeners there by then; later ones go straight, once', () => {
    const container = new EventTarget();
    const release = holdWorkerMessages(container);
    post(container, { type: 'alert-open', cid: 101 });
    post(container, { type: 'push-alert', n: 2 });
    const seen: unknown[] = [];
    // The session part's listener, added as it is installed.
    container.addEventListener('message', (e) => seen.push((e as MessageEvent).data));
    expect(seen).toEqual([]);
    release();
    expect(seen).toEqual([{ type: 'alert-open', cid: 101 }, { type: 'push-alert', n: 2 }]);
    post(container, { type: 'alert-open', cid: 102 });
    // A second release returns at once because the hold is already off, so the first two messages
    // are not handed out again and the list stays at three.
    release();
    expect(seen).toEqual([{ type: 'alert-open', cid: 101 }, { type: 'push-alert', n: 2 }, { type: 'alert-open', cid: 102 }]);
  });

  it('without service workers there is nothing to hold', () => {
    expect(() => holdWorkerMessages(undefined)()).not.toThrow();
  });
});
