// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject, type Observable, type Subscription } from 'rxjs';
import {
  appendLast, createMap2, delayedFit, fillToWindowBottom, FIT_DELAY_MS, mapOrders, VISIBILITY_RETRY_MS, type CreateMap,
} from './mapEmbed';
import type { MapMessage } from '../map/mapMessage';

/** An element whose layout the test decides: shown or not, and where its top is. */
function element(shown = true, top = 0) {
  // The test DOM does no layout, so the two layout readings are replaced on the element itself.
  // Both read `state` at call time, which lets a test show or move the element later by changing
  // the returned object.
  const el = document.createElement('div');
  const state = { shown, top };
  // Only the count of the boxes is read.
  el.getClientRects = () => (state.shown && el.isConnected ? [{}] : []) as unknown as DOMRectList;
  el.getBoundingClientRect = () => ({ top: state.top }) as DOMRect;
  return { el, state };
}

/**
 * Subscribes to whatever stream it is given, because the refit hangs on a `tap` that runs only
 * while someone is subscribed. Disposing unsubscribes, so later messages no longer reach that
 * `tap`.
 */
function fakeWidget() {
  const streams: Subscription[] = [];
  const widget = {
    setStream: vi.fn((s: unknown) => streams.push((s as Observable<unknown>).subscribe(() => {}))),
    fitObjectsIntoView: vi.fn(),
    dispose: vi.fn(() => streams.forEach((s) => s.unsubscribe())),
  };
  return widget;
}

// The clock must be faked before a test starts a wait, since the retries, height checks and fits
// are all timers.
beforeEach(() => vi.useFakeTimers());
// Emptying the body keeps one test's elements out of the next one's document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('small map', () => {
  it('waits for the element to show, then draws the live position and refits after bursts of messages', () => {
    const { el, state } = element(false);
    document.body.appendChild(el);
    const widget = fakeWidget();
    const live = new Subject<unknown>();
    const mapStream = vi.fn(() => live.asObservable());
    const handle = createMap2({ createMap: () => widget, mapStream, reportError: vi.fn() }, el, 42);

    // Three retries pass while the element is in the document but has no boxes, so the factory is
    // not called yet.
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS * 3);
    expect(handle.map).toBeUndefined();
    state.shown = true;
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS);
    expect(handle.map).toBe(widget);
    expect(mapStream).toHaveBeenCalledWith(42, undefined, { disablePopup: true });

    // Drawing itself asks for one fit, due 20 ms later, even before a message arrives.
    vi.advanceTimersByTime(20);
    expect(widget.fitObjectsIntoView).toHaveBeenCalledTimes(1);

    // The first message sets the fit for 20 ms on; the second, at 10 ms, moves it to 30 ms. At 29
    // ms the count is still 1, and the next millisecond makes it 2.
    live.next({ type: 'marker' });
    vi.advanceTimersByTime(10);
    live.next({ type: 'marker' });
    vi.advanceTimersByTime(19);
    expect(widget.fitObjectsIntoView).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(widget.fitObjectsIntoView).toHaveBeenCalledTimes(2);

    // Disposal cancels the fit and the widget drops its subscription, so the message sent
    // afterwards causes no third fit.
    handle.dispose();
    live.next({ type: 'marker' });
    vi.advanceTimersByTime(100);
    expect(widget.fitObjectsIntoView).toHaveBeenCalledTimes(2);
    expect(widget.dispose).toHaveBeenCalled();
  });

  it('draws an empty map without a contract, and reports a missing map widget', () => {
    const { el } = element();
    document.body.appendChild(el);
    const widget = fakeWidget();
    const mapStream = vi.fn();
    // With no contract id the stream is undefined: the map is still made, but nothing is asked of
    // `mapStream` and no stream is set.
    createMap2({ createMap: () => widget, mapStream, reportError: vi.fn() }, el);
    expect(widget.setStream).not.toHaveBeenCalled();
    expect(mapStream).not.toHaveBeenCalled();

    const reportError = vi.fn();
    const onUnavailable = vi.fn();
    // The element is already visible and the factory is not a promise, so the report and the
    // callback happen inside this call.
    createMap2({ createMap: undefined, mapStream, reportError, onUnavailable }, el, 1);
    expect(reportError).toHaveBeenCalledWith('map widget is not available');
    expect(onUnavailable).toHaveBeenCalledTimes(1);
  });

  it('tells the page when the map code could not be fetched', async () => {
    const { el } = element();
    document.body.appendChild(el);
    const onUnavailable = vi.fn();
    // A promise that resolves to undefined stands for a failed fetch; it takes the same path as a
    // missing factory, only one promise turn later.
    createMap2({ createMap: Promise.resolve(undefined), mapStream: vi.fn(), reportError: vi.fn(), onUnavailable }, el, 1);
    await vi.runAllTimersAsync();
    expect(onUnavailable).toHaveBeenCalledTimes(1);
  });

  it('waits for the map package while it loads, and draws nothing when the page left meanwhile', async () => {
    const { el } = element();
    document.body.appendChild(el);
    const widget = fakeWidget();
    let resolve!: (f: CreateMap) => void;
    // The promise runs its function at once, so `resolve` is set before it is used below.
    const loading = new Promise<CreateMap>((r) => (resolve = r));
    const handle = createMap2({ createMap: loading, mapStream: vi.fn(), reportError: vi.fn() }, el);
    expect(handle.map).toBeUndefined();
    resolve(() => widget);
    // The drawing step was attached to this promise before the await, so it has already run when
    // the test goes on.
    await loading;
    expect(handle.map).toBe(widget);

    const other = element().el;
    document.body.appendChild(other);
    const make = vi.fn();
    createMap2({ createMap: Promise.resolve(make), mapStream: vi.fn(), reportError: vi.fn() }, other, 1);
    // The element leaves after the wait for the factory has begun but before the promise's
    // callback runs; the check at the start of drawing then stops it.
    other.remove();
    await Promise.resolve();
    await Promise.resolve();
    expect(make).not.toHaveBeenCalled();
  });

  it('stops waiting once a page that held the element is gone', () => {
    const { el } = element(false);
    document.body.appendChild(el);
    const createMap = vi.fn();
    createMap2({ createMap, mapStream: vi.fn(), reportError: vi.fn() }, el, 1);
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS);
    // The wait ends only because the element was seen in the document earlier. One that had not
    // been added yet would go on being checked.
    el.remove();
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS * 2);
    expect(vi.getTimerCount()).toBe(0);
    expect(createMap).not.toHaveBeenCalled();
  });
});

describe('appendLast', () => {
  it('fills the window below the element, follows changes every second and on resize, and ends with the page', () => {
    const container = document.createElement('div');
    // An earlier child makes the check for the last place mean something.
    container.appendChild(document.createElement('p'));
    document.body.appendChild(container);
    const { el, state } = element(true, 100);
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);

    appendLast(container, el);
    expect(container.lastElementChild).toBe(el);
    // 700 of window less a top of 100 gives 600, written at once because the element is visible
    // from the start.
    expect(el.style.height).toBe('600px');

    // The height is written only when the wanted value changes: a foreign write survives meanwhile.
    el.style.height = '1px';
    // Three checks each work out 600 again, equal to the last value written, so the style is left
    // alone.
    vi.advanceTimersByTime(3000);
    expect(el.style.height).toBe('1px');

    // The next check finds 700 - 150 = 550.
    state.top = 150;
    vi.advanceTimersByTime(1000);
    expect(el.style.height).toBe('550px');

    innerHeight.mockReturnValue(800);
    // No time passes here: the resize event alone brings 800 - 150 = 650.
    window.dispatchEvent(new Event('resize'));
    expect(el.style.height).toBe('650px');

    el.remove();
    // The next check finds the element gone and removes both the interval and the resize listener,
    // so the later window height of 900 changes nothing.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    innerHeight.mockReturnValue(900);
    window.dispatchEvent(new Event('resize'));
    expect(el.style.height).toBe('650px');
  });

  it('sizes an element only once it is shown', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const { el, state } = element(false, 50);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(500);
    // The element is appended right away, but sizing starts only after the visibility wait, here
    // on the fifth retry, with 500 - 50 = 450.
    const stop = appendLast(container, el);
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS * 4);
    expect(el.style.height).toBe('');
    state.shown = true;
    vi.advanceTimersByTime(VISIBILITY_RETRY_MS);
    expect(el.style.height).toBe('450px');
    // Stopping must also end the sizing interval that began after the wait, not just the wait.
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fillToWindowBottom', () => {
  it('waits for an element not yet in the page, keeps the least height, and ends once the element has left', () => {
    const { el, state } = element(true, 650);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    // Outside the document the first sizing writes nothing, yet the interval keeps running and
    // picks the element up once it is added.
    fillToWindowBottom(el, { everyMs: 250, minPx: 80 });
    expect(el.style.height).toBe('');

    document.body.appendChild(el);
    vi.advanceTimersByTime(250);
    // Only 700 - 650 = 50 pixels are left below the top, so the minimum of 80 wins.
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
    // The first ask would run at 20 ms; the second, at 19 ms, moves it to 39 ms. Nothing has run
    // at 38 ms, and one fit runs at 39 ms.
    fit();
    vi.advanceTimersByTime(FIT_DELAY_MS - 1);
    fit();
    vi.advanceTimersByTime(FIT_DELAY_MS - 1);
    expect(map.fitObjectsIntoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(map.fitObjectsIntoView).toHaveBeenCalledTimes(1);

    fit();
    // Cancelling is final: it clears the pending timer, and the ask after it sets no new one.
    fit.cancel();
    fit();
    vi.advanceTimersByTime(FIT_DELAY_MS * 5);
    expect(map.fitObjectsIntoView).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a page's own map orders", () => {
  // Every order has the same id, so each replaces the one before as the latest; only the position
  // and its source vary.
  const car = (source: 'gps' | 'lbs', lat: number): MapMessage => ({ type: 'marker', id: 1, method: 'set', params: { latlon: [lat, 37], source } });

  it('make a marker anew when its pin changes, move it otherwise; a late map gets the latest order only', () => {
    const orders = mapOrders();
    const seen: MapMessage[] = [];
    // Subscribed before any order exists, so this list holds just the live messages.
    orders.stream.subscribe((m) => seen.push(m));
    orders.set(car('lbs', 55));
    orders.set(car('lbs', 55.1));
    orders.set(car('gps', 55.2));
    orders.set(car('gps', 55.3));
    // Four orders give five messages: the change from lbs to gps puts a remove before the new set,
    // while moves within one source pass through alone.
    expect(seen.map((m) => [m.method, m.type === 'marker' && m.method === 'set' ? m.params.source : undefined])).toEqual([
      ['set', 'lbs'],
      ['set', 'lbs'],
      ['remove', undefined],
      ['set', 'gps'],
      ['set', 'gps'],
    ]);
    // The stream reads the kept orders at the moment of subscribing, so a late subscriber gets the
    // last position without the earlier moves or the remove.
    const late: MapMessage[] = [];
    orders.stream.subscribe((m) => late.push(m));
    expect(late).toEqual([car('gps', 55.3)]);
  });
});
