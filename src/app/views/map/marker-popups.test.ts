// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { of, lastValueFrom, toArray } from 'rxjs';
import type { ViewSpec } from '../../../lib/vantrel.waf2/types';
import type { MapMessage, MarkerInfo } from '../../map/mapMessage';
import { markerPopup, withMarkerPopups, type PopupApp } from './marker-popups';

/**
 * Builds only the three members PopupApp picks. Its render draws nothing but records each call in
 * `drawn`, so a test can tell what a popup draws, into which element and when. A kind missing from
 * `favourites` yields undefined, which leads to the base view.
 */
function popupApp(lang = 'en', favourites: Record<string, string> = {}) {
  const drawn: { element: HTMLElement; spec: ViewSpec }[] = [];
  const app: PopupApp = {
    getFavoriteView: (kind: string) => favourites[kind],
    View: Object.assign(() => undefined, { render: (element: HTMLElement, spec: ViewSpec) => void drawn.push({ element, spec }) }) as unknown as PopupApp['View'],
    lm: { getLanguage: () => lang } as PopupApp['lm'],
  };
  return { app, drawn };
}

const signal = { MESSAGE_ID: 4, GPS_TIME: 1000 };

describe('marker popups', () => {
  // Columns: case name, marker info, favourite views by kind, the view expected, the font size
  // expected. Only the 'signal' view enlarges its text, so the track row expects no size.
  it.each<[string, MarkerInfo, Record<string, string>, string, string]>([
    ['an alert with the favourite signal view', { view: 'signal', cid: 7, data: signal }, { signal: 'signal_ql2' }, 'signal_ql2', '1.25em'],
    ['an alert of a device without one: the base view', { view: 'signal', cid: 7, data: signal }, {}, 'signal-base', '1.25em'],
    ['a track point', { view: 'track', cid: 7, data: { dt: 5 } }, { track: 'track_x' }, 'track_x', ''],
  ])('%s', (_label, info, favourites, view, fontSize) => {
    const { app, drawn } = popupApp('en', favourites);
    const element = document.createElement('div');
    const fill = markerPopup(app, info);
    // The popup works in two steps: this call sets the font size and returns the function that
    // draws. Keeping them apart lets the checks below run in between.
    const open = fill(element);
    // Nothing is drawn before the popup opens.
    expect(drawn).toEqual([]);
    expect(element.style.fontSize).toBe(fontSize);
    open();
    // Without a `fix` the view is drawn straight into the popup's element, with no line or inner
    // box.
    expect(drawn).toEqual([{ element, spec: [view, info.data] }]);
  });

  // Two rows cover both sources and both languages, each source paired with one language.
  it.each([
    ['en', 'gps', /^Satellite fix: /],
    ['ru', 'lbs', /^Координаты по сотам: /],
  ] as const)('the live position says first where it comes from and when (%s, %s)', (lang, source, line) => {
    const { app, drawn } = popupApp(lang);
    const element = document.createElement('div');
    // The time is built from local parts (month 5 is June), so 14:05:09 is expected in any time
    // zone.
    markerPopup(app, { view: 'signal', cid: 7, data: signal, fix: { source, time: new Date(2026, 5, 2, 14, 5, 9).getTime() } })(element)();
    const [first, body] = [...element.children] as HTMLElement[];
    expect(first.className).toBe('map-fix-time');
    expect(first.textContent).toMatch(line);
    expect(first.textContent).toContain('14:05:09');
    // With a fix the view goes into the second child; drawing into the popup's element itself
    // could overwrite the line.
    expect(drawn).toEqual([{ element: body, spec: ['signal-base', signal] }]);
    // A position without a signal shows the line alone.
    const bare = document.createElement('div');
    markerPopup(app, { view: 'signal', cid: 7, data: undefined, fix: { source, time: 0 } })(bare)();
    // The box under the line is made even without data, hence two children; the one recorded
    // drawing is the first popup's. Time 0 still gives a line, since only the presence of `fix` is
    // tested.
    expect([bare.children.length, drawn.length]).toEqual([2, 1]);
  });

  it('a stream gets popups on the markers that say what they show, and only there', async () => {
    const { app } = popupApp();
    const own = () => () => {};
    const messages: MapMessage[] = [
      { type: 'marker', id: 1, method: 'set', params: { latlon: [55, 37], info: { view: 'track', cid: 7, data: {} } } },
      { type: 'marker', id: 2, method: 'set', params: { latlon: [55, 37] } },
      // A page's own popup stays.
      { type: 'marker', id: 3, method: 'set', params: { latlon: [55, 37], info: { view: 'track', cid: 7, data: {} }, popup: own } },
      { type: 'marker', id: 1, method: 'remove' },
      { type: 'fit', id: 0, method: 'set' },
    ];
    const out = await lastValueFrom(withMarkerPopups(app)(of(...messages)).pipe(toArray()));
    // One entry per message, so the indexes match `messages`; a removal or a fit gives undefined.
    const popups = out.map((m) => (m.type === 'marker' && m.method === 'set' ? m.params.popup : undefined));
    expect(typeof popups[0]).toBe('function');
    // Functions compare by reference here, so `own` must be the very same function.
    expect(popups.slice(1)).toEqual([undefined, own, undefined, undefined]);
    expect(out.slice(1, 2)).toEqual(messages.slice(1, 2));
    expect(out.slice(3)).toEqual(messages.slice(3));
    // The stream's own messages are left as they were.
    expect(messages[0].type === 'marker' && messages[0].method === 'set' && messages[0].params.popup).toBeUndefined();
  });
});
