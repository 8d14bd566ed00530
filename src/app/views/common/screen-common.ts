// Small helpers shared by the device, menu and information screens: the current language, texts of
// language resources, the counts-as-true rule and the service outcome plumbing.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';

export type Lang = string;

/** The language of the run ("en" when the application has no language manager). */
export function currentLang(app: any): Lang {
  const lm = app?.lm ?? app?.languageManager;
  const lang = typeof lm?.getLanguage === 'function' ? lm.getLanguage() : undefined;
  return typeof lang === 'string' && lang ? lang : 'en';
}

/** The text of a language resource (a plain text stays as it is; English when the language lacks one). */
export function langText(resource: unknown, lang: Lang): string {
  if (typeof resource === 'number') return String(resource);
  return resolveLangResource(resource, lang);
}

/** A JSON value other than false, 0, the empty text, null or an absent value. */
export function countsTrue(v: unknown): boolean {
  return !(v === false || v === 0 || v === '' || v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v)));
}

/** Attaches handlers to a deferred operation (or a promise) of the session model. */
export function onOutcome(op: any, done: (value: any) => void, fail: (failure: any) => void): void {
  if (!op) {
    fail(undefined);
    return;
  }
  if (typeof op.done === 'function' && typeof op.fail === 'function') {
    op.done(done);
    op.fail(fail);
    return;
  }
  if (typeof op.then === 'function') {
    op.then(done, fail);
    return;
  }
  done(op);
}

/** Guards a callback of asynchronous work: it runs only while the view is still drawn where it was. */
export function whileAttached<T extends unknown[]>(view: { state: string; $root?: HTMLElement }, fn: (...args: T) => void) {
  const root = view.$root;
  return (...args: T) => {
    if (view.state !== 'running' || !root || view.$root !== root) return;
    fn(...args);
  };
}

/** The page manager of the application, under either of its names. */
export function pageManager(app: any): any {
  return app?.pm ?? app?.pageManager;
}

/** The brand configuration record (none when the assembly has not attached one). */
export function brandConfig(app: any): Record<string, any> {
  return app?.model?.brandConfig ?? app?.brandConfig ?? {};
}

/** Gives a view the texts of a base view's table when its own constructor had none of them. */
export function ownResources(view: { resources?: Record<string, string> }, mlr: Record<string, unknown>, app: any): void {
  const lm = app?.lm ?? app?.languageManager;
  const own = typeof lm?.getLangResources === 'function' ? lm.getLangResources(mlr) : {};
  view.resources = { ...own, ...view.resources };
}
