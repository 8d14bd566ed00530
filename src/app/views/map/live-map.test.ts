// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import type { MapMessage } from '../../map/mapMessage';
import type { HistoryEvent } from '../../session/records';
import { withAlarmPin } from './alarm-pin';
import { liveLine } from './live-line';

/**
 * Orders made with the same id stand for one marker, so two calls that differ only in colour play
 * an update of a pin already on the map.
 */
const pin = (id: number, color = 'green'): MapMessage => ({ type: 'marker', id, method: 'set', params: { type: 'alert', latlon: [55, 37], source: 'gps', color, label: 'Camry' } });
/**
 * A remove or a fit gives just method and id. A track marker has no colour or label, so its line
 * ends in "undefined undefined", which shows that nothing was added to it.
 */
const brief = (m: MapMessage) => `${m.method} ${m.id}${m.method === 'set' && m.type === 'marker' ? ` ${m.params.color} ${m.params.label}` : ''}`;

describe('the alarm pin of a live marker', () => {
  it('takes the alarm colour while the device is in alarm, and is made anew whenever that changes', () => {
    const orders = new Subject<MapMessage>();
    let alarm = false;
    const seen: string[] = [];
    // A Subject delivers synchronously, so what an order yields is in `seen` before the next
    // statement runs. The flag is read once per alert order: flipping `alarm` emits nothing until
    // another order comes.
    withAlarmPin(orders, () => alarm, 'Тревога').subscribe((m) => seen.push(brief(m)));
    orders.next(pin(1));
    orders.next(pin(1));
    alarm = true;
    // One order in, two out: the last pin kept for id 1 is green and the new one is in the alarm
    // colour, so a remove goes ahead of the set.
    orders.next(pin(1));
    // The alarm colour replaces red before the pins are compared, so both are equal and a single
    // set comes out.
    orders.next(pin(1, 'red'));
    alarm = false;
    orders.next(pin(1, 'red'));
    // The stream's own remove is passed on; the next order starts a new marker.
    orders.next({ type: 'marker', id: 1, method: 'remove' });
    alarm = true;
    // The remove above also cleared the remembered pin, so this alarm pin is set without a second
    // remove.
    orders.next(pin(1));
    // Other objects pass untouched.
    orders.next({ type: 'marker', id: 2, method: 'set', params: { type: 'track', latlon: [1, 2] } });
    orders.next({ type: 'fit', id: 0, method: 'set' });
    expect(seen).toEqual([
      'set 1 green Camry',
      'set 1 green Camry',
      'remove 1',
      'set 1 alarm Тревога: Camry',
      'set 1 alarm Тревога: Camry',
      'remove 1',
      'set 1 red Camry',
      'remove 1',
      'set 1 alarm Тревога: Camry',
      'set 2 undefined undefined',
      'set 0',
    ]);
  });
});

describe('the line over the live map', () => {
  const NOW = Date.UTC(2026, 5, 2, 9, 0);
  const TEXTS = {
    en: { position: 'Position', satellite: 'Satellite', cell: 'Cell', noPosition: 'No position yet' },
    ru: { position: 'Положение', satellite: 'Спутник', cell: 'Соты', noPosition: 'Координаты пока не получены' },
  };
  // Fix age and event age are set apart so that a row can tell which clock was used: with 90 and 3
  // minutes, the cell row must read "3 min ago".
  const state = (o: { gps?: [number, number]; lbs?: [number, number]; speed?: number; fixAgoMin?: number; eventAgoMin?: number }): HistoryEvent => ({
    dt: NOW - (o.eventAgoMin ?? 0) * 60_000,
    latlon: { gps: o.gps ?? [0, 0], lbs: o.lbs ?? [0, 0] },
    sevenSignal: { SERVER_TIME: NOW - (o.eventAgoMin ?? 0) * 60_000, GPS_TIME: NOW - (o.fixAgoMin ?? 0) * 60_000, SPEED: o.speed },
  });
  const shown = (markup: { text: string }) => {
    const el = document.createElement('div');
    el.innerHTML = markup.text;
    // A part that was not drawn reads as undefined, so each row also checks what must be absent.
    return [el.querySelector('.age-words')?.textContent, el.querySelector('.map-live-speed')?.textContent, el.querySelector('.map-live-source')?.textContent, el.querySelector('.map-live-none')?.textContent];
  };
  // A speed of 0 is still shown, as "0 km/h"; only a missing speed drops its part.
  it.each([
    ['a satellite fix with its speed', 'en', state({ gps: [55, 37], speed: 42, fixAgoMin: 5 }), 'gps', ['5 min ago', '42 km/h', 'Satellite', undefined]],
    ['in Russian', 'ru', state({ gps: [55, 37], speed: 42.4, fixAgoMin: 5 }), 'gps', ['5 мин назад', '42 км/ч', 'Спутник', undefined]],
    ['without a speed', 'en', state({ gps: [55, 37], fixAgoMin: 130 }), 'gps', ['2 h ago', undefined, 'Satellite', undefined]],
    ['the cells chosen: the estimate, timed by its event', 'en', state({ gps: [55, 37], lbs: [55.1, 37.1], speed: 0, fixAgoMin: 90, eventAgoMin: 3 }), 'lbs', ['3 min ago', '0 km/h', 'Cell', undefined]],
    ['the cells chosen but none known: the satellite fix', 'ru', state({ gps: [55, 37], fixAgoMin: 1 }), 'lbs', ['1 мин назад', undefined, 'Спутник', undefined]],
    ['no position at all', 'ru', state({}), 'gps', [undefined, undefined, undefined, 'Координаты пока не получены']],
  ] as const)('%s', (_n, lang, s, source, expected) => {
    expect(shown(liveLine(s, source, lang, TEXTS[lang], {}, NOW))).toEqual(expected);
  });
});
