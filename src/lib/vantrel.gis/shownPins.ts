// Which alert pins are on the widget: a month of track brings thousands of them, and every pin element
// costs the page style and paint on each view change (a long frame when the map opens, more on zoom).
// A pin is placed only while it can be seen: inside the view (with a margin of half a view, so a pan
// shows pins at once) and not drawn over by a later pin with the same picture at nearly the same
// spot, which would cover it. A pin whose popup is open, or is to open, stays placed.
import L from 'leaflet';

/** Pins with the same picture closer than this, pixels, look like one: only the later one is placed. */
const SAME_SPOT_PX = 4;

export interface ShownPins {
  add(id: unknown, marker: L.Marker): void;
  remove(marker: L.Marker): void;
  clear(): void;
  /** Works out again which pins show, at the end of the current task (pins came, moved or the view changed). */
  refresh(): void;
  /** Whether a refresh is still to run. */
  readonly pending: boolean;
  dispose(): void;
}

interface PinState {
  id: unknown;
  /** Projected position at zoom `z`. */
  x: number;
  y: number;
  z: number;
  lat: number;
  lng: number;
}

export function shownPins(
  map: L.Map,
  keep: (marker: L.Marker) => boolean,
  show: (id: unknown, marker: L.Marker) => void,
): ShownPins {
  const pins = new Map<L.Marker, PinState>();
  const pictures = new Map<unknown, number>();
  let pending = false;
  let disposed = false;

  function run(): void {
    pending = false;
    if (disposed || !pins.size) return;
    const zoom = map.getZoom();
    const view = map.getPixelBounds();
    const size = view.getSize();
    // A map with no size yet (its page not laid out) cannot tell what shows: every pin is placed.
    const sized = size.x > 0 && size.y > 0;
    const minX = view.min!.x - size.x / 2;
    const minY = view.min!.y - size.y / 2;
    const maxX = view.max!.x + size.x / 2;
    const maxY = view.max!.y + size.y / 2;
    // The latest pin of a picture in each small cell of the view: it is the one drawn on top.
    const top = new Map<string, L.Marker>();
    for (const [marker, p] of pins) {
      const at = marker.getLatLng();
      if (p.z !== zoom || p.lat !== at.lat || p.lng !== at.lng) {
        const q = map.project(at, zoom);
        Object.assign(p, { x: q.x, y: q.y, z: zoom, lat: at.lat, lng: at.lng });
      }
      if (sized && (p.x < minX || p.y < minY || p.x > maxX || p.y > maxY)) continue;
      const icon = marker.options.icon;
      let picture = pictures.get(icon);
      if (picture === undefined) pictures.set(icon, (picture = pictures.size));
      top.set(`${picture}:${Math.floor(p.x / SAME_SPOT_PX)}:${Math.floor(p.y / SAME_SPOT_PX)}`, marker);
    }
    const wanted = new Set(top.values());
    for (const [marker, p] of pins) {
      const on = map.hasLayer(marker);
      if (wanted.has(marker) || keep(marker)) {
        if (!on) show(p.id, marker);
      } else if (on) marker.remove();
    }
  }

  const shown: ShownPins = {
    get pending() {
      return pending;
    },
    add(id, marker) {
      pins.set(marker, { id, x: 0, y: 0, z: NaN, lat: NaN, lng: NaN });
      shown.refresh();
    },
    remove(marker) {
      pins.delete(marker);
    },
    clear() {
      pins.clear();
    },
    refresh() {
      if (pending || disposed) return;
      pending = true;
      queueMicrotask(run);
    },
    dispose() {
      disposed = true;
      pins.clear();
      map.off('moveend zoomend viewreset resize', shown.refresh);
    },
  };
  map.on('moveend zoomend viewreset resize', shown.refresh);
  return shown;
}
