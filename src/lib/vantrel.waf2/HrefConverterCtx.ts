// Page addresses to hrefs and back. An href is root + mark + name, with ":" + object id when the
// address has data; the data itself stays in the session object store.
import { argsSpec, objSpec } from './utils';
import type { SessionStore } from './SessionStoreCtx';

export interface PageAddress {
  name: string;
  data?: unknown;
}

export interface HrefConverterMembers {
  root: string;
  hpa: unknown;
  als: string;
  addr2href(name: unknown, data?: unknown): string;
  /** The PageAddress of an href; the home page address (hpa) when the href names no page. */
  href2addr(href: string): unknown;
}

export interface HrefConverterApp {
  sessionStore: Pick<SessionStore, 'saveObject' | 'getObject'>;
}

const readOptions = objSpec('root', 'hpa', 'als');
const readAddr2hrefArgs = argsSpec('name', 'data');

/** The path and query of the start location, always beginning with "/". */
export function startLocationRoot(loc: { pathname?: string; search?: string } | undefined = globalThis.location): string {
  const path = (loc?.pathname ?? '') + (loc?.search ?? '');
  return path.startsWith('/') ? path : '/' + path;
}

/** Drops scheme and host ("http://h:1/a?b#c" -> "/a?b#c"); anything else stays as it is. */
function withoutOrigin(href: string): string {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(href);
  return m ? href.slice(m[0].length) : href;
}

export function HrefConverterCtx(app: HrefConverterApp) {
  return function mixHrefConverter<T extends object>(target: T, options?: unknown): T & HrefConverterMembers {
    const opts = readOptions(options);
    const host = target as T & HrefConverterMembers;
    let root = typeof opts.root === 'string' ? opts.root : startLocationRoot();
    if (!root.startsWith('/')) root = '/' + root;
    host.root = root;
    host.hpa = opts.hpa;
    host.als = typeof opts.als === 'string' && opts.als !== '' ? opts.als : '#';

    host.addr2href = function (...args: unknown[]) {
      const { name, data } = readAddr2hrefArgs(args);
      let text = name === undefined || name === null ? '' : String(name);
      if (data !== undefined && data !== null) text += ':' + app.sessionStore.saveObject(data);
      return host.root + host.als + text;
    };

    host.href2addr = function (href: string) {
      const rest = withoutOrigin(String(href ?? ''));
      const at = rest.indexOf(host.als);
      if (at < 0) return host.hpa;
      const pieces = rest.slice(at + host.als.length).split(':');
      const address: PageAddress = { name: pieces[0] };
      address.data = pieces.length > 1 ? app.sessionStore.getObject(pieces[1]) : undefined;
      return address;
    };
    return host;
  };
}
