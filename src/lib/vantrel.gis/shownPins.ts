// Which alert pins are on the widget: a month of track brings thousands of them, and every pin element
// costs the page style, layout and compositing on each view change (long frames when the map opens,
// more on zoom). A pin is placed only while it can be seen, inside the view (with a margin of half a
// view, so a pan shows pins at once), and thinned to one per THIN_PX at the current zoom: the pins
// left out are counted in a badge on the nearest pin shown; a tap on the badge zooms in to them.
// Thinning runs again after every zoom and pan. A pin whose popup is open, or is to open, stays placed.
import L from 'leaflet';
import { thinPoints, type ThinPoint } from './pinThinning';

/** No two pins shown stand closer than this, pixels. */
export const THIN_PX = 40;
/** Badge class; the badge's element also carries the widget's marker class. */
export const PIN_BADGE_CLASS = 'vantrel-gis-pin-badge';

export interface ShownPins {
  add(id: unknown, marker: L.Marker): void;
  remove(marker: L.Marker): void;
  clear(): void;
  /** Works out again which pins show, at the end of the current task (pins came, moved or the view changed). */
  refresh(): void;
  /** Whether a refresh is still to run. */
  readonly pending: boolean;
  /** Resolves once no refresh is to run. */
  settled(): Promise<void>;
  dispose(): void;
}

export interface ShownPinsOptions {
  /** Pins that stay placed whatever the thinning says. */
  keep: (marker: L.Marker) => boolean;
  /** Places a pin on the widget. */
  show: (id: unknown, marker: L.Marker) => void;
  /** The accessible name of a badge counting `n` pins left out. */
  badgeLabel?: (n: number) => string;
  /** A tap on a badge: the positions of its pin and of the pins it counts. */
  onBadge?: (positions: L.LatLng[]) => void;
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

interface Badge {
  marker: L.Marker;
  count: number;
  positions: L.LatLng[];
}

function badgeIcon(count: number): L.DivIcon {
  return L.divIcon({
    className: PIN_BADGE_CLASS,
    html: `+${count}`,
    // The badge sits on the pin's upper right shoulder (pins are 32 x 44, anchored at their tip).
    iconSize: undefined,
    iconAnchor: [-4, 50],
  });
}

export function shownPins(map: L.Map, options: ShownPinsOptions): ShownPins {
  const { keep, show } = options;
  const pins = new Map<L.Marker, PinState>();
  const badges = new Map<L.Marker, Badge>();
  let pending = false;
  let disposed = false;
  const waiting: (() => void)[] = [];

  function setBadge(pin: L.Marker, count: number, positions: L.LatLng[]): void {
    let badge = badges.get(pin);
    const label = options.badgeLabel?.(count) ?? `+${count}`;
    if (!badge) {
      const marker = L.marker(pin.getLatLng(), { icon: badgeIcon(count), keyboard: true, title: label, zIndexOffset: 1000 });
      badge = { marker, count, positions };
      const own = badge;
      marker.on('click', () => options.onBadge?.(own.positions));
      marker.on('add', () => {
        const el = marker.getElement();
        if (!el) return;
        el.setAttribute('aria-label', own.marker.options.title ?? '');
        el.setAttribute('role', 'button');
      });
      badges.set(pin, badge);
      marker.addTo(map);
      return;
    }
    badge.positions = positions;
    const at = pin.getLatLng();
    const now = badge.marker.getLatLng();
    if (at.lat !== now.lat || at.lng !== now.lng) badge.marker.setLatLng(at);
    if (badge.count !== count) {
      badge.count = count;
      badge.marker.options.title = label;
      const el = badge.marker.getElement();
      // The count changes in place: a new icon would make a new element.
      if (el) {
        el.textContent = `+${count}`;
        el.setAttribute('aria-label', label);
        el.setAttribute('title', label);
      }
    }
  }

  function dropBadge(pin: L.Marker): void {
    badges.get(pin)?.marker.remove();
    badges.delete(pin);
  }

  function run(): void {
    try {
      thin();
    } finally {
      pending = false;
      for (const resolve of waiting.splice(0)) resolve();
    }
  }

  function thin(): void {
    if (disposed) return;
    if (!pins.size) {
      for (const pin of [...badges.keys()]) dropBadge(pin);
      return;
    }
    const zoom = map.getZoom();
    const view = map.getPixelBounds();
    const size = view.getSize();
    // A map with no size yet (its page not laid out) cannot tell what shows: every pin is placed.
    const sized = size.x > 0 && size.y > 0;
    const minX = view.min!.x - size.x / 2;
    const minY = view.min!.y - size.y / 2;
    const maxX = view.max!.x + size.x / 2;
    const maxY = view.max!.y + size.y / 2;
    // The pins near the view, the latest first: it is the one drawn on top, and the one a badge is on.
    const near: L.Marker[] = [];
    const points: ThinPoint[] = [];
    const all = [...pins];
    for (let k = all.length - 1; k >= 0; k--) {
      const [marker, p] = all[k];
      const at = marker.getLatLng();
      if (p.z !== zoom || p.lat !== at.lat || p.lng !== at.lng) {
        const q = map.project(at, zoom);
        Object.assign(p, { x: q.x, y: q.y, z: zoom, lat: at.lat, lng: at.lng });
      }
      if (sized && (p.x < minX || p.y < minY || p.x > maxX || p.y > maxY)) continue;
      near.push(marker);
      points.push({ x: p.x, y: p.y, keep: keep(marker) });
    }
    const { shown: picked, by } = thinPoints(points, sized ? THIN_PX : 0);
    const wanted = new Set(picked.map((k) => near[k]));
    const counted = new Map<L.Marker, L.LatLng[]>();
    by.forEach((s, k) => {
      if (s === k) return;
      const pin = near[s];
      let list = counted.get(pin);
      if (!list) counted.set(pin, (list = [pin.getLatLng()]));
      list.push(near[k].getLatLng());
    });
    for (const [marker, p] of pins) {
      const on = map.hasLayer(marker);
      if (wanted.has(marker) || keep(marker)) {
        if (!on) show(p.id, marker);
      } else if (on) marker.remove();
    }
    for (const pin of [...badges.keys()]) if (!counted.has(pin)) dropBadge(pin);
    for (const [pin, positions] of counted) setBadge(pin, positions.length - 1, positions);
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
      dropBadge(marker);
      shown.refresh();
    },
    clear() {
      pins.clear();
      for (const pin of [...badges.keys()]) dropBadge(pin);
    },
    refresh() {
      if (pending || disposed) return;
      pending = true;
      // A task of its own: a zoom's own task (the widget's moves and redraws) is long enough already.
      setTimeout(run, 0);
    },
    settled() {
      return pending ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve();
    },
    dispose() {
      disposed = true;
      pins.clear();
      for (const resolve of waiting.splice(0)) resolve();
      badges.clear();
      map.off('moveend zoomend viewreset resize', shown.refresh);
    },
  };
  map.on('moveend zoomend viewreset resize', shown.refresh);
  return shown;
}
