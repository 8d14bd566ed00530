// The user's zones on a map page: those that watch the page's device, or all of them on the fleet
// map, kept current as the user data changes (a zone drawn on another phone shows at the next update).
import type { GisMap } from '../../../lib/vantrel.gis';
import { loadedMapChunk } from '../map/map-host';
import { zoneName, zonesNaming, zonesOf, type Zone } from '../../map/zones';
import { currentLang } from '../common/screen-common';
import type { AppContext } from '../../appContext';
import type { Id } from '../../session/records';

/** Which zones a map shows: those naming a device, or all. */
export type ZonesShown = Id | 'all';

export function isZonesShown(v: unknown): v is ZonesShown {
  return typeof v === 'number' || (typeof v === 'string' && v !== '');
}

export const zoneSpec = (z: Zone, lang: string) => ({
  id: z.id,
  label: zoneName(z, lang),
  kind: z.kind,
  center: z.center,
  radius: z.radius,
  points: z.points,
});

/** Draws the zones on the map (whose chunk is in); the returned function takes them down. */
export function showZones(app: AppContext, map: GisMap, which: ZonesShown): () => void {
  const chunk = loadedMapChunk();
  if (!chunk) return () => {};
  const layer = chunk.createZoneShapes(map.leaflet);
  const draw = () => {
    const all = zonesOf(app.model.getUserData());
    const lang = currentLang(app);
    layer.set((which === 'all' ? all : zonesNaming(all, which)).map((z) => zoneSpec(z, lang)));
  };
  draw();
  const following = app.model.feeds.userData.subscribe(draw);
  return () => {
    following.stop();
    layer.remove();
  };
}
