// The page maker: a page record for an address and the href it came from. Pages come from the
// `pages` table, or from a view of the same name; an unknown name gives the "not-found" page.
import { objSpec } from './utils';
import type { PageRecord } from './types';

export interface PageApp {
  pages: Record<string, (this: PageRecord, address?: unknown) => void>;
  views: Record<string, unknown>;
  reportError(message: unknown): void;
  autoCreatePageMixin?: (page: PageRecord, address: { name?: any; data?: any }) => void;
  View(spec: unknown): any;
}

const readAddress = objSpec('name', 'data');
const own = (table: object, key: unknown) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

function hasCredentials(c: unknown): boolean {
  if (Array.isArray(c)) return c.length > 0;
  return c !== undefined && c !== null && c !== '';
}

export function PageCtx(app: PageApp) {
  let nextId = 1;

  function findConstructor(name: unknown, address: { name?: any; data?: any }) {
    if (own(app.pages, name) && typeof app.pages[name as string] === 'function') return app.pages[name as string];
    const entry = own(app.views, name) ? app.views[name as string] : undefined;
    if (typeof entry === 'function' || typeof entry === 'string') {
      return function (this: PageRecord) {
        this.view = [name, this.data];
        if (typeof app.autoCreatePageMixin === 'function') app.autoCreatePageMixin(this, address);
      };
    }
    return undefined;
  }

  return function Page(address: unknown, href: string, callerData?: unknown): PageRecord {
    const addr = readAddress(address) as { name?: any; data?: any };
    let name = addr.name;
    let ctor = findConstructor(name, addr);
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
