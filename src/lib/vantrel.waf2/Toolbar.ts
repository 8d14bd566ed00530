// The toolbar state shared by all pages: title, the line under it (subtitle), the menu button's
// target and the navigation links.
// Each change is published (with no arguments) even when the value is the same as before.
import { Subscription } from '../vantrel.utilities/subscription';
import type { ToolbarState } from './types';

export function Toolbar<T extends object>(target?: T): T & ToolbarState {
  const tb = (target ?? {}) as T & ToolbarState;
  tb.title = '';
  tb.menuHref = undefined;
  tb.links = undefined;
  tb.subtitle = '';
  tb.subtitleChanged = Subscription({});
  tb.titleChanged = Subscription({});
  tb.menuHrefChanged = Subscription({});
  tb.linksChanged = Subscription({});
  tb.setTitle = (title) => {
    tb.title = title;
    tb.titleChanged.publish();
  };
  tb.setSubtitle = (subtitle) => {
    tb.subtitle = subtitle;
    tb.subtitleChanged?.publish();
  };
  tb.setMenuHref = (href) => {
    tb.menuHref = href;
    tb.menuHrefChanged.publish();
  };
  tb.setNavbar = (links) => {
    tb.links = links;
    tb.linksChanged.publish();
  };
  return tb;
}
