import type { AppContext } from '../../appContext';
// The view a selector screen shows: the one the registry names for the device, else the base view.

export function favoriteView(app: Pick<AppContext, 'getFavoriteView'>, kind: string, which: Record<string, unknown>): string {
  const name = typeof app.getFavoriteView === 'function' ? app.getFavoriteView(kind, which) : undefined;
  return typeof name === 'string' && name ? name : `${kind}-base`;
}
