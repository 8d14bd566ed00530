// Bringing one polyline of a map forward: thicker and fully opaque, the others faded; no choice
// restores them all. Works on the map's object table, so it needs nothing of the widget's own.
import type { GisMap } from './map';

const NORMAL = { weight: 3, opacity: 1 };
const CHOSEN = { weight: 7, opacity: 1 };
const FADED = { weight: 3, opacity: 0.3 };

interface Styled {
  setStyle(style: Record<string, unknown>): unknown;
  bringToFront?: () => unknown;
  getLatLngs?: () => unknown;
}

export function highlightPolyline(map: Pick<GisMap, 'objects'>, id: unknown): void {
  for (const [key, object] of map.objects) {
    const line = object as unknown as Styled;
    if (typeof line.setStyle !== 'function' || typeof line.getLatLngs !== 'function') continue;
    if (id === undefined) line.setStyle(NORMAL);
    else if (key === id) {
      line.setStyle(CHOSEN);
      line.bringToFront?.();
    } else line.setStyle(FADED);
  }
}
