// Small helpers shared by the device, menu and information screens: the current language and the
// service outcome plumbing.
import type { AppContext } from '../../appContext';

export type Lang = string;

export { currentLanguage as currentLang } from '../../../lib/vantrel.waf2/LanguageManager';

type Outcomes = {
  done?: (f: (value: unknown) => void) => unknown;
  fail?: (f: (failure: unknown) => void) => unknown;
  then?: (done: (value: unknown) => void, fail: (failure: unknown) => void) => unknown;
};

/** Attaches handlers to a deferred operation (or a promise) of the session model. */
export function onOutcome(op: unknown, done: (value: unknown) => void, fail: (failure: unknown) => void): void {
  if (!op) {
    fail(undefined);
    return;
  }
  const o = op as Outcomes;
  if (typeof o.done === 'function' && typeof o.fail === 'function') {
    o.done(done);
    o.fail(fail);
    return;
  }
  if (typeof o.then === 'function') {
    o.then(done, fail);
    return;
  }
  done(op);
}

/** The brand configuration record (none when the assembly has not attached one); the start page has
 * it before the session model. */
export function brandConfig(app: AppContext): Record<string, unknown> {
  return app.model?.brandConfig ?? app.brandConfig ?? {};
}

/** Gives a view the texts of a base view's table when its own constructor had none of them. */
export function ownResources(view: { resources?: Record<string, string> }, mlr: Record<string, unknown>, app: AppContext): void {
  view.resources = { ...app.lm.getLangResources(mlr), ...view.resources };
}
