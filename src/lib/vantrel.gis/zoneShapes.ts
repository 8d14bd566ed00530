// Zones drawn on a map: circles and polygons under the markers, each with its name on a tap. Drawing
// them again with a new list replaces the old shapes; an unchanged zone keeps its shape.
import L from 'leaflet';

export interface ZoneShapeSpec {
  id: string | number;
  label: string;
  kind: 'circle' | 'polygon';
  center?: [number, number];
  radius?: number;
  points?: [number, number][];
}

export interface ZoneShapeLayer {
  set(zones: ZoneShapeSpec[]): void;
  /** The shapes' extent, if there are any. */
  bounds(): L.LatLngBounds | undefined;
  remove(): void;
}

const STYLE: L.PathOptions = { className: 'gis-zone', color: '#2f6fdb', weight: 2, opacity: 0.9, fillOpacity: 0.08, dashArray: '6 4' };

function shapeOf(z: ZoneShapeSpec): L.Path | undefined {
  if (z.kind === 'circle' && z.center && z.radius) return L.circle(z.center, { ...STYLE, radius: z.radius });
  if (z.kind === 'polygon' && z.points && z.points.length >= 3) return L.polygon(z.points, STYLE);
  return undefined;
}

export function createZoneShapes(map: L.Map): ZoneShapeLayer {
  const group = L.featureGroup().addTo(map);
  let drawn = new Map<string, { key: string; layer: L.Path }>();
  return {
    set(zones) {
      const next = new Map<string, { key: string; layer: L.Path }>();
      for (const z of zones) {
        const id = String(z.id);
        const key = JSON.stringify(z);
        const held = drawn.get(id);
        if (held && held.key === key) {
          next.set(id, held);
          drawn.delete(id);
          continue;
        }
        const layer = shapeOf(z);
        if (!layer) continue;
        layer.bindTooltip(z.label, { className: 'gis-zone-label', direction: 'center' });
        group.addLayer(layer);
        next.set(id, { key, layer });
      }
      for (const { layer } of drawn.values()) group.removeLayer(layer);
      drawn = next;
    },
    bounds() {
      return drawn.size ? group.getBounds() : undefined;
    },
    remove() {
      group.remove();
      drawn.clear();
    },
  };
}

/** The box around a circle of `radius` metres. */
export function circleBounds(center: [number, number], radius: number): L.LatLngBounds {
  return L.latLng(center).toBounds(radius * 2);
}
