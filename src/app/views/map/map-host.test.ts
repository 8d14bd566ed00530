// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delayedFit, fillToWindowBottom, FIT_DELAY_MS, mapOrders, VISIBILITY_RETRY_MS, whenVisible } from './map-host';
import type { MapMessage } from '../../map/mapMessage';

/** An element whose layout the test decides: shown or not, and where its top is. */
function element(shown = true, top = 0) {
  const el = document.createElement('div');
  // Both stubs read `state` when they are called, so a test can move or hide the element later by
  // changing it.
  const state = { shown, top };
  // Only the count of the boxes is read.
  el.getClientRects = () => (state.shown && el.isConnected ? [{}] : []) as unknown as DOMRectList;
  // `fillToWindowBottom` reads only the top of the box, so the rest of the rectangle is left out.
  el.getBoundingClientRect = () => ({ top: state.top }) as DOMRect;
  return { el, state };
}

// With fake timers a test can step through retries exactly and count the timers that are still
// pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('whenVisible', () => {
  it('waits for the element to be laid out, and gives up once a page that held it is gone', () => {
    const { el, state } = element(false);
    document.body.appendChild(el);
    const then = vi.fn();
    whenVisible(el, then);
    // Three retries of 50 ms pass while the element is in the document without a box, so each
    // check sets the next timer.
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS * 3);
    expect(then).not.toHaveBeenCalled();
    state.shown = true;
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS);
    expect(then).toHaveBeenCalledTimes(1);

    const gone = element(false).el;
    document.body.appendChild(gone);
    const never = vi.fn();
    whenVisible(gone, never);
    // The element has been seen in the document by now. That matters: one that was never seen
    // would be waited for without end, while this one ends the wait at the first check after its
    // removal.
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS);
    gone.remove();
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS * 2);
    expect(vi.getTimerCount()).toBe(0);
    expect(never).not.toHaveBeenCalled();
  });
});

describe('fillToWindowBottom', () => {
  it('fills the window below the element, follows changes every second and on resize, and ends with the page', () => {
    const { el, state } = element(true, 100);
    document.body.appendChild(el);
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);

    fillToWindowBottom(el, { everyMs: 1000 });
    // The first sizing happens inside the call, before any timer: 700 - 100 = 600.
    expect(el.style.height).toBe('600px');

    // The height is written only when the wanted value changes: a foreign write survives meanwhile.
    el.style.height = '1px';
    // Three checks each work out 600 again, equal to the last height written, so none of them
    // touches the style.
    vi.advanceTimersByTime(3000);
    expect(el.style.height).toBe('1px');

    state.top = 150;
    vi.advanceTimersByTime(1000);
    expect(el.style.height).toBe('550px');

    innerHeight.mockReturnValue(800);
    // The resize listener sizes at once, with no timer advanced: 800 - 150 = 650.
    window.dispatchEvent(new Event('resize'));
    expect(el.style.height).toBe('650px');

    el.remove();
    // The next check finds the element gone after it was seen, and stops both the interval and the
    // resize listener.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    innerHeight.mockReturnValue(900);
    // A sizing now would give 900 - 150 = 750, so the unchanged 650 shows that the element is left
    // alone.
    window.dispatchEvent(new Event('resize'));
    expect(el.style.height).toBe('650px');
  });

  it('waits for an element not yet in the page, keeps the least height, and ends once the element has left', () => {
    const { el, state } = element(true, 650);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    fillToWindowBottom(el, { everyMs: 250, minPx: 80 });
    // An element outside the document that was never in it gets no height, but the interval goes
    // on.
    expect(el.style.height).toBe('');

    document.body.appendChild(el);
    vi.advanceTimersByTime(250);
    // Only 700 - 650 = 50 pixels are left below the top, so the least height of 80 wins.
    expect(el.style.height).toBe('80px');
    state.top = 100;
    vi.advanceTimersByTime(250);
    expect(el.style.height).toBe('600px');

    el.remove();
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('delayedFit', () => {
  it('fits once after the last of a burst, and never after it was cancelled', () => {
    const map = { fitObjectsIntoView: vi.fn() };
    const fit = delayedFit(map);
    fit();
    vi.advanceTimersByTime(FIT_DELAY_MS - 1);
    fit();
    // The second ask restarted the 20 ms, so 38 ms after the first ask and 19 ms after the second
    // nothing has run yet.
    vi.advanceTimersByTime(FIT_DELAY_MS - 1);
    expect(map.fitObjectsIntoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(map.fitObjectsIntoView).toHaveBeenCalledTimes(1);

    fit();
    fit.cancel();
    // Cancelling is final: this ask sets no timer, which the timer count below confirms.
    fit();
    vi.advanceTimersByTime(FIT_DELAY_MS * 5);
    expect(map.fitObjectsIntoView).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a page's own map orders", () => {
  const car = (source: 'gps' | 'lbs', lat: number): MapMessage => ({ type: 'marker', id: 1, method: 'set', params: { latlon: [lat, 37], source } });

  it('make a marker anew when its pin changes, move it otherwise; a late map gets the latest order only', () => {
    const orders = mapOrders();
    const seen: MapMessage[] = [];
    // Subscribed before the first order, so there is nothing to replay and each message comes
    // through live.
    orders.stream.subscribe((m) => seen.push(m));
    orders.set(car('lbs', 55));
    orders.set(car('lbs', 55.1));
    orders.set(car('gps', 55.2));
    orders.set(car('gps', 55.3));
    // Four orders give five messages: only the step from `lbs` to `gps` puts a removal before its
    // `set`.
    expect(seen.map((m) => [m.method, m.type === 'marker' && m.method === 'set' ? m.params.source : undefined])).toEqual([
      ['set', 'lbs'],
      ['set', 'lbs'],
      ['remove', undefined],
      ['set', 'gps'],
      ['set', 'gps'],
    ]);
    const late: MapMessage[] = [];
    // The replay is gathered at the time of subscribing and holds one order per id, so the removal
    // and the older positions are not repeated.
    orders.stream.subscribe((m) => late.push(m));
    expect(late).toEqual([car('gps', 55.3)]);
  });
});
