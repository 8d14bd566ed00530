// Shared shapes of the framework: views, view constructors, pages and the application object.
import type { LanguageMembers } from './LanguageManager';
import type { HrefConverterMembers } from './HrefConverterCtx';
import type { LinkMembers } from './LinkCtx';
import type { SessionStore } from './SessionStoreCtx';
import type { PageManager } from './PageManagerCtx';
import type { AuthProvider, DemoAccount } from './AuthProviderMockup';
import type { AuthClient } from './AuthClientCtx';

export type ViewState = 'detached' | 'running' | 'paused';

/** A view object (see ViewCtx). Constructors add members of their own, hence the index signature. */
export interface ViewObject {
  id: number;
  name: string;
  data: any;
  state: ViewState;
  childViews: Record<number, ViewObject>;
  $root?: HTMLElement;
  host?: any;
  resources?: Record<string, string>;
  attach(...args: any[]): void;
  detach(mode?: 'pause' | { pause?: boolean } | unknown): void;
  attachChildView(...args: any[]): ViewObject | undefined;
  attachChildLink(element: Element, link: unknown): void;
  onChildAttached(child: ViewObject): void;
  onChildDetached(child: ViewObject): void;
  getHostService(name: string): (...args: any[]) => any;
  publishHostService(name: string): void;
  servicesPassThru(on: boolean): void;
  getService?(name: string, requester?: ViewObject): ((...args: any[]) => any) | undefined;
  setTitle(title: unknown): void;
  setMenu(links: unknown): void;
  [member: string]: any;
}

/** Runs once on every new view, with the view as receiver; sets `attach` and may set `detach`. */
export interface ViewConstructor {
  (this: ViewObject): void;
  /** Texts of the view (language resources), resolved into `resources` when the view is made. */
  mlr?: Record<string, unknown>;
  /** Defaults of the view's options. */
  config?: Record<string, any>;
  [member: string]: any;
}

/** A screen module: given the application, gives the view constructor. */
export type ViewModule = (app: any) => ViewConstructor;

/** A view name, [name, data], {name, data}, a constructor in place of the name, or a view object. */
export type ViewSpec = string | ViewConstructor | [string | ViewConstructor, any?] | { name?: string | ViewConstructor; data?: any } | ViewObject;

export interface PageRecord {
  id: number;
  name: string;
  data: any;
  address: { name?: any; data?: any };
  callerData?: any;
  href: string;
  view: any;
  credentials?: string | string[];
  role?: string;
  attr?: Record<string, any>;
  title?: unknown;
  menu?: unknown;
  [member: string]: any;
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
  View: ((...args: any[]) => ViewObject) & { render(element: HTMLElement, spec: ViewSpec): void };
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
  autoCreatePageMixin?: (page: PageRecord, address: { name?: any; data?: any }) => void;
  /** Set by the application: the demonstration account of the login screen. */
  demoAccount?: DemoAccount;
}
