// Browser side of the track-opening benchmark: the history manager holding a month of one contract,
// the map stream and the map widget with Leaflet, as the track map page puts them together.
import { mapstream } from '../src/app/mapstream';
import { createMap, setTileSettings } from '../src/lib/vantrel.gis';
import { cachedHistoryModel } from './track-fixture';
import type { MapMessage } from '../src/app/map/mapMessage';

/** What one opening of the track map measured. */
export interface OpenResult {
  pins: number;
  detail: string;
  subscribed: number;
  fitMs: number;
  messages: number;
  streamMs: number;
  longestTaskMs: number;
  longTasks: number;
  over50: number;
}

/** What the page offers the benchmark: the period is prepared first, then the track map is opened. */
export type TrackWindow = Window &
  typeof globalThis & {
    prepare(trackReply: string, alertReply: string, span: [number, number]): boolean;
    openTrack(): Promise<OpenResult>;
  };

const page = window as TrackWindow;

setTileSettings({ urlTemplate: 'http://tiles.invalid/{s}/{z}/{x}/{y}.png' });

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
let model: ReturnType<typeof cachedHistoryModel>;
let span: [number, number];

// The period is loaded and cached first, as when the map page has its reply; not measured.
page.prepare = (trackReply, alertReply, s) => {
  span = s;
  model = cachedHistoryModel({ span, trackReply, alertReply, points: 0, alerts: 0 }, { track: JSON.parse(trackReply), alert: JSON.parse(alertReply) });
  return true;
};

page.openTrack = async () => {
  const tasks: number[] = [];
  const detail: string[] = [];
  let t0 = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push(entry.duration);
      if (entry.duration > 50) detail.push(`${(entry.startTime - t0).toFixed(0)}+${entry.duration.toFixed(0)}`);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  await frame();
  const element = document.getElementById('map')!;
  t0 = performance.now();
  let messages = 0;
  let lastMessage = t0;
  const map = createMap(element);
  const host = { model, View: { render() {} }, getFavoriteView: () => 'track-base' };
  map.setStream({
    subscribe(next: (m: MapMessage) => void) {
      const sub = mapstream(host, model)(7, span, { source: 'gps' }).subscribe((m) => {
        messages++;
        lastMessage = performance.now();
        next(m);
      });
      return { unsubscribe: () => sub.unsubscribe() };
    },
  });
  const subscribed = performance.now() - t0;
  const f0 = performance.now();
  map.fitObjectsIntoView();
  const fitMs = performance.now() - f0;
  // The stream has given everything once nothing more came for half a second.
  while (performance.now() - lastMessage < 500) await new Promise((r) => setTimeout(r, 50));
  await map.drawn();
  await frame();
  await frame();
  const done = lastMessage - t0;
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  const pins = element.querySelectorAll('.leaflet-marker-icon').length;
  return { pins, detail: detail.join(' '), subscribed, fitMs, messages, streamMs: done, longestTaskMs: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, over50: tasks.filter((d) => d > 50).length };
};
