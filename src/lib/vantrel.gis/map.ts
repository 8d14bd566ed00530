// The map object: a tile map on a page element that draws whatever a stream of map messages says.
import L from 'leaflet';
import { getMarkerIcon, type MarkerParams } from './icons';
import { lineDetail } from './lineDetail';
import { shownPins } from './shownPins';
import { getTileSettings, type TileSettings } from './settings';
import { isRealPosition } from '../../../shared/position';
import {
  canvasAvailable,
  createTrackPointLayer,
  type PopupFunction,
  type TrackPoint,
  type TrackPointLayer,
} from './trackpoints';

/** What the map reads of a message's params (each checked before use); the icons read the rest. */
export interface MapObjectParams extends MarkerParams {
  latlon?: unknown;
  latlons?: unknown;
  label?: unknown;
  hide?: unknown;
  openPopup?: unknown;
  /** Given the popup's content element; may give back the function that fills it when it opens. */
  popup?: PopupFunction;
}

export interface MapMessageLike {
  type?: string;
  id?: unknown;
  method?: string;
  params?: MapObjectParams;
}

interface Subscribable {
  subscribe(next: (m: MapMessageLike) => void): { unsubscribe(): void };
}

export type Box = L.LatLngBoundsExpression;
export interface FitPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
export type Corner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export interface GisMap {
  setStream(stream: Subscribable | null | undefined, clear?: boolean): void;
  fitObjectsIntoView(): void;
  fitBounds(box: Box): void;
  /** Space, pixels, that fitting keeps free at the map's edges (a header drawn over its top, pins'
   * height above their point, controls). */
  setFitPadding(padding: FitPadding): void;
  addControl(element: HTMLElement, corner?: Corner): void;
  zoomIn(): void;
  zoomOut(): void;
  /** Ends the streams and takes the widget down (its elements, window listeners and layers); the
   * map draws nothing more and every later call does nothing. */
  dispose(): void;
  /** Resolves once every object ordered so far is placed on the widget (or `dispose` dropped the rest). */
  drawn(): Promise<void>;
  /** Ends `subscription` together with the map's own stream on dispose. */
  own(subscription: { unsubscribe(): void }): void;
  /** The widget itself and the object table, for the views that embed the map. */
  readonly leaflet: L.Map;
  readonly objects: Map<unknown, MapObject>;
}

/** A drawn object: a pin marker, a trip's polyline or a track point on the map's canvas. */
export type MapObject = L.Marker | L.Polyline | TrackPoint;

export interface PopupOptions {
  /** A close button at the popup's top right, named `closeLabel` for screen readers. */
  closeButton?: boolean;
  closeLabel?: string;
  /** The popup is kept inside the map's element: narrower on a narrow map, scrolling when taller than it. */
  fitInMap?: boolean;
}

export interface CreateMapOptions {
  tiles?: Partial<TileSettings>;
  popups?: PopupOptions;
  /** Track arrows and dots as marker elements even where a canvas is available. */
  trackMarkerElements?: boolean;
  /** The accessible name of the badge that counts `n` alert pins thinned out around a pin. */
  pinBadgeLabel?: (n: number) => string;
}

const SINGLE_POINT_MARGIN = 0.1;
const POPUP_MIN_WIDTH = 280;
/** What a popup adds around its content: the wrapper's margins and the room of the close button. */
const POPUP_FRAME_X = 76;
/** The same in height, with the tip and the pin the popup stands on. */
const POPUP_FRAME_Y = 110;
const POPUP_LEAST = 120;
/** Work done on placing objects before the page gets a frame, milliseconds. */
const PLACING_SLICE_MS = 8;
/** Objects placed in one frame at most. */
const PLACED_PER_FRAME = 40;
/** The same in the task that brings the orders, which has their own work to do as well. */
const FIRST_SLICE_MS = 10;

const nextFrame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number);
const cancelFrame = (handle: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle);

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
//
// They are also placed by a flat (2D) shift: the widget's 3D shift makes the browser give every marker
// a compositing layer of its own, and two thousand alert pins as layers make every zoom and pan slow.
/** What these markers' methods use of the widget's marker besides its public members. */
interface MarkerInternals {
  _icon?: HTMLElement;
  _shadow?: HTMLElement;
  _zIndex: number;
  options: L.MarkerOptions & { zIndexOffset: number };
  _resetZIndex(): void;
}

/** The widget reads an element's position back from this member of the element. */
type PositionedElement = HTMLElement & { _leaflet_pos?: L.Point };

const TableMarker: new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker = L.Marker.extend({
  getEvents() {
    return {};
  },
  _setPos(this: MarkerInternals, pos: L.Point) {
    for (const el of [this._icon, this._shadow] as (PositionedElement | undefined)[]) {
      if (!el) continue;
      el._leaflet_pos = pos;
      el.style.transform = `translate(${pos.x}px,${pos.y}px)`;
    }
    this._zIndex = pos.y + this.options.zIndexOffset;
    this._resetZIndex();
  },
});

function numericPairs(list: unknown): [number, number][] {
  return (Array.isArray(list) ? list : []).filter(isLatLon).map((p) => [Number(p[0]), Number(p[1])] as [number, number]);
}

function isTrackPoint(object: unknown): object is TrackPoint {
  return !!object && (object as TrackPoint).kind === 'track-point';
}

export function createMap(element: HTMLElement, options: CreateMapOptions = {}): GisMap {
  const tiles = { ...getTileSettings(), ...(options.tiles ?? {}) };
  // The map follows window resizes through a listener of its own: Leaflet's leaves a key on the
  // window for every map ever made, even after it is removed.
  const map = L.map(element, { zoomControl: false, attributionControl: true, markerZoomAnimation: false, trackResize: false });
  let resizeFrame = 0;
  const onResize = () => {
    if (resizeFrame) cancelFrame(resizeFrame);
    resizeFrame = nextFrame(() => {
      resizeFrame = 0;
      map.invalidateSize({ debounceMoveend: true });
    });
  };
  const view = element.ownerDocument.defaultView;
  view?.addEventListener('resize', onResize);
  map.setView([0, 0], 1);
  L.tileLayer(tiles.urlTemplate, {
    subdomains: tiles.subdomains,
    attribution: tiles.attribution,
    maxZoom: tiles.maxZoom,
  }).addTo(map);

  const objects = new Map<unknown, MapObject>();
  // Trip lines keep all their points and draw what the zoom can show.
  const detail = lineDetail(map);
  map.on('zoom viewreset', () => {
    for (const object of objects.values()) if (object instanceof L.Marker) (object as L.Marker & { update(): void }).update();
  });
  const extras = new WeakMap<L.Marker, MarkerExtras>();
  let subscription: { unsubscribe(): void } | undefined;
  const owned: { unsubscribe(): void }[] = [];

  const popups = options.popups ?? {};
  /** Sizes a popup to the map's element as it is now, and names its close button. */
  const fitPopup = (popup: L.Popup) => {
    if (popups.fitInMap) {
      const size = map.getSize();
      const widest = Math.max(POPUP_LEAST, size.x - POPUP_FRAME_X);
      Object.assign(popup.options, {
        minWidth: Math.min(POPUP_MIN_WIDTH, widest),
        maxWidth: widest,
        maxHeight: Math.max(POPUP_LEAST, size.y - POPUP_FRAME_Y),
      });
    }
    const close = popup.getElement()?.querySelector<HTMLElement>('.leaflet-popup-close-button');
    if (close && popups.closeLabel) {
      close.setAttribute('aria-label', popups.closeLabel);
      close.title = popups.closeLabel;
    }
  };

  const controls = () => map.getContainer().querySelector<HTMLElement>('.leaflet-control-container');
  const showControls = (on: boolean) => {
    const c = controls();
    if (c) c.style.display = on ? '' : 'none';
  };

  /** A popup that opened, pin's or track point's alike: the controls make way, and filled, it has
   * its real size: sized to the map, laid out and panned into view again. */
  const popupOpened = (popup: L.Popup) => {
    showControls(false);
    fitPopup(popup);
    if (popups.fitInMap) popup.update();
  };

  function installPopup(marker: L.Marker, popup: PopupFunction, openNow: boolean): void {
    const container = document.createElement('div');
    const had = !!marker.getPopup();
    if (!had) {
      marker.bindPopup(container, { minWidth: POPUP_MIN_WIDTH, closeButton: !!popups.closeButton, autoPanPadding: [8, 8] });
      marker.on('popupopen', (e: L.PopupEvent) => {
        extras.get(marker)?.fill?.();
        popupOpened(e.popup);
      });
      marker.on('popupclose', () => showControls(true));
    }
    const fill = popup(container);
    extras.set(marker, { fill: typeof fill === 'function' ? (fill as () => void) : undefined, container });
    marker.getPopup()?.setContent(container);
    if (!had && openNow) {
      if (onMap(marker)) marker.openPopup();
      else opensWhenPlaced.add(marker);
    }
  }

  // Placing markers and polylines on the widget is the dear part of drawing (page elements, projected
  // paths), and a month of track is thousands of them. The object table is kept at once, so fitting
  // and later orders see every object; placing runs while the current burst of orders is within its
  // time slice and then continues slice by slice in the following frames, so the page stays responsive.
  // Disposing drops what is not placed yet: the map's view has gone or paused.
  const placing: { id: unknown; object: L.Marker | L.Polyline }[] = [];
  const opensWhenPlaced = new WeakSet<L.Marker>();
  let placed = 0;
  let sliceEnd: number | undefined;
  let frame = 0;
  const waiting: (() => void)[] = [];
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const onMap = (layer: L.Layer) => map.hasLayer(layer);
  const withinSlice = () => {
    if (sliceEnd === undefined) {
      sliceEnd = now() + FIRST_SLICE_MS;
      // The slice lasts for the current task: the next burst of orders gets a fresh one.
      queueMicrotask(() => (sliceEnd = undefined));
    }
    return now() < sliceEnd;
  };
  const placeNow = (object: L.Marker | L.Polyline) => {
    object.addTo(map);
    if (object instanceof L.Marker && opensWhenPlaced.has(object)) {
      opensWhenPlaced.delete(object);
      object.openPopup();
    }
  };
  function place(id: unknown, object: L.Marker | L.Polyline): void {
    if (placing.length === placed && withinSlice()) return placeNow(object);
    placing.push({ id, object });
    if (!frame) frame = nextFrame(placeSome);
  }
  function placeSome(): void {
    frame = 0;
    sliceEnd = now() + PLACING_SLICE_MS;
    queueMicrotask(() => (sliceEnd = undefined));
    // Pin pictures cost the page their layout and paint in the frame too: a frame takes a bounded number.
    const stopAt = Math.min(placing.length, placed + PLACED_PER_FRAME);
    while (placed < stopAt && now() < sliceEnd) {
      for (let k = 0; k < 16 && placed < stopAt; k++) {
        const { id, object } = placing[placed++];
        // Removed or replaced before its turn: nothing to place.
        if (objects.get(id) === object) placeNow(object);
      }
    }
    if (placed < placing.length) {
      frame = nextFrame(placeSome);
      return;
    }
    placing.length = 0;
    placed = 0;
    for (const resolve of waiting.splice(0)) resolve();
  }
  /** Drops what is still to be placed: the map's view has gone or paused. */
  function stopPlacing(): void {
    if (frame) cancelFrame(frame);
    frame = 0;
    placed = placing.length;
    placeSome();
  }

  let fitOptions: L.FitBoundsOptions = {};
  const fit = (box: L.LatLngBoundsExpression) => map.fitBounds(box, fitOptions);

  // Alert pins are placed while they can be seen; a pin with its popup open or about to open stays.
  const alertPins = shownPins(map, {
    keep: (m) => m.isPopupOpen() || opensWhenPlaced.has(m),
    show: place,
    badgeLabel: options.pinBadgeLabel,
    // A tap on a pin's count zooms in until its pins stand apart (or as far as the map goes).
    onBadge: (positions) => {
      const box = L.latLngBounds(positions);
      const zoom = map.getZoom();
      if (map.getBoundsZoom(box) > zoom + 1) fit(box);
      else map.setView(box.getCenter(), Math.min(map.getMaxZoom(), zoom + 2));
    },
  });

  // Track points go on one canvas where the web view has one; pins stay marker elements.
  let points: TrackPointLayer | undefined;
  const usePoints = !options.trackMarkerElements && canvasAvailable(element.ownerDocument);

  function setTrackPoint(id: unknown, params: MapObjectParams, existing: TrackPoint | undefined): void {
    if (!existing && !isLatLon(params.latlon)) return;
    points ??= createTrackPointLayer(map, {
      closeButton: !!popups.closeButton,
      onPopup: (open, popup) => (open ? popupOpened(popup) : showControls(true)),
    });
    const latlon = isLatLon(params.latlon) ? params.latlon : [existing!.getLatLng().lat, existing!.getLatLng().lng];
    const point = points.set(id, [Number(latlon[0]), Number(latlon[1])], params);
    if (!existing) objects.set(id, point);
    if (typeof params.popup === 'function') points.setPopup(point, params.popup, !!params.openPopup);
  }

  function nameMarker(marker: L.Marker): void {
    const el = marker.getElement();
    const label = marker.options.title;
    if (!el || !label) return;
    el.setAttribute('aria-label', label);
    el.setAttribute('title', label);
    if (el instanceof HTMLImageElement) el.alt = label;
  }

  function setMarker(id: unknown, params: MapObjectParams): void {
    const known = objects.get(id);
    if (isTrackPoint(known) || (!known && usePoints && params.type === 'track')) return setTrackPoint(id, params, known);
    let marker = known as L.Marker | undefined;
    if (!marker) {
      if (!isLatLon(params.latlon)) return;
      const label = typeof params.label === 'string' && params.label ? params.label : undefined;
      marker = new TableMarker([Number(params.latlon[0]), Number(params.latlon[1])], {
        icon: getMarkerIcon(params),
        opacity: params.hide ? 0 : 1,
        title: label,
        alt: label,
      });
      // A pin is named for screen readers; its element exists only once it is on the map.
      marker.on('add', () => nameMarker(marker!));
      objects.set(id, marker);
      // An alert pin whose popup opens now is placed at once; the others when they can be seen.
      if (params.type === 'alert') alertPins.add(id, marker);
      if (params.type !== 'alert' || params.openPopup) place(id, marker);
    } else if (typeof params.label === 'string' && params.label && params.label !== marker.options.title) {
      marker.options.title = params.label;
      marker.options.alt = params.label;
      nameMarker(marker);
    }
    if (isLatLon(params.latlon)) marker.setLatLng([Number(params.latlon[0]), Number(params.latlon[1])]);
    if (params.type === 'alert') alertPins.refresh();
    if (typeof params.popup === 'function') installPopup(marker, params.popup, !!params.openPopup);
  }

  function setPolyline(id: unknown, params: MapObjectParams): void {
    const latlons = numericPairs(params.latlons);
    const line = objects.get(id) as L.Polyline | undefined;
    if (line) {
      detail.set(line, latlons);
      return;
    }
    const created = L.polyline([], { color: params.color, opacity: 1 });
    detail.set(created, latlons);
    place(id, created);
    objects.set(id, created);
  }

  /** A trip that only grew at its end: its new points are added to the drawn line. */
  function extendPolyline(id: unknown, params: MapObjectParams): void {
    const line = objects.get(id);
    if (!(line instanceof L.Polyline)) return;
    const latlons = numericPairs(params.latlons);
    if (latlons.length) detail.extend(line, latlons);
  }

  function remove(id: unknown): void {
    const object = objects.get(id);
    if (isTrackPoint(object)) points?.remove(id);
    else if (object) object.remove();
    if (object instanceof L.Marker) alertPins.remove(object);
    if (object instanceof L.Polyline) detail.forget(object);
    objects.delete(id);
  }

  function apply(message: MapMessageLike): void {
    if (!message || typeof message !== 'object') return;
    const { type, id, method, params } = message;
    if (type === 'fit') return api.fitObjectsIntoView();
    if (type !== 'marker' && type !== 'polyline') return;
    if (method === 'remove') return remove(id);
    if (method === 'extend' && type === 'polyline') return extendPolyline(id, params ?? {});
    if (method !== 'set') return;
    if (type === 'marker') setMarker(id, params ?? {});
    else setPolyline(id, params ?? {});
  }


  let disposed = false;
  const api: GisMap = {
    leaflet: map,
    objects,

    setStream(stream, clear) {
      if (disposed) return;
      subscription?.unsubscribe();
      subscription = undefined;
      if (clear) {
        for (const object of objects.values()) if (!isTrackPoint(object)) object.remove();
        points?.clear();
        alertPins.clear();
        detail.clear();
        objects.clear();
      }
      if (stream) subscription = stream.subscribe((m) => apply(m));
    },

    fitObjectsIntoView() {
      if (disposed) return;
      // Plain numbers: a box object per marker costs more than the fit itself with thousands of them.
      let south = Infinity;
      let west = Infinity;
      let north = -Infinity;
      let east = -Infinity;
      const extend = (lat: number, lng: number) => {
        if (lat < south) south = lat;
        if (lat > north) north = lat;
        if (lng < west) west = lng;
        if (lng > east) east = lng;
      };
      for (const object of objects.values()) {
        if (object instanceof L.Marker || isTrackPoint(object)) {
          const p = object.getLatLng();
          // A marker without a real position (a 0 in the pair) does not pull the view to the equator.
          if (!isRealPosition([p.lat, p.lng])) continue;
          extend(p.lat, p.lng);
        } else {
          const b = object.getBounds();
          if (!b.isValid()) continue;
          extend(b.getSouth(), b.getWest());
          extend(b.getNorth(), b.getEast());
        }
      }
      if (south === Infinity) {
        map.fitWorld();
        return;
      }
      if (south === north && west === east) {
        const m = SINGLE_POINT_MARGIN;
        fit(L.latLngBounds([south - m, west - m], [north + m, east + m]));
        return;
      }
      fit(L.latLngBounds([south, west], [north, east]));
    },

    fitBounds(box) {
      if (!disposed) fit(box);
    },

    setFitPadding({ top, right, bottom, left }) {
      const px = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);
      fitOptions = { paddingTopLeft: [px(left), px(top)], paddingBottomRight: [px(right), px(bottom)] };
    },

    addControl(control, corner = 'topleft') {
      if (disposed) return;
      const Control = L.Control.extend({
        onAdd: () => {
          L.DomEvent.disableClickPropagation(control);
          return control;
        },
      });
      new Control({ position: corner }).addTo(map);
    },

    zoomIn() {
      if (!disposed) map.zoomIn();
    },

    zoomOut() {
      if (!disposed) map.zoomOut();
    },

    own(s) {
      if (disposed) s.unsubscribe();
      else owned.push(s);
    },

    drawn() {
      // Pins that came or moved are given their places in a task of their own.
      if (alertPins.pending) return alertPins.settled().then(() => api.drawn());
      if (placed === placing.length) return Promise.resolve();
      return new Promise<void>((resolve) => waiting.push(resolve));
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      subscription?.unsubscribe();
      subscription = undefined;
      alertPins.dispose();
      stopPlacing();
      for (const s of owned.splice(0)) s.unsubscribe();
      // The window resize listener holds the map and its element until removed.
      view?.removeEventListener('resize', onResize);
      if (resizeFrame) cancelFrame(resizeFrame);
      resizeFrame = 0;
      objects.clear();
      map.remove();
    },
  };
  return api;
}
