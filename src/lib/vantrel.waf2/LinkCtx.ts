// Link references: what a link on a screen leads to. An operation decides at click time, a text is
// an href, anything else is a page address.
import { objSpec } from './utils';

export type LinkReference = string | ((event?: unknown) => unknown) | unknown[] | Record<string, unknown>;

export interface LinkMembers {
  ref2click(reference: unknown): (event?: { preventDefault?: () => void }) => void;
  ref2href(reference: unknown): string | ((event?: { preventDefault?: () => void }) => void);
}

export interface LinkApp {
  addr2href(name: unknown, data?: unknown): string;
  pageManager?: {
    navigateTo(href: string, callerData?: unknown): unknown;
    goToPage(address: unknown, callerData?: unknown): unknown;
  };
}

const readAddress = objSpec('name', 'data');

export function LinkCtx<A extends LinkApp>(app: A) {
  // Follows a reference once its own default action is out of the way; operations may hand back
  // another reference, which is followed in turn.
  function follow(reference: unknown, event: unknown): void {
    if (typeof reference === 'function') {
      const next = reference.call(undefined, event);
      if (next !== undefined && next !== null) follow(next, event);
      return;
    }
    const pm = app.pageManager;
    if (!pm) return;
    if (typeof reference === 'string') {
      pm.navigateTo(reference);
      return;
    }
    pm.goToPage(readAddress(reference));
  }

  return function mixLinks<T extends object>(target: T = app as unknown as T): T & LinkMembers {
    const host = target as T & LinkMembers;
    host.ref2click = (reference) => (event) => {
      if (event && typeof event.preventDefault === 'function') event.preventDefault();
      follow(reference, event);
    };
    host.ref2href = (reference) => {
      if (typeof reference === 'function') return host.ref2click(reference);
      if (reference && typeof reference === 'object' && !Array.isArray(reference)) {
        const href = (reference as Record<string, unknown>).href;
        if (typeof href === 'string') return href;
      }
      const address = readAddress(reference);
      return app.addr2href(address.name, address.data);
    };
    return host;
  };
}
