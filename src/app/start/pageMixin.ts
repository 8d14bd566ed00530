// The page mixin: the page properties that decide which pages need a signed-in user, set on every
// page made from a registered view.
import type { PageRecord } from '../../lib/vantrel.waf2/types';

export interface PageProp {
  /** Pages with a value of their own. */
  values: Record<string, unknown>;
  /** The value of every other page; a function gives a fresh value per page. */
  dflt: unknown | (() => unknown);
}

const PUBLIC_PAGES = [
  'not-found', 'register-form', 'register-result', 'resend-password-form', 'resend-password-result', 'login', 'menu',
  'lang', 'theme', 'help', 'about', 'debug', 'object-browser', 'resend-email', 'resend-email-result', 'form-list', 'message',
];

export const pageProps: Record<'role' | 'attr' | 'credentials', PageProp> = {
  role: { values: { menu: 'menu', debug: 'menu', 'object-browser': 'menu' }, dflt: undefined },
  attr: { values: { login: { 'data-dialog': true } }, dflt: () => ({}) },
  credentials: { values: Object.fromEntries(PUBLIC_PAGES.map((name) => [name, undefined])), dflt: 'user' },
};

export type PagePlugin = (page: PageRecord, address: unknown) => void;

/** The page mixin: each page made from a registered view gets its properties from the table. */
export function createPageMixin(props: Record<string, PageProp> = pageProps, plugins: PagePlugin[] = []) {
  const mixin = (page: PageRecord, address: unknown) => {
    for (const [prop, { values, dflt }] of Object.entries(props)) {
      const own = Object.prototype.hasOwnProperty.call(values, page.name);
      const value = own ? values[page.name] : typeof dflt === 'function' ? (dflt as () => unknown)() : dflt;
      // Records are copied so that no page changes another page's attributes.
      page[prop] = value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as object) } : value;
    }
    for (const plugin of plugins) plugin(page, address);
  };
  return Object.assign(mixin, { pageProps: props, plugins });
}
