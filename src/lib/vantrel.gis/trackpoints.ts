// Track arrows and dots painted on one canvas of the map's own instead of one page element each: a
// month of track is ten thousand points, and thousands of marker elements freeze a phone for seconds.
// The canvas follows the map like the widget's vector layers do (it is a renderer: placed over the
// view with a margin, scaled during zoom animations, repainted when the view settles); taps are
// matched to points by their icon box, and a point's popup works as a marker's.
import L from 'leaflet';

/** Size of the arrow and dot pictures, pixels; the box a tap must hit. */
export const TRACK_ICON_PX = 25;
const HALF = TRACK_ICON_PX / 2;
/** Where a popup opens above the point, as for the marker icons (popup anchor 10 px above the centre). */
const POPUP_OFFSET: [number, number] = [0, -3];
const PANE = 'vantrelTrackPane';
/** Between the trips (overlay pane, 400) and the pins (marker pane, 600). */
const PANE_Z = '450';
/** Painting done before the page gets a frame, milliseconds. */
const PAINT_SLICE_MS = 8;
/** New points wait this long to be painted together: each painting sends the whole canvas to the screen. */
const ADDED_PAINT_MS = 150;

export type PopupFunction = (container: HTMLElement) => unknown;

/** One drawn track point; also the object-table entry, shaped like the marker it replaces. */
export interface TrackPoint {
  readonly kind: 'track-point';
  /** Degrees clockwise from north; absent for a dot. Read only when the point is made. */
  readonly heading: number | undefined;
  readonly options: { opacity: number };
  getLatLng(): L.LatLng;
  getPopup(): L.Popup | undefined;
  isPopupOpen(): boolean;
  openPopup(): void;
  closePopup(): void;
}

interface PointState extends TrackPoint {
  latlng: L.LatLng;
  /** Projected position at zoom `z`, cached so repaints do not project again. */
  x: number;
  y: number;
  z: number;
  /** The popup's content, from the moment a popup is installed; the widget's popup is made on first use. */
  content?: HTMLElement;
  popup?: L.Popup;
  fill?: () => void;
}

export interface TrackPointLayer {
  set(id: unknown, latlon: [number, number], params: { heading?: unknown; hide?: unknown }): TrackPoint;
  setPopup(point: TrackPoint, popup: PopupFunction, openNow: boolean): void;
  remove(id: unknown): void;
  clear(): void;
  /** The point a tap at this container position hits: the nearest one whose icon box holds it. */
  hit(containerPoint: L.Point): TrackPoint | undefined;
  readonly size: number;
}

/** Whether the web view can paint on a canvas; without it the points stay marker elements. */
export function canvasAvailable(doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): boolean {
  try {
    return !!doc?.createElement('canvas').getContext?.('2d');
  } catch {
    return false;
  }
}

// The pictures of the SVG icons, in their 512 by 512 box: the arrow head pointing up and the dot.
function arrowPath(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  ctx.moveTo(256, 134.381);
  ctx.lineTo(170.713, 377.619);
  ctx.bezierCurveTo(198.041, 349.212, 227.567, 335.002, 259.306, 335.002);
  ctx.bezierCurveTo(288.839, 335.002, 316.165, 349.212, 341.288, 377.619);
  ctx.closePath();
}
function dotPath(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  ctx.arc(256, 256, 100, 0, Math.PI * 2);
  ctx.closePath();
}

/**
 * The picture drawn once at the screen's pixel density (and, for arrows, per whole degree of
 * heading), then copied for every point: a copy without rotation or scaling is the cheapest thing a
 * canvas draws, far cheaper than filling the shape or turning a picture for each point.
 */
function sprite(draw: (ctx: CanvasRenderingContext2D) => void, ratio: number, degrees = 0): HTMLCanvasElement | undefined {
  const canvas = document.createElement('canvas');
  const px = Math.ceil(TRACK_ICON_PX * ratio);
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.translate(px / 2, px / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.scale(px / 512, px / 512);
  ctx.translate(-256, -256);
  draw(ctx);
  ctx.fillStyle = '#000000';
  ctx.fill();
  return canvas;
}

/** Arrow pictures by whole degree, made on first use. */
function arrowSprites(ratio: number): (heading: number) => HTMLCanvasElement | undefined {
  const made = new Map<number, HTMLCanvasElement | undefined>();
  return (heading) => {
    // A heading that is no finite number leaves the arrow upright, as a rotation the browser ignores.
    const degree = Number.isFinite(heading) ? ((Math.round(heading) % 360) + 360) % 360 : 0;
    if (!made.has(degree)) made.set(degree, sprite(arrowPath, ratio, degree));
    return made.get(degree);
  };
}

/** The painter as its methods see it: the renderer's own members it works with, and its state. */
interface PainterSelf {
  // Of the widget's renderer: the map while it is on one, and the bounds its update sets.
  _map: (L.Map & { _animatingZoom?: boolean }) | undefined;
  _container: HTMLCanvasElement;
  _bounds: L.Bounds | undefined;
  // Its own.
  _ctx: CanvasRenderingContext2D | null | undefined;
  _points: Map<unknown, PointState>;
  _frame: number;
  _ratio: number;
  _spriteRatio?: number;
  _arrow: (heading: number) => HTMLCanvasElement | undefined;
  _dot: HTMLCanvasElement | undefined;
  _wanted: boolean;
  _pass: Iterator<PointState> | undefined;
  _addedList: PointState[] | undefined;
  _addTimer: ReturnType<typeof setTimeout> | 0;
  _addPoint(p: PointState): void;
  _paintAdded(): void;
  _requestPaint(): void;
  _paint(): void;
  _paintSlice(): void;
}

type PainterLayer = L.Layer & PainterSelf;

/** The renderer's own update, which places its container over the view and sets its bounds. */
const rendererUpdate = (L.Renderer.prototype as unknown as { _update(this: PainterSelf): void })._update;

const Painter: new (options: L.RendererOptions) => PainterLayer = L.Renderer.extend({
  options: { padding: 0.1 },

  _initContainer(this: PainterSelf) {
    const canvas = (this._container = document.createElement('canvas'));
    canvas.className = 'vantrel-gis-track-canvas';
    canvas.style.pointerEvents = 'none';
    this._ctx = canvas.getContext('2d');
  },

  _destroyContainer(this: PainterSelf) {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._container.remove();
    this._ctx = undefined;
  },

  _update(this: PainterSelf) {
    // During a zoom animation the canvas is only scaled; it is painted anew when the zoom ends.
    // The widget updates a renderer only while it is on a map; the renderer's own update sets the bounds.
    if (this._map!._animatingZoom && this._bounds) return;
    rendererUpdate.call(this);
    const b = this._bounds!;
    const size = b.getSize();
    const ratio = (this._ratio = window.devicePixelRatio || 1);
    L.DomUtil.setPosition(this._container, b.min!);
    this._container.width = Math.round(ratio * size.x);
    this._container.height = Math.round(ratio * size.y);
    this._container.style.width = size.x + 'px';
    this._container.style.height = size.y + 'px';
    // Painted in the coming frame, before the page is drawn: a view change runs several updates in
    // one go (reset, then move end), and the task that changed the view has done enough already.
    this._wanted = false;
    this._requestPaint();
  },

  /**
   * A new point goes on top of what is painted: a month of track arrives slice by slice, and painting
   * everything again for each slice would cost more and more. Points added while a full pass runs are
   * reached by that pass (it walks the table, which they join at its end).
   */
  _addPoint(this: PainterSelf, p: PointState) {
    if (!this._map || this._wanted) return;
    if (this._pass && !this._addedList) return;
    if (this._addedList) {
      this._addedList.push(p);
      return;
    }
    this._addedList = [p];
    this._addTimer = setTimeout(() => {
      this._addTimer = 0;
      if (!this._frame) this._frame = requestAnimationFrame(() => this._paintAdded());
    }, ADDED_PAINT_MS);
  },

  _paintAdded(this: PainterSelf) {
    this._frame = 0;
    if (!this._addedList) return;
    if (this._wanted || !this._ctx) return this._paint();
    this._pass = this._addedList[Symbol.iterator]();
    this._paintSlice();
  },

  /** Paints once in the next frame, however many points changed before it. */
  _requestPaint(this: PainterSelf) {
    if (!this._map || this._wanted) return;
    this._wanted = true;
    // A pass under way starts over at its next slice.
    if (!this._frame) this._frame = requestAnimationFrame(() => this._paint());
  },

  /**
   * Starts painting every point anew. A long track is painted in slices, one per frame, in the order
   * of the points (later ones over earlier ones), so a view change never holds the page for long; the
   * part not painted yet shows a moment later, as tiles do.
   */
  _paint(this: PainterSelf) {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._wanted = false;
    const ctx = this._ctx;
    const map = this._map;
    if (!ctx || !map || !this._bounds) return;
    const ratio: number = this._ratio;
    if (this._spriteRatio !== ratio) {
      this._arrow = arrowSprites(ratio);
      this._dot = sprite(dotPath, ratio);
      this._spriteRatio = ratio;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._container.width, this._container.height);
    this._addedList = undefined;
    if (this._addTimer) clearTimeout(this._addTimer);
    this._addTimer = 0;
    this._pass = this._points.values();
    this._paintSlice();
  },

  _paintSlice(this: PainterSelf) {
    this._frame = 0;
    const ctx = this._ctx;
    const map = this._map;
    const pass = this._pass;
    if (!ctx || !map || !pass) return;
    const ratio: number = this._ratio;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    // Painting starts from `_paint`, which needs the bounds of an update.
    const bounds = this._bounds!;
    const min = bounds.min!;
    const size = bounds.getSize();
    const dx = -origin.x - min.x;
    const dy = -origin.y - min.y;
    const arrow: (heading: number) => HTMLCanvasElement | undefined = this._arrow;
    const dot: HTMLCanvasElement | undefined = this._dot;
    // Whole device pixels: a picture copied off the pixel grid would be resampled.
    const offset = Math.ceil(TRACK_ICON_PX * ratio) / 2;
    const until = now() + PAINT_SLICE_MS;
    for (;;) {
      for (let k = 0; k < 128; k++) {
        const next = pass.next();
        if (next.done) {
          this._pass = undefined;
          this._addedList = undefined;
          return;
        }
        const p = next.value;
        if (p.options.opacity === 0) continue;
        if (p.z !== zoom) project(map, p, zoom);
        const x = p.x + dx;
        const y = p.y + dy;
        if (x < -HALF || y < -HALF || x > size.x + HALF || y > size.y + HALF) continue;
        const picture = p.heading !== undefined ? arrow(p.heading) : dot;
        if (picture) ctx.drawImage(picture, Math.round(x * ratio - offset), Math.round(y * ratio - offset));
      }
      if (now() >= until) break;
    }
    this._frame = requestAnimationFrame(() => (this._wanted ? this._paint() : this._paintSlice()));
  },
});

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function project(map: L.Map, p: PointState, zoom: number): void {
  const q = map.project(p.latlng, zoom);
  p.x = q.x;
  p.y = q.y;
  p.z = zoom;
}

export interface TrackPointLayerOptions {
  /** Opening a point's popup (true, once it is filled) or closing it (false). */
  onPopup?: (open: boolean, popup: L.Popup) => void;
  /** Whether a point's popup has the widget's close button. */
  closeButton?: boolean;
}

export function createTrackPointLayer(map: L.Map, options: TrackPointLayerOptions = {}): TrackPointLayer {
  if (!map.getPane(PANE)) map.createPane(PANE).style.zIndex = PANE_Z;
  const points = new Map<unknown, PointState>();
  const painter = new Painter({ pane: PANE });
  painter._points = points;
  painter.addTo(map);
  const repaint = () => painter._requestPaint();

  // The widget's popup of a point, made when it is first needed: most points are never tapped.
  const popupOf = (p: PointState): L.Popup | undefined => {
    if (!p.popup && p.content) {
      const popup = L.popup({ minWidth: 280, closeButton: !!options.closeButton, offset: POPUP_OFFSET }).setContent(p.content);
      popup.on('add', () => {
        p.fill?.();
        options.onPopup?.(true, popup);
      });
      popup.on('remove', () => options.onPopup?.(false, popup));
      p.popup = popup;
    }
    return p.popup;
  };

  // The members every point shares; a month of track makes ten thousand points.
  const shared: Omit<TrackPoint, 'kind' | 'heading' | 'options'> & ThisType<PointState> = {
    getLatLng() {
      return this.latlng;
    },
    getPopup() {
      return popupOf(this);
    },
    isPopupOpen() {
      return !!this.popup?.isOpen();
    },
    openPopup() {
      const popup = popupOf(this);
      if (popup) map.openPopup(popup.setLatLng(this.latlng));
    },
    closePopup() {
      if (this.popup?.isOpen()) map.closePopup(this.popup);
    },
  };
  const makePoint = (latlng: L.LatLng, heading: number | undefined, opacity: number): PointState => {
    const p = Object.create(shared) as PointState;
    return Object.assign(p, { kind: 'track-point', heading, options: { opacity }, latlng, x: 0, y: 0, z: NaN });
  };

  // One tap listener for all points; taps on pins and controls never reach the map.
  map.on('click', (e: L.LeafletMouseEvent) => {
    const p = layer.hit(e.containerPoint) as PointState | undefined;
    if (p?.content) p.openPopup();
  });

  const layer: TrackPointLayer = {
    get size() {
      return points.size;
    },

    set(id, latlon, params) {
      const latlng = L.latLng(latlon[0], latlon[1]);
      let p = points.get(id);
      if (!p) {
        const h = params.heading;
        p = makePoint(latlng, typeof h === 'number' && !Number.isNaN(h) ? h : undefined, params.hide ? 0 : 1);
        points.set(id, p);
        if (p.options.opacity !== 0) painter._addPoint(p);
        return p;
      } else if (!p.latlng.equals(latlng, 0)) {
        p.latlng = latlng;
        p.z = NaN;
        p.popup?.setLatLng(latlng);
      } else return p;
      if (p.options.opacity !== 0) repaint();
      return p;
    },

    setPopup(point, popupFn, openNow) {
      const p = point as PointState;
      const container = document.createElement('div');
      const had = !!p.content;
      p.content = container;
      const fill = popupFn(container);
      p.fill = typeof fill === 'function' ? (fill as () => void) : undefined;
      p.popup?.setContent(container);
      if (!had && openNow) p.openPopup();
    },

    remove(id) {
      const p = points.get(id);
      if (!p) return;
      p.closePopup();
      points.delete(id);
      repaint();
    },

    clear() {
      for (const p of points.values()) p.closePopup();
      points.clear();
      repaint();
    },

    hit(containerPoint) {
      const zoom = map.getZoom();
      const at = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin());
      let best: PointState | undefined;
      let bestDistance = Infinity;
      // A hidden point still takes taps, as a transparent marker element does.
      for (const p of points.values()) {
        if (p.z !== zoom) project(map, p, zoom);
        const dx = Math.abs(p.x - at.x);
        const dy = Math.abs(p.y - at.y);
        if (dx > HALF || dy > HALF) continue;
        const d = dx * dx + dy * dy;
        // Later points are painted over earlier ones, so they win a tie.
        if (d <= bestDistance) {
          best = p;
          bestDistance = d;
        }
      }
      return best;
    },
  };
  return layer;
}
