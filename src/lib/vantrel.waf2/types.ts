// Shared shapes of the framework: views, view constructors, pages and the application object.
import type { LanguageMembers } from './LanguageManager';
import type { HrefConverterMembers } from './HrefConverterCtx';
import type { LinkMembers } from './LinkCtx';
import type { SessionStore } from './SessionStoreCtx';
import type { PageManager } from './PageManagerCtx';
import type { AuthProvider, DemoAccount } from './AuthProviderMockup';
import type { AuthClient } from './AuthClientCtx';
import type { ViewMaker } from './ViewCtx';

export type ViewState = 'detached' | 'running' | 'paused';

/** An operation a host offers to the views attached to it (setTitle, setMenu, ...). */
export type HostService = (...args: unknown[]) => unknown;

/** What a view is attached to: its parent view, or the page manager's service host. */
export interface ViewHost {
  getService?(name: string, requester?: ViewObject): HostService | undefined;
  onChildAttached?(child: ViewObject): void;
  onChildDetached?(child: ViewObject): void;
}

/** A view object (see ViewCtx). A constructor that adds members of its own types them with
 * `withViewMembers` (or a view type of its own); there is no open set of members. */
export interface ViewObject {
  id: number;
  name: string;
  /** The data the view was made with, as it was given: each view reads its own shape of it. */
  data: unknown;
  state: ViewState;
  childViews: Record<number, ViewObject>;
  $root?: HTMLElement;
  host?: ViewHost;
  resources?: Record<string, string>;
  attach($root?: HTMLElement, host?: ViewHost): void;
  attach(args: { $root?: HTMLElement; host?: ViewHost } | [HTMLElement?, ViewHost?]): void;
  detach(mode?: 'pause' | { pause?: boolean } | unknown): void;
  /** Attaches a child view into `element` (the view's root when absent). A ViewSpec that is
   * absent (a page without a view) gives a view without a constructor, reported as such. */
  attachChildView(spec: ViewSpec): ViewObject | undefined;
  attachChildView(element: Element | null | undefined, spec: ViewSpec | undefined): ViewObject | undefined;
  attachChildLink(element: Element, link: unknown): void;
  onChildAttached(child: ViewObject): void;
  onChildDetached(child: ViewObject): void;
  getHostService(name: string): HostService;
  publishHostService(name: string): void;
  servicesPassThru(on: boolean): void;
  getService?(name: string, requester?: ViewObject): HostService | undefined;
  setTitle(title: unknown): void;
  setMenu(links: unknown): void;
}

/** Runs once on every new view, with the view as receiver; sets `attach` and may set `detach`. */
export interface ViewConstructor {
  (this: ViewObject): void;
  /** Texts of the view (language resources), resolved into `resources` when the view is made. */
  mlr?: Record<string, unknown>;
  /** Defaults of the view's options. */
  config?: Record<string, unknown>;
}

/** A view name, [name, data], {name, data}, a constructor in place of the name, or a view object. */
export type ViewSpec =
  | string
  | ViewConstructor
  | [string | ViewConstructor, unknown?]
  | { name?: string | ViewConstructor; data?: unknown }
  | ViewObject;

/** A page address as it was read: the name and the data record. */
export interface PageAddressRecord {
  name?: unknown;
  data?: unknown;
}

export interface PageRecord {
  id: number;
  name: string;
  data: unknown;
  address: PageAddressRecord;
  callerData?: unknown;
  href: string;
  /** The view to show: a ViewSpec while the page is made, then the view object. */
  view?: ViewSpec;
  credentials?: string | string[];
  role?: string;
  attr?: Record<string, unknown>;
  title?: unknown;
  menu?: unknown[];
  /** Further page properties the application's page mixin sets. */
  [property: string]: unknown;
}

export interface ToolbarState {
  title: unknown;
  menuHref: string | undefined;
  links: unknown[] | undefined;
  titleChanged: import('../vantrel.utilities/subscription').SubscriptionMembers;
  menuHrefChanged: import('../vantrel.utilities/subscription').SubscriptionMembers;
  linksChanged: import('../vantrel.utilities/subscription').SubscriptionMembers;
  setTitle(title: unknown): void;
  setMenuHref(href: string | undefined): void;
  setNavbar(links: unknown[] | undefined): void;
  /** A plain text line under the title (empty: none). */
  subtitle?: string;
  subtitleChanged?: import('../vantrel.utilities/subscription').SubscriptionMembers;
  setSubtitle?(subtitle: string): void;
}

/** The application object as the framework builds it: each member is set by one step of
 * buildStandardApplication, in this order. The application adds its own members in a wider type. */
export interface StandardApplication extends HrefConverterMembers, LinkMembers {
  upa: unknown;
  reportError(message: unknown): void;
  utils: typeof import('./utils').utils;
  languageManager: LanguageMembers;
  lm: LanguageMembers;
  Subscription: typeof import('../vantrel.utilities/subscription').Subscription;
  jsonWebServiceClient: typeof import('./jsonWebServiceClient').jsonWebServiceClient;
  getAppSessionId(): number;
  sessionStore: SessionStore;
  View: ViewMaker;
  Page: (address: unknown, href: string, callerData?: unknown) => PageRecord;
  toolbar: ToolbarState;
  pageManager: PageManager;
  pm: PageManager;
  AuthProviderMockup: typeof import('./AuthProviderMockup').AuthProviderMockup;
  authProvider: AuthProvider;
  authClient: AuthClient;
  views: Record<string, ViewConstructor | string>;
  pages: Record<string, (this: PageRecord) => void>;
  /** Set by the application: gives each new page its properties. */
  autoCreatePageMixin?: (page: PageRecord, address: PageAddressRecord) => void;
  /** Set by the application: the demonstration account of the login screen. */
  demoAccount?: DemoAccount;
}
