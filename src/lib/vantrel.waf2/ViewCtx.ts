// The view maker. Everything a page shows is a view: an object made by name from the application's
// `views` table, attached to a root element where it draws, paused when its page is covered and
// detached when the page goes away.
//
// How to make a view: write a maker that receives the application and returns a constructor.
//
//   export default function (app: ScreenApp): ViewConstructor {
//     const ctor: ViewConstructor = function (this: ViewObject) {
//       const view = withViewMembers(this, { shown: 0 });  // members of its own, typed
//       this.attach = function () {
//         this.setTitle(this.resources!.title);          // reaches the toolbar through the hosts
//         const text = typeof this.data === 'string' ? this.data : '';  // data is unknown: narrow it
//         setContent(this.$root!, h('p', null, text));     // texts escaped by the builder
//         this.attachChildView(someElement, ['message', 'Hi']);   // child views
//         view.shown++;
//       };
//       this.detach = function () { /* stop timers and subscriptions; runs on pause too */ };
//     };
//     ctor.mlr = { title: { en: 'Title', ru: 'Заголовок' } }; // resolved into this.resources
//     return ctor;
//   }
//
// Register it under its name in `app.views` (screens: src/app/views/later-screens.ts); a page of the
// same name then shows it. Views that contain other views call `this.servicesPassThru(true)` at the
// start of `attach` so their children's setTitle/setMenu reach the toolbar.
import { argsSpec, objSpec, overrideMethod } from './utils';
import { isMarkup } from '../vantrel.html';
import { empty, enclosingPage } from '../../platform/dom';
import type { HostService, ViewConstructor, ViewHost, ViewObject, ViewSpec } from './types';

export interface ViewApp {
  views: Record<string, ViewConstructor | string | undefined>;
  reportError(message: unknown): void;
  ref2click?(reference: unknown): (event?: Event) => void;
  languageManager?: { getLangResources(table: Record<string, unknown>): Record<string, string> };
}

/** Makes a view from a ViewSpec (a name and its data; an unknown name gives a view with no constructor),
 * or from a name and its data. */
export interface ViewMaker {
  (spec?: unknown, data?: unknown): ViewObject;
  render(element: HTMLElement, spec: ViewSpec): void;
}

const readArgs = argsSpec('name', 'data');
const readAttachArgs = argsSpec('$root', 'host');
const readLink = objSpec('content', 'ref');
const noop: HostService = () => {};

/**
 * Gives a view the members of its own (operations, state, what a profile may change) and returns it
 * typed with them. A view object has no open set of members: its constructor keeps the result and
 * reads its own members through it.
 */
export function withViewMembers<M extends object>(view: ViewObject, members: M): ViewObject & M {
  return Object.assign(view, members);
}

export function isViewObject(v: unknown): v is ViewObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'id' in v && typeof (v as ViewObject).attach === 'function';
}

export function isPauseMode(mode: unknown): boolean {
  return mode === 'pause' || (typeof mode === 'object' && mode !== null && !!(mode as { pause?: unknown }).pause);
}

function isElement(v: unknown): v is Element {
  return typeof Element !== 'undefined' && v instanceof Element;
}

// How many times each view has started running: a callback made during one showing knows it by this.
const showings = new WeakMap<object, number>();

/**
 * Guards a callback of asynchronous work a view started (a reply, a timer, a notice): it runs only
 * while the view is still in the same showing, drawn where it was. A view paused and shown again, or
 * moved to another element, has started over, and what its earlier showing asked for is dropped.
 */
export function whileAttached<T extends unknown[]>(view: { state: string; $root?: HTMLElement }, fn: (...args: T) => void): (...args: T) => void {
  const root = view.$root;
  const showing = showings.get(view);
  return (...args: T) => {
    if (view.state !== 'running' || !root || view.$root !== root || showings.get(view) !== showing) return;
    fn(...args);
  };
}

export function ViewCtx(app: ViewApp): ViewMaker {
  let nextId = 1;

  function resolve(name: unknown): { name: string; ctor?: ViewConstructor } {
    if (typeof name === 'function') return { name: '<function>', ctor: name as ViewConstructor };
    let current = String(name);
    const seen = new Set<string>();
    for (;;) {
      const entry = Object.prototype.hasOwnProperty.call(app.views, current) ? app.views[current] : undefined;
      if (typeof entry === 'function') return { name: current, ctor: entry };
      if (typeof entry !== 'string' || seen.has(entry)) return { name: current };
      seen.add(current);
      current = entry;
    }
  }

  function View(...args: unknown[]): ViewObject {
    const spec = readArgs(args);
    const { name, ctor } = resolve(spec.name);
    const view = {
      id: nextId++,
      name,
      data: spec.data,
      state: 'detached',
      childViews: {},
      setTitle: noop,
      setMenu: noop,
    } as unknown as ViewObject;

    if (ctor?.mlr && app.languageManager) view.resources = app.languageManager.getLangResources(ctor.mlr);
    if (ctor) ctor.call(view);

    if (typeof view.attach !== 'function') {
      app.reportError(`The view "${name}" did not provide attach method`);
      view.attach = function (this: ViewObject) {
        if (this.$root) this.$root.textContent = this.name + ' view default renderer';
      };
    }
    if (typeof view.detach !== 'function') view.detach = noop;

    view.attachChildView = function (this: ViewObject, ...a: unknown[]) {
      const [element, childSpec] = a.length >= 2 ? [a[0] as Element | null | undefined, a[1]] : [undefined, a[0]];
      const child = isViewObject(childSpec) ? childSpec : View(childSpec);
      if (!this.$root) return undefined;
      const target = (element ?? this.$root) as HTMLElement;
      for (const c of Object.values(this.childViews)) if (c.$root === target) c.detach();
      empty(target);
      child.attach(target, this);
      return child;
    };

    view.getHostService = function (this: ViewObject, service: string) {
      const host = this.host;
      if (host && typeof host.getService === 'function') {
        const op = host.getService(service, this);
        return typeof op === 'function' ? op : noop;
      }
      return noop;
    };
    view.publishHostService = function (this: ViewObject, service: string) {
      Object.assign(this, {
        [service]: (...a: unknown[]) => {
          this.getHostService(service)(...a);
        },
      });
    };
    view.publishHostService('setTitle');
    view.publishHostService('setMenu');

    let passThruWrapped = false;
    view.servicesPassThru = function (this: ViewObject, on: boolean) {
      if (!on) {
        delete this.getService;
        return;
      }
      this.getService = (service: string) => this.getHostService(service);
      if (passThruWrapped) return;
      passThruWrapped = true;
      overrideMethod(this, 'detach', function (this: ViewObject, dargs, prev) {
        if (!isPauseMode(dargs[0])) this.servicesPassThru(false);
        prev.apply(this, dargs);
      });
    };

    view.attachChildLink = function (this: ViewObject, element: Element, link: unknown) {
      const l = isMarkup(link) ? { content: link } : readLink(link);
      const content = l.content;
      if (typeof content === 'string' || isMarkup(content)) element.insertAdjacentHTML('beforeend', String(content));
      else if (typeof content === 'number') element.appendChild(element.ownerDocument.createTextNode(String(content)));
      else if (isElement(content)) element.appendChild(content);
      else if (content !== undefined && content !== null) this.attachChildView(element, content);
      if (l.ref !== undefined && l.ref !== null && app.ref2click) element.addEventListener('click', app.ref2click(l.ref));
    };

    // Style override: the view's classes on its root and on the enclosing page.
    overrideMethod(view, 'attach', function (this: ViewObject, aargs, prev) {
      const root = this.$root!;
      root.classList.add('waf-' + this.name);
      enclosingPage(root)?.classList.add('waf-vp-' + this.name);
      prev.apply(this, aargs);
    });
    overrideMethod(view, 'detach', function (this: ViewObject, dargs, prev) {
      const root = this.$root!;
      prev.apply(this, dargs);
      if (!isPauseMode(dargs[0])) {
        root.classList.remove('waf-' + this.name);
        enclosingPage(root)?.classList.remove('waf-vp-' + this.name);
      }
    });

    view.onChildAttached = function (this: ViewObject, child: ViewObject) {
      this.childViews[child.id] = child;
    };
    view.onChildDetached = function (this: ViewObject, child: ViewObject) {
      delete this.childViews[child.id];
    };

    // State override: runs first.
    overrideMethod(view, 'attach', function (this: ViewObject, aargs, prev) {
      const attachArgs = readAttachArgs(aargs);
      const $root = attachArgs.$root as HTMLElement | undefined;
      const host = attachArgs.host as ViewHost | undefined;
      if (!this.$root && !$root) {
        app.reportError(`An attempt to attach a view (${this.name}) without specifying $root`);
        return;
      }
      if ($root && $root !== this.$root) {
        if (this.$root) this.detach();
        this.$root = $root;
        this.host = host;
        if (host && typeof host.onChildAttached === 'function') host.onChildAttached(this);
      }
      if (this.state === 'running') return;
      this.state = 'running';
      showings.set(this, (showings.get(this) ?? 0) + 1);
      prev.apply(this, aargs);
    });
    overrideMethod(view, 'detach', function (this: ViewObject, dargs, prev) {
      if (!this.$root) return;
      const pause = isPauseMode(dargs[0]);
      prev.apply(this, dargs);
      for (const child of Object.values(this.childViews)) child.detach(pause ? 'pause' : undefined);
      if (pause) {
        this.state = 'paused';
        return;
      }
      const host = this.host;
      if (host && typeof host.onChildDetached === 'function') host.onChildDetached(this);
      this.host = undefined;
      this.$root = undefined;
      this.state = 'detached';
    });

    return view;
  }

  const maker = View as ViewMaker;
  maker.render = (element: HTMLElement, spec: ViewSpec) => {
    const v = isViewObject(spec) ? spec : View(spec);
    v.attach(element);
    v.detach();
  };
  return maker;
}
