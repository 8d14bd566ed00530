// Drawing and editing one zone shape on a map, touch first: a circle is placed with two taps (centre,
// then a point on its border) and a polygon corner by corner; once drawn, the shape is moved by
// dragging it, a circle resized by its border handle and a polygon's corners dragged, added (the
// handles between corners) or removed (a long press). Handles are 44 px to the finger. While a circle
// is drawn or resized, its radius shows on the map.
import './leafletGlobal';
import L from 'leaflet';
import '@geoman-io/leaflet-geoman-free';
import '@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css';
import './shapeEditor.css';

export type EditedShape = { kind: 'circle'; center: [number, number]; radius: number } | { kind: 'polygon'; points: [number, number][] };

export interface ShapeEditorOptions {
  minRadius: number;
  maxRadius: number;
  /** The readout's text for a radius in metres. */
  radiusText(metres: number): string;
  /** Called whenever the shape changes (undefined: none drawn). */
  onChange?(shape: EditedShape | undefined): void;
}

export interface ShapeEditor {
  drawCircle(): void;
  drawPolygon(): void;
  /** Shows a shape to edit (a saved zone), replacing any other. */
  set(shape: EditedShape): void;
  shape(): EditedShape | undefined;
  /** Takes the shape away (and ends a drawing under way). */
  clear(): void;
  /** Whether a drawing is under way. */
  drawing(): boolean;
  dispose(): void;
}

const STYLE: L.PathOptions = { color: '#2f6fdb', weight: 3, fillOpacity: 0.15 };
/** The shape itself, as drawn and edited (the drawing's guide lines keep the plain style). */
const SHAPE_STYLE: L.PathOptions = { ...STYLE, className: 'gis-zone-edited' };

const round = (x: number, digits = 6) => Math.round(x * 10 ** digits) / 10 ** digits;

function shapeOf(layer: L.Layer | undefined): EditedShape | undefined {
  if (layer instanceof L.Circle) {
    const c = layer.getLatLng();
    return { kind: 'circle', center: [round(c.lat), round(c.lng)], radius: Math.round(layer.getRadius()) };
  }
  if (layer instanceof L.Polygon) {
    const rings = layer.getLatLngs() as L.LatLng[][];
    const ring = Array.isArray(rings[0]) ? rings[0] : (rings as unknown as L.LatLng[]);
    return { kind: 'polygon', points: ring.map((p) => [round(p.lat), round(p.lng)] as [number, number]) };
  }
  return undefined;
}

export function createShapeEditor(map: L.Map, opts: ShapeEditorOptions): ShapeEditor {
  const readout = L.DomUtil.create('div', 'gis-radius-readout');
  readout.setAttribute('role', 'status');
  readout.hidden = true;
  map.getContainer().appendChild(readout);
  const showRadius = (metres: number | undefined) => {
    readout.hidden = metres === undefined;
    if (metres !== undefined) readout.textContent = opts.radiusText(Math.round(metres));
  };

  map.pm.setGlobalOptions({
    minRadiusCircle: opts.minRadius,
    maxRadiusCircle: opts.maxRadius,
    snappable: false,
    continueDrawing: false,
    tooltips: false,
    templineStyle: STYLE,
    hintlineStyle: { ...STYLE, dashArray: [5, 5] },
    pathOptions: SHAPE_STYLE,
    removeVertexOn: 'contextmenu',
  } as L.PM.GlobalOptions);

  let layer: L.Circle | L.Polygon | undefined;
  const changed = () => {
    const s = shapeOf(layer);
    showRadius(s?.kind === 'circle' ? s.radius : undefined);
    opts.onChange?.(s);
  };
  const editable = (l: L.Circle | L.Polygon) => {
    layer = l;
    // Edit mode with dragging on moves the whole shape too (its own drag mode would end the editing).
    l.pm.enable({ allowSelfIntersection: false, draggable: true, preventMarkerRemoval: false });
    l.on('pm:change pm:edit pm:dragend pm:vertexremoved pm:vertexadded pm:markerdragend', changed);
    // The radius follows the finger while the border handle is dragged.
    l.on('pm:markerdrag pm:centerplaced', () => {
      if (l instanceof L.Circle) showRadius(l.getRadius());
    });
    changed();
  };
  const drop = () => {
    if (map.pm.globalDrawModeEnabled()) map.pm.disableDraw();
    if (layer) {
      layer.off();
      layer.pm.disable();
      layer.remove();
    }
    layer = undefined;
  };

  const onCreate = (e: { layer: L.Layer }) => {
    const l = e.layer;
    if (!(l instanceof L.Circle || l instanceof L.Polygon)) return void l.remove();
    layer = l;
    changed();
    // The drawing tool ends its own mode after announcing the shape; editing starts once it has.
    setTimeout(() => {
      if (layer === l && map.hasLayer(l)) editable(l);
    }, 0);
  };
  // While a circle is drawn its working layer grows with the pointer.
  const onDrawStart = (e: { workingLayer: L.Layer }) => {
    const working = e.workingLayer;
    if (working instanceof L.Circle) working.on('pm:change', () => showRadius(working.getRadius()));
  };
  map.on('pm:create', onCreate);
  map.on('pm:drawstart', onDrawStart);

  return {
    drawCircle() {
      drop();
      changed();
      map.pm.enableDraw('Circle');
    },
    drawPolygon() {
      drop();
      changed();
      map.pm.enableDraw('Polygon', { allowSelfIntersection: false } as L.PM.DrawModeOptions);
    },
    set(shape) {
      drop();
      const l = shape.kind === 'circle' ? L.circle(shape.center, { ...SHAPE_STYLE, radius: shape.radius }) : L.polygon(shape.points, SHAPE_STYLE);
      l.addTo(map);
      editable(l);
    },
    shape: () => shapeOf(layer),
    clear() {
      drop();
      changed();
    },
    drawing: () => map.pm.globalDrawModeEnabled(),
    dispose() {
      drop();
      map.off('pm:create', onCreate);
      map.off('pm:drawstart', onDrawStart);
      readout.remove();
    },
  };
}
