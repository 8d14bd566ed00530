// A layer of many unit markers that gathers overlapping ones into counted clusters (the widget's
// clustering plugin). Markers are added in chunks so that drawing thousands keeps every main-thread
// task short, and a marker that moves is moved in its cluster, never redrawn with the rest.
import L from 'leaflet';
import './leafletGlobal';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import './cluster.css';

export interface ClusterMarkerParams {
  latlon: [number, number];
  /** A class naming the marker's colour (its state). */
  tone: string;
  /** Shown beside the pin; plain text. */
  label: string;
  /** Fills the popup's element each time it opens. */
  popup?: (container: HTMLElement) => void;
  /** How bad the marker's state is, lowest worst: a cluster takes the tone of its worst marker. */
  rank?: number;
}

export interface ClusterLayer {
  set(id: string, params: ClusterMarkerParams): void;
  remove(id: string): void;
  has(id: string): boolean;
  /** Fits the map's view to every marker. */
  fit(): void;
  readonly size: number;
  /** Resolves once every marker given so far is on the map (chunked adding has finished). */
  drawn(): Promise<void>;
  /** The widget's cluster group, for tests and tools. */
  readonly group: L.MarkerClusterGroup;
}

/** Work done on adding markers before the page gets a frame, milliseconds. */
const CHUNK_MS = 10;

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function pinIcon(tone: string, label: string): L.DivIcon {
  return L.divIcon({
    className: `vantrel-gis-unit ${tone}`,
    html: `<span class="vantrel-gis-unit-dot"></span><span class="vantrel-gis-unit-label">${escape(label)}</span>`,
    iconSize: [14, 14],
    iconAnchor: [7, 7],
    popupAnchor: [0, -8],
  });
}

// The tone and rank of each marker, for its clusters' colour.
const markerTones = new WeakMap<L.Marker, { tone: string; rank: number }>();

/** A cluster in the tone of the worst state inside it, with the count of all its units; how many of
 * them are in that state is in its label (and in a data attribute the style sheet shows). */
function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const children = cluster.getAllChildMarkers();
  let worst: { tone: string; rank: number } | undefined;
  let worstCount = 0;
  for (const m of children) {
    const t = markerTones.get(m);
    if (!t) continue;
    if (!worst || t.rank < worst.rank) {
      worst = t;
      worstCount = 1;
    } else if (t.rank === worst.rank) worstCount++;
  }
  const n = children.length;
  const size = n < 10 ? 'small' : n < 100 ? 'medium' : 'large';
  const tone = worst ? ` vantrel-gis-cluster ${worst.tone}` : '';
  return L.divIcon({
    html: `<div data-worst="${worstCount}"><span>${n}</span></div>`,
    className: `marker-cluster marker-cluster-${size}${tone}`,
    iconSize: L.point(40, 40),
  });
}

export function createClusterLayer(map: L.Map): ClusterLayer {
  let pending = 0;
  const waiting: (() => void)[] = [];
  const settle = () => {
    if (pending === 0) for (const resolve of waiting.splice(0)) resolve();
  };
  const group = L.markerClusterGroup({
    chunkedLoading: true,
    chunkInterval: CHUNK_MS,
    chunkDelay: 16,
    chunkProgress: (processed: number, total: number) => {
      if (processed >= total) {
        pending = Math.max(0, pending - 1);
        settle();
      }
    },
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    removeOutsideVisibleBounds: true,
    maxClusterRadius: 60,
    iconCreateFunction: clusterIcon,
  });
  map.addLayer(group);
  const markers = new Map<
    string,
    { marker: L.Marker; tone: string; label: string; popup?: ClusterMarkerParams['popup'] }
  >();
  // New markers of one burst of orders are added together: the plugin adds a list far faster. They are
  // added in a task of their own, so that making markers and clustering them never add up to one long task.
  let batch: L.Marker[] = [];
  let flushing: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(flushing);
    flushing = undefined;
    if (!batch.length) return;
    const list = batch;
    batch = [];
    pending++;
    group.addLayers(list);
  };

  function bindPopup(entry: { marker: L.Marker; popup?: ClusterMarkerParams['popup'] }) {
    if (!entry.popup || entry.marker.getPopup()) return;
    const container = document.createElement('div');
    container.className = 'vantrel-gis-unit-popup';
    entry.marker.bindPopup(container, { minWidth: 220, closeButton: false });
    entry.marker.on('popupopen', () => entry.popup?.(container));
  }

  return {
    group,
    get size() {
      return markers.size;
    },
    set(id, p) {
      const entry = markers.get(id);
      if (!entry) {
        const marker = L.marker(p.latlon, { icon: pinIcon(p.tone, p.label), keyboard: true, title: p.label });
        const created = { marker, tone: p.tone, label: p.label, popup: p.popup };
        markerTones.set(marker, { tone: p.tone, rank: p.rank ?? Number.MAX_SAFE_INTEGER });
        markers.set(id, created);
        bindPopup(created);
        batch.push(marker);
        flushing ??= setTimeout(flush, 0);
        return;
      }
      const at = entry.marker.getLatLng();
      if (at.lat !== p.latlon[0] || at.lng !== p.latlon[1]) entry.marker.setLatLng(p.latlon);
      if (entry.tone !== p.tone || entry.label !== p.label) {
        const toneChanged = entry.tone !== p.tone;
        entry.tone = p.tone;
        entry.label = p.label;
        markerTones.set(entry.marker, { tone: p.tone, rank: p.rank ?? Number.MAX_SAFE_INTEGER });
        entry.marker.setIcon(pinIcon(p.tone, p.label));
        // The clusters holding it take their colour anew.
        if (toneChanged) group.refreshClusters(entry.marker);
      }
      entry.popup = p.popup ?? entry.popup;
      bindPopup(entry);
    },
    remove(id) {
      const entry = markers.get(id);
      if (!entry) return;
      markers.delete(id);
      batch = batch.filter((m) => m !== entry.marker);
      group.removeLayer(entry.marker);
    },
    has: (id) => markers.has(id),
    fit() {
      let south = Infinity;
      let west = Infinity;
      let north = -Infinity;
      let east = -Infinity;
      for (const { marker } of markers.values()) {
        const p = marker.getLatLng();
        if (p.lat < south) south = p.lat;
        if (p.lat > north) north = p.lat;
        if (p.lng < west) west = p.lng;
        if (p.lng > east) east = p.lng;
      }
      if (south === Infinity) return map.fitWorld();
      const m = south === north && west === east ? 0.01 : 0;
      map.fitBounds(L.latLngBounds([south - m, west - m], [north + m, east + m]), { padding: [24, 24] });
    },
    drawn() {
      if (flushing) flush();
      if (pending === 0) return Promise.resolve();
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
}
