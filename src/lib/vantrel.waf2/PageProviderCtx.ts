// The page provider: intercepts every change of page the page toolkit is asked for and builds a
// new page for its href (also when going back), shows it through the page wrapper and keeps the
// toolbar and the start page element.
import { whenDocumentReady } from '../../platform/ready';
import { isPageToolkitInitialized, type PageBeforeChangeDetail } from '../../platform/pageContainer';
import { pageView, type PageManager } from './PageManagerCtx';
import type { HostService, PageRecord, ToolbarState } from './types';
import type { ViewMaker } from './ViewCtx';

/**
 * Asking the toolkit for the element with this id is taken as a request for the page of the
 * current URL.
 */
export const START_PAGE_ID = 'start-XGQDTpgT';

export interface PageProviderApp {
  toolbar: Pick<ToolbarState, 'setTitle' | 'setNavbar'>;
  View: ViewMaker;
  /**
   * Screens that are fetched after the start: a promise while the view of the page at `href` may
   * still be on its way, else undefined. The page is made once it settles.
   */
  screensArriving?(href: string): Promise<unknown> | undefined;
}

export function PageProviderCtx(app: PageProviderApp) {
  return function mixPageProvider(pm: PageManager): PageManager {
    if (!pm || typeof pm.createPageFromNavigateEvent !== 'function')
      throw new Error('The page provider must be mixed into a page manager');

    const services: Record<string, HostService> = {
      setTitle: (title: unknown) => app.toolbar.setTitle(title),
      setMenu: (links: unknown) => app.toolbar.setNavbar(links as unknown[] | undefined),
    };
    const serviceHost = {
      getService(name: string): HostService | undefined {
        return Object.prototype.hasOwnProperty.call(services, name) ? services[name] : undefined;
      },
      ...services,
    };
    pm.serviceHost = serviceHost;

    // The page that waits for its screen; a later page change takes its place from the moment it is
    // asked for, also when the screen arrives before that change is made.
    let waiting: string | undefined;
    pm.changeHref = (href: string) => {
      waiting = undefined;
      setTimeout(() => pm.container().changePage(href), 0);
    };

    pm.handleNavigate = (href: string, soft?: boolean) => {
      const arriving = app.screensArriving?.(href);
      if (arriving) {
        waiting = href;
        // A failed fetch makes the page all the same (the "not-found" page, as for an unknown name).
        const go = () => {
          if (waiting !== href) return;
          waiting = undefined;
          showPage(href, soft);
        };
        arriving.then(go, go);
        return;
      }
      waiting = undefined;
      showPage(href, soft);
    };

    function showPage(href: string, soft?: boolean): void {
      const page: PageRecord = pm.createPageFromNavigateEvent(href);
      pm.setCurrentPage(page);
      app.toolbar.setTitle(page.title);
      app.toolbar.setNavbar(page.menu);
      const container = pm.container();
      let element: HTMLElement | undefined = pageView(page)?.$root;
      if (!element) {
        element = container.element.ownerDocument.createElement('div');
        container.element.appendChild(element);
      }
      if (!pageView(page)?.$root) {
        const own = page.attr ?? {};
        const attr = {
          id: page.id,
          ...own,
          class: 'pn-' + page.name + ' ' + (typeof own.class === 'string' ? own.class : ''),
        };
        const wrapper = app.View('pg-page-wrapper', {
          view: page.view,
          attr,
          viewRootAttr: { class: 'pn-' + page.name + '__root' },
        });
        page.view = wrapper;
        wrapper.attach(element, serviceHost);
      }
      const replace = !soft && pm.consumeReplace?.();
      container.changePage(element, { dataUrl: href, allowSamePageTransition: true, changeHash: !soft, replace });
    }

    let intercepting = false;
    function intercept(e: CustomEvent<PageBeforeChangeDetail>): void {
      const target = e.detail?.toPage;
      if (typeof target === 'string') {
        e.preventDefault();
        pm.handleNavigate!(target);
      } else if (target && (target as HTMLElement).id === START_PAGE_ID) {
        e.preventDefault();
        pm.handleNavigate!(pm.container().currentUrl());
      }
    }

    if (isPageToolkitInitialized())
      console.error('The framework must be loaded before the page toolkit: the start page and page changes cannot be intercepted');

    whenDocumentReady(() => {
      const container = pm.container();
      if (!intercepting) {
        intercepting = true;
        container.onBeforeChange(intercept);
      }
      const doc = container.element.ownerDocument;
      const toolbarEl = doc.createElement('div');
      toolbarEl.className = 'tk-toolbar-slot';
      container.element.insertBefore(toolbarEl, container.element.firstChild);
      const toolbarView = app.View('pg-toolbar', app.toolbar);
      pm.toolbarView = toolbarView;
      toolbarView.attach(toolbarEl);
      const start = doc.createElement('div');
      start.id = START_PAGE_ID;
      start.setAttribute('data-role', 'page');
      const content = doc.createElement('div');
      content.className = 'tk-content';
      start.appendChild(content);
      container.element.appendChild(start);
    });
    return pm;
  };
}
