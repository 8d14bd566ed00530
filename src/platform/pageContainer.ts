// The page container: shows one page element at a time and keeps its own history of hrefs in the
// location's fragment. Every change of page is announced first by a cancellable "pagebeforechange"
// event on the container element, whose detail names the target (an href text or a page element);
// a listener that calls preventDefault() takes the change over.
import { PAGE_SELECTOR } from './dom';
import { closeAllPopups } from './popup';

export interface ChangePageOptions {
  /** The href recorded for the page. */
  dataUrl?: string;
  /** Record the href in the history (default true). */
  changeHash?: boolean;
  /** Record it in place of the entry shown, rather than as a new one after it. */
  replace?: boolean;
  /** Show the page again even when it is the active one. */
  allowSamePageTransition?: boolean;
  /** Set on changes that come from the history (back, forward, a changed fragment). */
  fromHistory?: boolean;
  reverse?: boolean;
}

export interface PageBeforeChangeDetail {
  toPage: string | HTMLElement;
  options: ChangePageOptions;
}

export interface PageContainer {
  readonly element: HTMLElement;
  readonly initialized: boolean;
  readonly activePage: HTMLElement | null;
  /** Takes the first page element as the first page and starts following the history. */
  init(): void;
  changePage(target: string | HTMLElement, options?: ChangePageOptions): void;
  back(): void;
  go(steps: number): void;
  canGoBack(): boolean;
  /** The href of the entry shown (path, query and fragment). */
  currentUrl(): string;
  hashListening: boolean;
  /** Removes a page element that will not be shown again. */
  destroyPage(el: HTMLElement): void;
  onBeforeChange(fn: (e: CustomEvent<PageBeforeChangeDetail>) => void): () => void;
  onChange(fn: (e: CustomEvent<{ page: HTMLElement; canGoBack: boolean }>) => void): () => void;
  dispose(): void;
}

/** History positions whose scroll is kept. */
export const SCROLLS_KEPT = 100;
/** History positions whose href is kept when hash listening is off, where they are the history:
 * every page change adds a position, and a browser's own back list is no longer (50 in some). */
export const HREFS_KEPT = 2 * SCROLLS_KEPT;

interface HistoryState {
  tk?: number;
}

export function createPageContainer(element: HTMLElement, win: Window = window): PageContainer {
  let initialized = false;
  let active: HTMLElement | null = null;
  let shownBefore = false;
  let index = 0;
  // Without hash listening, the history: hrefs by position, for the positions last recorded (with
  // it, the browser keeps the history). No position after `lastAt` is kept (a new page drops the
  // forward ones).
  const entries = new Map<number, string>();
  let lastAt = 0;
  function keepHref(at: number, url: string): void {
    entries.delete(at);
    entries.set(at, url);
    if (entries.size > HREFS_KEPT) entries.delete(entries.keys().next().value as number);
  }
  /** A new position `at` after the current one: the forward positions go. */
  function recordAt(at: number, url: string): void {
    if (lastAt > at) for (const k of [...entries.keys()]) if (k > at) entries.delete(k);
    lastAt = at;
    keepHref(at, url);
  }
  let fromHistory = false;
  const scrollByIndex = new Map<number, number>();
  // The scroll each history position was left at, for the positions last left: every page change
  // adds a position, and the browser's back reaches far fewer than this.
  function keepScroll(at: number): void {
    scrollByIndex.delete(at);
    scrollByIndex.set(at, win.scrollY ?? 0);
    if (scrollByIndex.size > SCROLLS_KEPT) scrollByIndex.delete(scrollByIndex.keys().next().value as number);
  }
  let hashListening = true;
  const removers = new Set<() => void>();
  function listen(type: string, l: EventListener): () => void {
    element.addEventListener(type, l);
    const remove = () => {
      element.removeEventListener(type, l);
      removers.delete(remove);
    };
    removers.add(remove);
    return remove;
  }

  const loc = () => win.location;
  const locationUrl = () => loc().pathname + loc().search + loc().hash;
  const sameUrl = (a: string, b: string) => new URL(a, loc().href).href === new URL(b, loc().href).href;

  function stateIndex(state: unknown): number | undefined {
    const v = (state as HistoryState | null)?.tk;
    return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;
  }

  function record(url: string, replace = false): void {
    // The scroll of the page left (none before the first: reading it would lay the page out early).
    if (shownBefore) keepScroll(index);
    if (!hashListening) {
      const here = entries.get(index);
      if (replace || (here !== undefined && sameUrl(here, url))) keepHref(index, url);
      else {
        index += 1;
        recordAt(index, url);
      }
      return;
    }
    if (replace || sameUrl(url, loc().href)) {
      win.history.replaceState({ tk: index } satisfies HistoryState, '', url);
    } else {
      index += 1;
      win.history.pushState({ tk: index } satisfies HistoryState, '', url);
    }
    followed = locationUrl();
  }

  function show(page: HTMLElement, options: ChangePageOptions): void {
    if (page === active && !options.allowSamePageTransition) return;
    closeAllPopups();
    page.setAttribute('data-role', 'page');
    page.classList.add('tk-page');
    if (page.hasAttribute('data-dialog') && page.getAttribute('data-dialog') !== 'false') page.classList.add('tk-dialog');
    const historyChange = fromHistory || options.fromHistory;
    if (options.dataUrl !== undefined && options.changeHash !== false && !historyChange) record(options.dataUrl, !!options.replace);
    else if (options.dataUrl !== undefined && historyChange && !hashListening) keepHref(index, options.dataUrl);
    const first = !shownBefore;
    shownBefore = true;
    if (active && active !== page) active.classList.remove('tk-page-active');
    page.classList.add('tk-page-active');
    page.classList.toggle('tk-reverse', !!options.reverse);
    active = page;
    const y = historyChange ? (scrollByIndex.get(index) ?? 0) : 0;
    // The first page starts at the top anyway; a scroll now would lay it out before it is painted.
    if (!(first && y === 0) && typeof win.scrollTo === 'function') {
      try {
        win.scrollTo(0, y);
      } catch {
        /* a document without layout */
      }
    }
    element.dispatchEvent(new CustomEvent('pagechange', { detail: { page, canGoBack: canGoBack() } }));
  }

  function changePage(target: string | HTMLElement, options: ChangePageOptions = {}): void {
    const opts: ChangePageOptions = { changeHash: true, ...options };
    const ev = new CustomEvent<PageBeforeChangeDetail>('pagebeforechange', {
      cancelable: true,
      detail: { toPage: target, options: opts },
    });
    if (!element.dispatchEvent(ev)) return;
    let page: HTMLElement | null = null;
    if (typeof target === 'string') {
      // Without a listener an href shows the page element whose id is its fragment.
      const hash = target.indexOf('#');
      const id = hash >= 0 ? decodeURIComponent(target.slice(hash + 1)) : '';
      const found = id ? element.ownerDocument.getElementById(id) : element.querySelector<HTMLElement>(`:scope > ${PAGE_SELECTOR}`);
      if (found && found.matches(PAGE_SELECTOR)) page = found;
      if (page && opts.dataUrl === undefined) opts.dataUrl = target;
    } else page = target;
    if (page) show(page, opts);
  }

  // Without hash listening, back reaches as far as the hrefs kept.
  const canGoBack = () => (hashListening ? index > 0 : entries.has(index - 1));

  function navigateHistory(url: string, reverse: boolean): void {
    fromHistory = true;
    try {
      changePage(url, { fromHistory: true, reverse });
    } finally {
      fromHistory = false;
    }
  }

  // The location last followed; a "hashchange" that a "popstate" already handled is skipped.
  let followed = '';

  function onHashChange(): void {
    if (!hashListening || locationUrl() === followed) return;
    onPopState({ state: win.history.state } as PopStateEvent);
  }

  function onPopState(e: PopStateEvent): void {
    if (!hashListening) return;
    followed = locationUrl();
    let next = stateIndex(e.state);
    if (next === undefined) {
      // A fragment changed by hand or by a plain link: a new entry after the current one.
      next = index + 1;
      win.history.replaceState({ tk: next } satisfies HistoryState, '', loc().href);
    }
    const reverse = next < index;
    keepScroll(index);
    index = next;
    navigateHistory(locationUrl(), reverse);
  }

  const container: PageContainer = {
    element,
    get initialized() {
      return initialized;
    },
    get activePage() {
      return active;
    },
    get hashListening() {
      return hashListening;
    },
    set hashListening(on: boolean) {
      hashListening = !!on;
    },
    init() {
      if (initialized) return;
      initialized = true;
      if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual';
      const known = stateIndex(win.history.state);
      index = known ?? 0;
      if (known === undefined) win.history.replaceState({ tk: 0 } satisfies HistoryState, '', loc().href);
      entries.clear();
      lastAt = index;
      keepHref(index, locationUrl());
      followed = locationUrl();
      win.addEventListener('popstate', onPopState);
      win.addEventListener('hashchange', onHashChange);
      const first = element.querySelector<HTMLElement>(`:scope > ${PAGE_SELECTOR}`);
      if (first) changePage(first, { changeHash: false });
    },
    changePage,
    back() {
      if (!canGoBack()) return;
      if (hashListening) win.history.back();
      else {
        index -= 1;
        navigateHistory(entries.get(index)!, true);
      }
    },
    go(steps: number) {
      if (!steps) return;
      if (hashListening) {
        win.history.go(steps);
        return;
      }
      // As far as the history goes: its first position, its last, or the oldest href kept.
      let next = Math.max(0, Math.min(lastAt, index + steps));
      while (next < index && !entries.has(next)) next++;
      const url = entries.get(next);
      if (next === index || url === undefined) return;
      const reverse = next < index;
      index = next;
      navigateHistory(url, reverse);
    },
    canGoBack,
    currentUrl() {
      const here = hashListening ? undefined : entries.get(index);
      return here ?? locationUrl();
    },
    destroyPage(el: HTMLElement) {
      if (active === el) active = null;
      el.remove();
    },
    onBeforeChange: (fn) => listen('pagebeforechange', fn as EventListener),
    onChange: (fn) => listen('pagechange', fn as EventListener),
    dispose() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('hashchange', onHashChange);
      for (const remove of [...removers]) remove();
      initialized = false;
      active = null;
      shownBefore = false;
    },
  };
  return container;
}

let defaultContainer: PageContainer | undefined;

/** The application's page container: the document's body. */
export function getPageContainer(): PageContainer {
  if (!defaultContainer) defaultContainer = createPageContainer(document.body);
  return defaultContainer;
}

export function isPageToolkitInitialized(): boolean {
  return !!defaultContainer?.initialized;
}

/** Forgets the page container (tests start each case from a fresh one). */
export function resetPageContainer(): void {
  defaultContainer?.dispose();
  defaultContainer = undefined;
}
