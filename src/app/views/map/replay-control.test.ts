// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replayTrack } from '../../track/replay';
import { createReplayControl, REPLAY_TEXTS } from './replay-control';

const texts = (lang: 'en' | 'ru') => Object.fromEntries(Object.entries(REPLAY_TEXTS).map(([k, v]) => [k, v[lang]]));

/** A drive of two points five minutes and 0.01 degree (1.1 km, 13 km/h) apart, from `from` (local time). */
const drive = (from: Date) => {
  const t = from.getTime();
  return replayTrack(
    [
      { dt: t, latlon: { gps: [55.75, 37.62] } },
      { dt: t + 300_000, latlon: { gps: [55.76, 37.62] } },
    ],
    'gps',
  );
};

describe('the replay label', () => {
  // Dates of the present year are named without it: the present is held in that year.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 10, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['en', 'a day', new Date(2027, 0, 2, 8, 0), '08:02:30'],
    ['ru', 'a day', new Date(2027, 0, 2, 8, 0), '08:02:30'],
    // Over midnight the day is named, in the language's one date form.
    ['en', 'two days', new Date(2027, 0, 2, 23, 57), '2 Jan 23:59:30'],
    ['ru', 'two days', new Date(2027, 0, 2, 23, 57), '2 янв. 23:59:30'],
  ] as const)('%s, %s: the time of the moment shown, then the speed', (lang, _span, from, shown) => {
    const labels: string[] = [];
    const track = drive(from);
    const box = document.createElement('div');
    createReplayControl(box, texts(lang), lang, { track: () => track, move: (_p, label) => labels.push(label) });
    const slider = box.querySelector<HTMLInputElement>('.replay-time')!;
    slider.value = String(from.getTime() + 150_000);
    slider.dispatchEvent(new Event('input'));
    expect(labels.at(-1)).toBe(`${shown} · 13 ${REPLAY_TEXTS.kmh[lang]}`);
    expect(slider.getAttribute('aria-valuetext')).toBe(labels.at(-1));
  });

  it('the play button is named by its word and says whether it plays', () => {
    const box = document.createElement('div');
    createReplayControl(box, texts('ru'), 'ru', { track: () => drive(new Date(2027, 0, 2, 8, 0)), move: () => {} });
    const play = box.querySelector<HTMLButtonElement>('.replay-play')!;
    expect([play.textContent, play.title, play.getAttribute('aria-pressed')]).toEqual(['Воспроизвести', 'Воспроизвести', 'false']);
    play.click();
    expect([play.textContent, play.getAttribute('aria-pressed')]).toEqual(['Пауза', 'true']);
  });
});
