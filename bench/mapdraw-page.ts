// Browser side of the drawing benchmark: the map wrapper with Leaflet, fed a list of map messages.
import { createMap, setTileSettings } from '../src/lib/vantrel.gis';
import type { MapMessage } from '../src/app/map/mapMessage';

/** What the page offers the benchmark: the messages are handed over first, then drawn and measured. */
export type DrawWindow = Window &
  typeof globalThis & {
    takeMessages(messages: MapMessage[]): number;
    benchMessages: MapMessage[];
    drawMessages(): Promise<DrawResult>;
  };

export interface DrawResult {
  zoomMs: number;
  zoomLongestTaskMs: number;
  applyMs: number;
  drawMs: number;
  longestTaskMs: number;
  longTasks: number;
  markerElements: number;
  canvasPoints: number;
  paths: number;
}

const page = window as DrawWindow;

// No tile server is reachable; the requests are refused at once.
setTileSettings({ urlTemplate: 'http://tiles.invalid/{s}/{z}/{x}/{y}.png' });

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// The messages are handed over first, so that their transfer into the page is not counted.
page.takeMessages = (messages) => {
  page.benchMessages = messages;
  return messages.length;
};

page.drawMessages = async () => {
  const messages = page.benchMessages;
  const longest: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const element = document.getElementById('map')!;
  const t0 = performance.now();
  const map = createMap(element);
  map.setStream({
    subscribe(next: (m: MapMessage) => void) {
      for (const m of messages) next(m);
      return { unsubscribe() {} };
    },
  });
  map.fitObjectsIntoView();
  // Objects are placed slice by slice over the following frames.
  await map.drawn();
  const applied = performance.now();
  await frame();
  await frame();
  const painted = performance.now();
  await new Promise((r) => setTimeout(r, 200));
  // Then the user zooms in once on the drawn track and out again.
  const drawnTasks = longest.length;
  const zoom0 = performance.now();
  for (const step of [1, -1]) {
    await new Promise<void>((resolve) => {
      map.leaflet.once('zoomend', () => resolve());
      map.leaflet.setZoom(map.leaflet.getZoom() + step);
    });
    await frame();
    await frame();
  }
  const zoomMs = performance.now() - zoom0;
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  const zoomTasks = longest.slice(drawnTasks);
  longest.length = drawnTasks;
  return {
    zoomMs,
    zoomLongestTaskMs: zoomTasks.length ? Math.max(...zoomTasks) : 0,
    applyMs: applied - t0,
    drawMs: painted - t0,
    longestTaskMs: longest.length ? Math.max(...longest) : 0,
    longTasks: longest.length,
    markerElements: element.querySelectorAll('.leaflet-marker-icon').length,
    canvasPoints: [...map.objects.values()].filter((o) => 'kind' in o && o.kind === 'track-point').length,
    paths: element.querySelectorAll('path.leaflet-interactive').length,
  };
};
