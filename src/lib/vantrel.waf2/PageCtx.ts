// The page maker: a page record for an address and the href it came from. Pages come from the
// `pages` table, or from a view of the same name; an unknown name gives the "not-found" page.
import { objSpec } from './utils';
import type { PageAddressRecord, PageRecord, ViewObject, ViewSpec } from './types';

export interface PageApp {
  pages: Record<string, (this: PageRecord, address?: unknown) => void>;
  views: Record<string, unknown>;
  reportError(message: unknown): void;
  autoCreatePageMixin?: (page: PageRecord, address: PageAddressRecord) => void;
  View(spec?: ViewSpec): ViewObject;
}

const readAddress = objSpec('name', 'data');
const own = (table: object, key: unknown) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

function hasCredentials(c: unknown): boolean {
  if (Array.isArray(c)) return c.length > 0;
  return c !== undefined && c !== null && c !== '';
}

export function PageCtx(app: PageApp) {
  let nextId = 1;

  function findConstructor(name: string, address: PageAddressRecord) {
    if (own(app.pages, name) && typeof app.pages[name] === 'function') return app.pages[name];
    const entry = own(app.views, name) ? app.views[name] : undefined;
    if (typeof entry === 'function' || typeof entry === 'string') {
      return function (this: PageRecord) {
        this.view = [name, this.data];
        if (typeof app.autoCreatePageMixin === 'function') app.autoCreatePageMixin(this, address);
      };
    }
    return undefined;
  }

  return function Page(address: unknown, href: string, callerData?: unknown): PageRecord {
    const addr: PageAddressRecord = readAddress(address);
    // Only a text names a page; anything else finds the "not-found" page.
    let name = typeof addr.name === 'string' ? addr.name : '';
    let ctor = typeof addr.name === 'string' ? findConstructor(name, addr) : undefined;
    if (!ctor) {
      name = 'not-found';
      ctor = findConstructor(name, addr);
      if (!ctor) {
        app.reportError('No "not-found" page or view was found');
        ctor = () => {};
      }
    }
    let data = addr.data;
    if (callerData !== undefined && callerData !== null) {
      data = Object.assign({}, typeof addr.data === 'object' && addr.data !== null ? addr.data : undefined, callerData);
    }
    const page = { id: nextId++, name, data, address: addr, callerData, href } as PageRecord;
    ctor.call(page, addr);
    if (hasCredentials(page.credentials)) page.view = ['auth-wrapper', { credentials: page.credentials, view: page.view }];
    page.view = app.View(page.view);
    return page;
  };
}
