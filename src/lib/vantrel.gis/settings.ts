// Tile source of the map: a standard raster tile server. Settings, so another server (or a local one)
// can be used without touching the map code.
export interface TileSettings {
  /** Address template with {s} (subdomain), {z}, {x} and {y}. */
  urlTemplate: string;
  subdomains: string | string[];
  /** Markup shown in the attribution control. */
  attribution: string;
  maxZoom: number;
}

export const DEFAULT_TILE_SETTINGS: Readonly<TileSettings> = Object.freeze({
  urlTemplate: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  subdomains: 'abc',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  maxZoom: 19,
});

let current: TileSettings = { ...DEFAULT_TILE_SETTINGS };

export function getTileSettings(): TileSettings {
  return { ...current };
}

/** Changes the tile source for maps made from now on; members not given keep their value. */
export function setTileSettings(settings: Partial<TileSettings>): void {
  current = { ...current, ...settings };
}

export function resetTileSettings(): void {
  current = { ...DEFAULT_TILE_SETTINGS };
}
