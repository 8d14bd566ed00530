/*
 * Checks what the page works out from a reply at one fixed moment: whether the link has ended, the
 * age line and the time-left line. Each case alters one base reply and compares the three values
 * together.
 */
import { describe, it, expect } from 'vitest';
import { viewerLines, VIEWER_TEXTS } from './viewer';
import type { SharedPosition } from '../session/serviceCatalogue';

/**
 * Months count from zero, so 5 is June. The instant is passed in as `now`, so the expected ages
 * don't depend on the clock.
 */
const NOW = Date.UTC(2026, 5, 2, 7, 0);
/**
 * The override is shallow: a given `position` replaces the whole object, so it must carry its own
 * time and source.
 */
const view = (over: Partial<SharedPosition> = {}): SharedPosition => ({
  name: 'Toyota Camry',
  position: { lat: 55.75, lon: 37.6, time: NOW - 5 * 60_000, source: 'gps' },
  speed: 0,
  heading: 90,
  expires: NOW + 42 * 60_000,
  ...over,
});

describe('what the shared car page says', () => {
  it.each<[string, SharedPosition, 'en' | 'ru', { ended: boolean; age: string; endsIn: string }]>([
    ['a fresh satellite fix', view(), 'en', { ended: false, age: 'Position 5 min ago', endsIn: 'Link ends in 42 min' }],
    ['the same in Russian', view(), 'ru', { ended: false, age: 'Положение 5 мин назад', endsIn: 'Ссылка перестанет действовать через 42 мин' }],
    [
      'a cell estimate of three hours ago',
      view({ position: { lat: 55.75, lon: 37.6, time: NOW - 3 * 3_600_000, source: 'lbs' }, expires: NOW + 61 * 60_000 }),
      'en',
      { ended: false, age: 'Position 3 h ago, estimated from the mobile network', endsIn: 'Link ends in 1 h 01 min' },
    ],
    ['no position yet', view({ position: null }), 'en', { ended: false, age: "The car's position is not known yet", endsIn: 'Link ends in 42 min' }],
    // Half a minute left still reads as a minute, never as none.
    ['the last seconds', view({ expires: NOW + 30_000 }), 'en', { ended: false, age: 'Position 5 min ago', endsIn: 'Link ends in 1 min' }],
    ['its end', view({ expires: NOW }), 'en', { ended: true, age: 'Position 5 min ago', endsIn: 'Link ends in 0 min' }],
  ])('%s', (_l, v, lang, lines) => {
    // At `now` equal to `expires` the link already counts as ended, yet the time left is still
    // worded, as 0 min.
    expect(viewerLines(v, NOW, VIEWER_TEXTS[lang], lang)).toEqual(lines);
  });
});
