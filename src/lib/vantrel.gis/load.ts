// The map widget package (the tile map library with it) is the largest part of the client and only
// map screens need it, so it travels in a chunk of its own that is fetched when a map is first
// shown. Everything outside the package reaches it through this loader and type-only imports.
export type GisModule = typeof import('./index');

let loading: Promise<GisModule> | undefined;
let loaded: GisModule | undefined;

/** The package, fetched on the first call; a failed fetch is tried again on the next call. */
export function loadGis(): Promise<GisModule> {
  loading ??= import('./index').then(
    (m) => (loaded = m),
    (e) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The package when it has already loaded, else undefined. */
export function loadedGis(): GisModule | undefined {
  return loaded;
}
