// Profile views: a base view's constructor run on the new view, then a few members changed.
// Base views are looked up in the application's view table when a view is made, so a profile
// module can be loaded before or after the screens that define them.
import type { ViewConstructor, ViewObject } from '../../lib/vantrel.waf2/types';
import type { AppContext } from '../../app/appContext';
import type { BaseViewMembers, BaseViewName } from '../../app/registry/baseViews';
import type { StatusPalette } from '../../app/rt';

/** A view derived from the base view K, directly or through other derived views. */
export type DerivedView<K extends BaseViewName> = ViewConstructor & { readonly baseView?: K };

/** The constructor registered under a view name, following aliases; none when there is none. */
export function findViewCtor(app: AppContext, name: string): ViewConstructor | undefined {
  const views = app.views;
  let entry: unknown = views[name];
  const seen = new Set<string>([name]);
  while (typeof entry === 'string' && !seen.has(entry)) {
    seen.add(entry);
    entry = views[entry];
  }
  return typeof entry === 'function' ? (entry as ViewConstructor) : undefined;
}

/**
 * A view constructor that runs `base` (a base view's name, looked up at run time, or a view derived
 * from it) on the new view and then `modify(view)`, which sees the members the base view lets a
 * profile change. The base's static tables are visible through it.
 */
export function deriveView<K extends BaseViewName>(
  app: AppContext,
  base: K | DerivedView<K>,
  modify: (view: BaseViewMembers[K]) => void,
): DerivedView<K> {
  const baseCtor = () => (typeof base === 'function' ? base : findViewCtor(app, base));
  const ctor = function (this: ViewObject) {
    const b = baseCtor();
    if (b) b.call(this);
    else app.reportError(`base view "${typeof base === 'string' ? base : '<function>'}" is not registered`);
    modify(this as ViewObject & BaseViewMembers[K]);
  } as DerivedView<K>;
  for (const member of ['mlr', 'config'] as const) {
    Object.defineProperty(ctor, member, { configurable: true, enumerable: true, get: () => baseCtor()?.[member] });
  }
  return ctor;
}

/** The view's status palette, or the runtime's when the base view has none. */
export function paletteOf(app: AppContext, view: { colors?: StatusPalette }): StatusPalette {
  return view.colors ?? app.rt.statusPalette();
}
