// The page manager: navigation requests, caller data, and which pages live. It keeps the current
// page, the previous one (paused) and, while pages of role "menu" are shown, the page the menu was
// opened from; every other page is destroyed.
import { objSpec } from './utils';
import { Subscription } from '../vantrel.utilities/subscription';
import { getPageContainer, type PageContainer } from '../../platform/pageContainer';
import type { HostService, PageRecord, ViewObject } from './types';
import { isViewObject } from './ViewCtx';

export interface PageManagerApp {
  addr2href(address: unknown): string;
  href2addr(href: string): unknown;
  Page(address: unknown, href: string, callerData?: unknown): PageRecord;
}

export interface PageManager {
  currentPage?: PageRecord;
  previousPage?: PageRecord;
  menuLauncherPage?: PageRecord;
  pageHistory: string[];
  navigateEvent: ReturnType<typeof Subscription>;
  toolbarView?: ViewObject;
  /** The host of every page's view: passes setTitle and setMenu on to the toolbar. */
  serviceHost?: { getService(name: string): HostService | undefined };
  /** The page toolkit's container the manager drives. */
  container(): PageContainer;
  navigateTo(href: string, callerData?: unknown): void;
  goToPage(address: unknown, callerData?: unknown): void;
  /** As `goToPage`, but the new page takes the place of the current one in the history. */
  replacePage(address: unknown, callerData?: unknown): void;
  /** Whether the page about to be shown replaces the current one in the history (asked once). */
  consumeReplace(): boolean;
  goToHistory(steps: number, callerData?: unknown): void;
  goBack(callerData?: unknown): void;
  softReload(callerData?: unknown): void;
  consumeCallerData(): unknown;
  createPageFromNavigateEvent(href: string): PageRecord;
  setCurrentPage(page: PageRecord): PageRecord;
  destroyPage(page: PageRecord): void;
  changeHref(href: string): void;
  handleNavigate?(href: string, soft?: boolean): void;
}

/** The view object of a made page (its view is a name-and-data pair only while the page is made). */
export function pageView(page: PageRecord | undefined): ViewObject | undefined {
  return isViewObject(page?.view) ? page.view : undefined;
}

const readAddress = objSpec('name', 'data');
/** Names of the pages last shown that the history keeps; its readers look at the last few. */
const PAGE_HISTORY_KEPT = 50;

export function PageManagerCtx(app: PageManagerApp, container: () => PageContainer = getPageContainer): PageManager {
  let kept: unknown;
  let replaceNext = false;
  // A navigation that a navigateEvent subscriber cancels keeps neither its caller data nor its
  // place-taking for the next one.
  function navigate(args: [string, unknown?], replace: boolean) {
    replaceNext = false;
    if (!pm.navigateEvent.publish({ name: 'navigateTo', args })) return;
    kept = args[1];
    replaceNext = replace;
    pm.changeHref(args[0]);
  }
  const pm: PageManager = {
    currentPage: undefined,
    previousPage: undefined,
    menuLauncherPage: undefined,
    pageHistory: [],
    navigateEvent: Subscription({}, { cancellablePublish: true }),
    container,
    navigateTo(...args: [string, unknown?]) {
      navigate(args, false);
    },
    goToPage(address, callerData) {
      pm.navigateTo(app.addr2href(readAddress(address)), callerData);
    },
    replacePage(address, callerData) {
      navigate([app.addr2href(readAddress(address)), callerData], true);
    },
    consumeReplace() {
      const replace = replaceNext;
      replaceNext = false;
      return replace;
    },
    goToHistory(...args: [number, unknown?]) {
      const [steps, callerData] = args;
      if (!pm.navigateEvent.publish({ name: 'goToHistory', args })) return;
      kept = callerData;
      container().go(steps);
    },
    goBack(callerData) {
      kept = callerData;
      container().back();
    },
    softReload(callerData) {
      kept = callerData;
      pm.handleNavigate?.(container().currentUrl(), true);
    },
    consumeCallerData() {
      const c = kept;
      kept = undefined;
      return c;
    },
    createPageFromNavigateEvent(href) {
      return app.Page(app.href2addr(href), href, pm.consumeCallerData());
    },
    destroyPage(page) {
      const view = pageView(page);
      const el = view?.$root;
      view?.detach();
      if (el) container().destroyPage(el);
    },
    setCurrentPage(page) {
      pageView(pm.currentPage)?.detach('pause');
      if (pm.previousPage && pm.previousPage !== pm.menuLauncherPage) pm.destroyPage(pm.previousPage);
      pm.previousPage = pm.currentPage;
      pm.currentPage = page;
      pm.pageHistory.push(page.name);
      if (pm.pageHistory.length > PAGE_HISTORY_KEPT) pm.pageHistory.shift();
      if (page.role === 'menu') {
        if (pm.previousPage && pm.previousPage.role !== 'menu') {
          pm.menuLauncherPage = pm.previousPage;
          pm.previousPage = undefined;
        }
      } else if (pm.menuLauncherPage) {
        pm.destroyPage(pm.menuLauncherPage);
        pm.menuLauncherPage = undefined;
      }
      return page;
    },
    changeHref(href) {
      location.href = href;
    },
  };
  return pm;
}
