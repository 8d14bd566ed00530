// The marker of a track replay: a dot with a label (time and speed) that moves every frame. It is
// drawn beside the map's stream objects and never enters the object table, so fitting and the
// stream's orders do not see it.
import L from 'leaflet';
import type { GisMap } from './map';

export interface ReplayMarker {
  move(latlon: [number, number], label: string): void;
  remove(): void;
}

export function createReplayMarker(map: Pick<GisMap, 'leaflet'>): ReplayMarker {
  const icon = L.divIcon({
    className: 'vantrel-gis-replay',
    html: '<span class="vantrel-gis-replay-dot"></span><span class="vantrel-gis-replay-label"></span>',
    iconSize: [18, 18],
    iconAnchor: [9, 9],
  });
  let marker: L.Marker | undefined;
  let label: HTMLElement | null = null;
  return {
    move(latlon, text) {
      if (!marker) {
        marker = L.marker(latlon, { icon, interactive: false, keyboard: false, zIndexOffset: 10_000 }).addTo(map.leaflet);
        label = marker.getElement()?.querySelector('.vantrel-gis-replay-label') ?? null;
      } else marker.setLatLng(latlon);
      if (label && label.textContent !== text) label.textContent = text;
    },
    remove() {
      marker?.remove();
      marker = undefined;
      label = null;
    },
  };
}
