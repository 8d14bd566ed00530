// The replay control of a track map: play or pause, the speed (10, 60 or 300 times real time) and a
// time slider; the marker on the map shows the replayed time and speed. Each frame costs a binary
// search and one marker move, so a month of track replays without stalls.
import { dateTimeForm, timeForm } from '../../rt/locale';
import type { Lang } from '../../rt/lang';
import { icon } from '../../../platform/icons';
import { REPLAY_SPEEDS, type ReplayTrack } from '../../track/replay';

export const REPLAY_TEXTS = {
  play: { en: 'Play', ru: 'Воспроизвести' },
  pause: { en: 'Pause', ru: 'Пауза' },
  replaySpeed: { en: 'Replay speed', ru: 'Скорость воспроизведения' },
  replayTime: { en: 'Replay time', ru: 'Время воспроизведения' },
  kmh: { en: 'km/h', ru: 'км/ч' },
};

export interface ReplayHost {
  /** The track to replay, built from what the map has drawn (undefined: nothing yet). */
  track(): ReplayTrack | undefined;
  /** Moves the replay marker (it appears on the first move). */
  move(latlon: [number, number], label: string): void;
}

export interface ReplayControl {
  /** The track changed (a new stream, new points): its range is read again; a replay goes on. */
  refresh(): void;
  stop(): void;
}

/** Frames further apart than this (a hidden page) count as this long, so the car does not jump. */
const MAX_FRAME_MS = 250;

export function createReplayControl(container: HTMLElement, r: Record<string, string>, lang: Lang, host: ReplayHost): ReplayControl {
  const box = document.createElement('div');
  box.className = 'replay';
  const play = document.createElement('button');
  play.type = 'button';
  // A button of one icon, so that the export, the replay and its speed share one row on the narrowest
  // phones in either language; its word is its name and tooltip.
  play.className = 'tk-btn tk-btn-a tk-btn-inline tk-btn-small tk-btn-icon replay-play';
  const speed = document.createElement('select');
  speed.className = 'replay-speed';
  speed.setAttribute('aria-label', r.replaySpeed);
  for (const factor of REPLAY_SPEEDS) {
    const option = document.createElement('option');
    option.value = String(factor);
    option.textContent = `${factor}×`;
    speed.appendChild(option);
  }
  speed.value = '60';
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.className = 'replay-time';
  slider.step = '1000';
  slider.setAttribute('aria-label', r.replayTime);
  box.append(play, speed, slider);
  container.appendChild(box);

  let track: ReplayTrack | undefined;
  let time = NaN;
  let frame = 0;
  let last = 0;
  let stopped = false;

  // A replay over several days names the day too, in the one date form of the language.
  const label = (t: number, kmh: number) => {
    const withDay = !!track && new Date(track.start).toDateString() !== new Date(track.end).toDateString();
    return `${withDay ? dateTimeForm(t, lang, true) : timeForm(t, lang, true)} · ${Math.round(kmh)} ${r.kmh}`;
  };

  function show(t: number): void {
    if (!track || !track.count) return;
    time = Math.min(Math.max(t, track.start), track.end);
    const at = track.at(time);
    const text = label(time, at.kmh);
    host.move([at.lat, at.lon], text);
    slider.value = String(time);
    slider.setAttribute('aria-valuetext', text);
  }

  function setPlaying(on: boolean): void {
    const word = on ? r.pause : r.play;
    // The icon is ours; the word goes in as text.
    play.innerHTML = String(icon(on ? 'pause' : 'play'));
    const text = document.createElement('span');
    text.className = 'replay-play-word';
    text.textContent = word;
    play.appendChild(text);
    play.title = word;
    play.setAttribute('aria-pressed', String(on));
    play.classList.toggle('replay-playing', on);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (on && !stopped) {
      last = performance.now();
      frame = requestAnimationFrame(step);
    }
  }

  function step(now: number): void {
    frame = 0;
    if (!track || stopped) return;
    const elapsed = Math.min(Math.max(0, now - last), MAX_FRAME_MS);
    last = now;
    show(track.advance(time, elapsed, Number(speed.value)));
    if (time >= track.end) return setPlaying(false);
    frame = requestAnimationFrame(step);
  }

  function refresh(): void {
    track = host.track();
    const usable = !!track && track.count > 0;
    play.disabled = slider.disabled = !usable;
    if (!usable) {
      setPlaying(false);
      return;
    }
    slider.min = String(track!.start);
    slider.max = String(track!.end);
    if (Number.isNaN(time)) time = track!.start;
    slider.value = String(Math.min(Math.max(time, track!.start), track!.end));
  }

  play.addEventListener('click', () => {
    const playing = frame !== 0;
    if (!playing) {
      refresh();
      if (!track?.count) return;
      // From the end, a new replay starts over.
      if (time >= track.end) time = track.start;
      show(time);
    }
    setPlaying(!playing);
  });
  slider.addEventListener('input', () => {
    if (!track) refresh();
    show(Number(slider.value));
  });

  setPlaying(false);
  refresh();
  return {
    refresh,
    stop() {
      stopped = true;
      setPlaying(false);
    },
  };
}
