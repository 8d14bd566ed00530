// The header shared by all pages, fixed at the top: back button, title, menu button, and under them
// the navigation bar. Its texts "Back" and "Menu" are the same in both languages.
import { empty, setContent } from '../../../platform/dom';
import { icon } from '../../../platform/icons';
import { isMarkup, type Markup } from '../../vantrel.html';
import type { ToolbarState, ViewConstructor, ViewObject } from '../types';
import type { PageManager } from '../PageManagerCtx';

/** The application as the toolbar sees it; the page manager is there once the application is built. */
export interface ToolbarApp {
  /**
   * Both the manager and its `container` are optional, so each use goes through `?.`. Without them
   * the back button stays disabled and a tap on the menu button goes nowhere.
   */
  pageManager?: Pick<PageManager, 'navigateTo'> & Partial<Pick<PageManager, 'container'>>;
}

/** The header's markup: one parse, as every page's first drawing waits for it. */
const headerMarkup = () =>
  '<header class="tk-header tk-header-fixed" data-theme="a" data-position="fixed"><div class="tk-header-bar">' +
  `<div class="tk-btn-group tk-btn-left"><button type="button" class="tk-btn tk-btn-icon tk-btn-notext tk-toolbar-back" aria-label="Back" title="Back">${icon('back').text}</button></div>` +
  '<div class="tk-title-box"><h1 class="tk-title" aria-live="polite"></h1><p class="tk-subtitle"></p></div>' +
  `<div class="tk-btn-group tk-btn-right"><a role="button" class="tk-btn tk-btn-icon tk-btn-notext tk-toolbar-menu" aria-label="Menu" title="Menu">${icon('bars').text}</a></div>` +
  '</div><div class="tk-navbar-area"></div></header>';

/**
 * A template parses the markup without putting it into the page. The markup must keep a single
 * outermost element, as only the first one is returned.
 */
function headerElement(doc: Document): HTMLElement {
  const template = doc.createElement('template');
  template.innerHTML = headerMarkup();
  return template.content.firstElementChild as HTMLElement;
}

export default function pgToolbar(app: ToolbarApp): ViewConstructor {
  // Held outside the view function, so the views built from one `pgToolbar` call share it. It is
  // read from the document once, because `showTitle` overwrites `doc.title`; reading it again
  // would take an already combined title as the base and lengthen it with each attach.
  let documentTitle: string | undefined;
  return function (this: ViewObject) {
    let stops: (() => void)[] = [];
    this.attach = function (this: ViewObject) {
      const tb = this.data as ToolbarState;
      const root = this.$root!;
      const doc = root.ownerDocument;
      empty(root);
      const header = headerElement(doc);
      // Searches the new header only, not the document. The cast hides a null, so these class
      // names must match those in `headerMarkup`.
      const $ = <E extends Element>(sel: string) => header.querySelector(sel) as E;
      const back = $<HTMLButtonElement>('.tk-toolbar-back');
      const title = $<HTMLElement>('.tk-title');
      const subtitle = $<HTMLElement>('.tk-subtitle');
      const menu = $<HTMLAnchorElement>('.tk-toolbar-menu');
      const navArea = $<HTMLElement>('.tk-navbar-area');
      root.appendChild(header);

      const container = app.pageManager?.container?.();
      const baseTitle = documentTitle ?? (documentTitle = doc.title);
      const showTitle = () => {
        const t = tb.title;
        // An absent title clears the heading. A node is cloned because it can stand in only one
        // place, and the state's own node must remain usable for the next drawing. Anything else
        // is set as markup if `isMarkup` says so, or else as its string form.
        if (t === undefined || t === null) setContent(title, '');
        else if (typeof Node !== 'undefined' && t instanceof Node) setContent(title, t.cloneNode(true));
        else setContent(title, isMarkup(t) ? (t as Markup) : String(t));
        // The window's title follows, for tabs, history and screen readers on a desktop.
        const text = (title.textContent ?? '').trim();
        // With the base "Fleet", the title "Map" gives "Map · Fleet" and an empty title gives
        // "Fleet"; with an empty base the title stands alone.
        doc.title = text && baseTitle ? `${text} · ${baseTitle}` : text || baseTitle;
      };
      const showSubtitle = () => {
        const text = tb.subtitle ?? '';
        subtitle.textContent = text;
        subtitle.hidden = !text;
      };
      const showMenuHref = () => {
        const href = tb.menuHref;
        if (href) {
          menu.setAttribute('href', href);
          menu.removeAttribute('aria-disabled');
        } else {
          menu.removeAttribute('href');
          menu.setAttribute('aria-disabled', 'true');
        }
      };
      const showBack = (canGoBack: boolean) => {
        back.disabled = !canGoBack;
      };
      back.addEventListener('click', (e) => {
        e.preventDefault();
        container?.back();
      });
      // The address is read at the tap, so a later `menuHref` needs no new listener. The browser's
      // own jump is stopped and the page manager navigates instead.
      menu.addEventListener('click', (e) => {
        e.preventDefault();
        const href = tb.menuHref;
        if (href) app.pageManager?.navigateTo(href);
      });
      showTitle();
      showSubtitle();
      showMenuHref();
      showBack(!!container?.canGoBack?.());
      const s1 = tb.titleChanged.subscribe(showTitle);
      const s2 = tb.menuHrefChanged.subscribe(showMenuHref);
      const s3 = tb.subtitleChanged?.subscribe(showSubtitle);
      stops = [() => s1.stop(), () => s2.stop(), () => s3?.stop()];
      // `onChange` hands back a function that ends the listening, so it joins the other stops. An
      // event without detail disables the back button.
      if (container?.onChange) stops.push(container.onChange((e: CustomEvent<{ canGoBack: boolean }>) => showBack(!!e.detail?.canGoBack)));
      this.attachChildView(navArea, ['pg-navbar', tb]);
    };
    // Emptying the list lets a second detach pass without stopping anything twice.
    this.detach = function () {
      for (const stop of stops) stop();
      stops = [];
    };
  };
}
