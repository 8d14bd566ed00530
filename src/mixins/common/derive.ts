import type { AppContext } from '../../app/appContext';
// Profile views: a base view's constructor run on the new view, then a few members changed.
// Base views are looked up in the application's view table when a view is made, so a profile
// module can be loaded before or after the screens that define them.

export type ViewCtor = ((this: any, ...args: any[]) => void) & { mlr?: unknown; config?: unknown };

/** The constructor registered under a view name, following aliases; none when there is none. */
export function findViewCtor(app: AppContext, name: string): ViewCtor | undefined {
  const views = app.views;
  let entry: unknown = views[name];
  const seen = new Set<string>([name]);
  while (typeof entry === 'string' && !seen.has(entry)) {
    seen.add(entry);
    entry = views[entry];
  }
  return typeof entry === 'function' ? (entry as ViewCtor) : undefined;
}

/**
 * A view constructor that runs `base` (a view name looked up at run time, or a constructor)
 * on the new view and then `modify(view)`. The base's static tables are visible through it.
 */
export function deriveView(app: AppContext, base: string | ViewCtor, modify: (view: any) => void): ViewCtor {
  const baseCtor = () => (typeof base === 'function' ? base : findViewCtor(app, base));
  const ctor = function (this: any, ...args: any[]) {
    const view = this && typeof this === 'object' ? this : args[0];
    const b = baseCtor();
    if (b) b.apply(view, args);
    else {
      const message = `base view "${typeof base === 'string' ? base : '<function>'}" is not registered`;
      app.reportError(message);
    }
    modify(view);
  } as ViewCtor;
  for (const member of ['mlr', 'config'] as const) {
    Object.defineProperty(ctor, member, { configurable: true, enumerable: true, get: () => baseCtor()?.[member] });
  }
  return ctor;
}

/** The view's status palette, or the runtime's when the base view has none. */
export function paletteOf(app: AppContext, view: any) {
  return view?.colors ?? app.rt.statusPalette() ?? { black: 'black', red: '#B22222', blue: 'blue', green: 'green' };
}
