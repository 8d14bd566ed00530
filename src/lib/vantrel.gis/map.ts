// The map object: a tile map on a page element that draws whatever a stream of map messages says.
import L from 'leaflet';
import { getMarkerIcon, type MarkerParams } from './icons';
import { getTileSettings, type TileSettings } from './settings';

export interface MapMessageLike {
  type?: string;
  id?: unknown;
  method?: string;
  params?: Record<string, any>;
}

interface Subscribable {
  subscribe(next: (m: MapMessageLike) => void): { unsubscribe(): void };
}

export type Box = L.LatLngBoundsExpression;
export type Corner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export interface GisMap {
  setStream(stream: Subscribable | null | undefined, clear?: boolean): void;
  fitObjectsIntoView(): void;
  fitBounds(box: Box): void;
  addControl(element: HTMLElement, corner?: Corner): void;
  zoomIn(): void;
  zoomOut(): void;
  dispose(): void;
  /** Ends `subscription` together with the map's own stream on dispose. */
  own(subscription: { unsubscribe(): void }): void;
  /** The widget itself and the object table, for the views that embed the map. */
  readonly leaflet: L.Map;
  readonly objects: Map<unknown, L.Marker | L.Polyline>;
}

export interface CreateMapOptions {
  tiles?: Partial<TileSettings>;
}

const SINGLE_POINT_MARGIN = 0.1;

function isLatLon(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(Number(v[0])) && Number.isFinite(Number(v[1]));
}

interface MarkerExtras {
  fill?: () => void;
  container?: HTMLElement;
}

// Leaflet's markers each listen to the map's zoom events, and adding a listener checks the existing
// ones, so drawing thousands of markers costs time growing with the square of their number. These
// markers leave that to the map object, which moves all of its markers on one listener.
const TableMarker = L.Marker.extend({
  getEvents() {
    return {};
  },
});

export function createMap(element: HTMLElement, options: CreateMapOptions = {}): GisMap {
  const tiles = { ...getTileSettings(), ...(options.tiles ?? {}) };
  const map = L.map(element, { zoomControl: false, attributionControl: true, markerZoomAnimation: false });
  map.setView([0, 0], 1);
  L.tileLayer(tiles.urlTemplate, {
    subdomains: tiles.subdomains,
    attribution: tiles.attribution,
    maxZoom: tiles.maxZoom,
  }).addTo(map);

  const objects = new Map<unknown, L.Marker | L.Polyline>();
  map.on('zoom viewreset', () => {
    for (const object of objects.values()) if (object instanceof L.Marker) (object as any).update();
  });
  const extras = new WeakMap<L.Marker, MarkerExtras>();
  let subscription: { unsubscribe(): void } | undefined;
  const owned: { unsubscribe(): void }[] = [];

  const controls = () => map.getContainer().querySelector<HTMLElement>('.leaflet-control-container');
  const showControls = (on: boolean) => {
    const c = controls();
    if (c) c.style.display = on ? '' : 'none';
  };

  function installPopup(marker: L.Marker, popup: (container: HTMLElement) => () => void, openNow: boolean): void {
    const container = document.createElement('div');
    const had = !!marker.getPopup();
    if (!had) {
      marker.bindPopup(container, { minWidth: 280, closeButton: false });
      marker.on('popupopen', () => {
        showControls(false);
        extras.get(marker)?.fill?.();
      });
      marker.on('popupclose', () => showControls(true));
    }
    const fill = popup(container);
    extras.set(marker, { fill: typeof fill === 'function' ? fill : undefined, container });
    marker.getPopup()?.setContent(container);
    if (!had && openNow) marker.openPopup();
  }

  function setMarker(id: unknown, params: Record<string, any>): void {
    let marker = objects.get(id) as L.Marker | undefined;
    if (!marker) {
      if (!isLatLon(params.latlon)) return;
      marker = new (TableMarker as any)([Number(params.latlon[0]), Number(params.latlon[1])], {
        icon: getMarkerIcon(params as MarkerParams),
        opacity: params.hide ? 0 : 1,
      }) as L.Marker;
      marker.addTo(map);
      objects.set(id, marker);
    }
    if (isLatLon(params.latlon)) marker.setLatLng([Number(params.latlon[0]), Number(params.latlon[1])]);
    if (typeof params.popup === 'function') installPopup(marker, params.popup, !!params.openPopup);
  }

  function setPolyline(id: unknown, params: Record<string, any>): void {
    const latlons = (Array.isArray(params.latlons) ? params.latlons : []).filter(isLatLon) as [number, number][];
    const line = objects.get(id) as L.Polyline | undefined;
    if (line) {
      line.setLatLngs(latlons);
      return;
    }
    const created = L.polyline(latlons, { color: params.color, opacity: 1 });
    created.addTo(map);
    objects.set(id, created);
  }

  function remove(id: unknown): void {
    const object = objects.get(id);
    if (object) object.remove();
    objects.delete(id);
  }

  function apply(message: MapMessageLike): void {
    if (!message || typeof message !== 'object') return;
    const { type, id, method, params } = message;
    if (type === 'fit') return api.fitObjectsIntoView();
    if (type !== 'marker' && type !== 'polyline') return;
    if (method === 'remove') return remove(id);
    if (method !== 'set') return;
    if (type === 'marker') setMarker(id, params ?? {});
    else setPolyline(id, params ?? {});
  }

  const api: GisMap = {
    leaflet: map,
    objects,

    setStream(stream, clear) {
      subscription?.unsubscribe();
      subscription = undefined;
      if (clear) {
        for (const object of objects.values()) object.remove();
        objects.clear();
      }
      if (stream) subscription = stream.subscribe((m) => apply(m));
    },

    fitObjectsIntoView() {
      let box: L.LatLngBounds | undefined;
      for (const object of objects.values()) {
        let part: L.LatLngBounds | undefined;
        if (object instanceof L.Marker) {
          const p = object.getLatLng();
          // A marker at exactly (0, 0) has no real position.
          if (p.lat === 0 && p.lng === 0) continue;
          part = L.latLngBounds(p, p);
        } else {
          const b = object.getBounds();
          if (b.isValid()) part = b;
        }
        if (!part) continue;
        box = box ? box.extend(part) : L.latLngBounds(part.getSouthWest(), part.getNorthEast());
      }
      if (!box) {
        map.fitWorld();
        return;
      }
      if (box.getSouthWest().equals(box.getNorthEast(), 0)) {
        const c = box.getSouthWest();
        const m = SINGLE_POINT_MARGIN;
        box = L.latLngBounds([c.lat - m, c.lng - m], [c.lat + m, c.lng + m]);
      }
      map.fitBounds(box);
    },

    fitBounds(box) {
      map.fitBounds(box);
    },

    addControl(control, corner = 'topleft') {
      const Control = L.Control.extend({
        onAdd: () => {
          L.DomEvent.disableClickPropagation(control);
          return control;
        },
      });
      new Control({ position: corner }).addTo(map);
    },

    zoomIn() {
      map.zoomIn();
    },

    zoomOut() {
      map.zoomOut();
    },

    own(s) {
      owned.push(s);
    },

    dispose() {
      subscription?.unsubscribe();
      subscription = undefined;
      for (const s of owned.splice(0)) s.unsubscribe();
    },
  };
  return api;
}
