// Map widget wrapper: the map object, its marker icons and the tile source settings.
import 'leaflet/dist/leaflet.css';
import './gis.css';
export { createMap } from './map';
export type { GisMap, Box, Corner, CreateMapOptions, MapMessageLike, MapObject, MapObjectParams } from './map';
export { canvasAvailable, TRACK_ICON_PX } from './trackpoints';
export type { TrackPoint } from './trackpoints';
export { getMarkerIcon, detectAbilities, setIconAbilities, TRACK_ICON_CLASS, PIN_ICON_CLASS } from './icons';
export type { IconAbilities, MarkerParams } from './icons';
export { DEFAULT_TILE_SETTINGS, getTileSettings, setTileSettings, resetTileSettings } from './settings';
export type { TileSettings } from './settings';
export { createClusterLayer } from './cluster';
export type { ClusterLayer, ClusterMarkerParams } from './cluster';
export { createZoneShapes, circleBounds } from './zoneShapes';
export type { ZoneShapeLayer, ZoneShapeSpec } from './zoneShapes';
