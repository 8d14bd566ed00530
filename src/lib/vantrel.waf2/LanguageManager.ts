import { Subscription, type SubscriptionMembers } from '../vantrel.utilities/subscription';

export type LangResource = string | { en?: string; ru?: string; [lang: string]: string | undefined } | null | undefined;

export interface LanguageMembers extends SubscriptionMembers {
  languages: { id: string; name: string }[];
  getLanguage(): string;
  setLanguage(code: string): void;
  getLangResource(resource: LangResource, language?: string): string;
  getLangResources<K extends string>(table: Record<K, unknown>, language?: string): Record<K, string>;
}

/** The phone's preferred language, cut to two letters. */
/** The language members of the navigator (`userLanguage`: older web views). */
type NavigatorLanguages = { languages?: unknown; language?: unknown; userLanguage?: unknown };

/**
 * Looks at the first entry of `languages`, then `language`, then `userLanguage`, and takes "en"
 * when none gives a text. Only the first two characters remain, so "ru-RU" becomes "ru".
 */
export function deviceLanguage(nav: NavigatorLanguages | undefined = typeof navigator !== 'undefined' ? navigator : undefined): string {
  let lang: unknown;
  if (nav) {
    const languages = nav.languages;
    if (Array.isArray(languages) && typeof languages[0] === 'string') lang = languages[0];
    else if (typeof nav.language === 'string' && nav.language) lang = nav.language;
    else if (typeof nav.userLanguage === 'string' && nav.userLanguage) lang = nav.userLanguage;
  }
  return (typeof lang === 'string' && lang ? lang : 'en').slice(0, 2);
}

/** The language of the run ("en" when the application has no language manager yet). */
export function currentLanguage(app: { lm?: { getLanguage(): string } } | undefined): string {
  const lang = app?.lm?.getLanguage();
  return typeof lang === 'string' && lang ? lang : 'en';
}

/** The one lookup of a language resource: the entry of the language, English when it has none. */
export function resolveLangResource(resource: unknown, language: string): string {
  if (resource === undefined || resource === null || resource === '') return '';
  if (typeof resource === 'string') return resource;
  // A plain value is the same in every language; a number (a count, a code) reads as its digits.
  if (typeof resource === 'number') return Number.isFinite(resource) ? String(resource) : '';
  if (typeof resource !== 'object' || Array.isArray(resource)) return '';
  const entry = (resource as Record<string, unknown>)[language];
  if (typeof entry === 'string' && entry !== '') return entry;
  const en = (resource as Record<string, unknown>).en;
  return typeof en === 'string' ? en : '';
}

/**
 * One value of another type disqualifies the whole entry: { en: 'A', n: 1 } is no resource, so
 * getLangResources returns an empty text for it, although resolveLangResource alone would find
 * "A".
 */
function isLangResource(v: unknown): boolean {
  if (typeof v === 'string') return true;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((x) => typeof x === 'string' || x === undefined || x === null);
}

export function LanguageManager<T extends object>(target: T, initialLanguage?: string): T & LanguageMembers {
  const host = Subscription(target) as T & LanguageMembers;
  let current = (initialLanguage || deviceLanguage()).slice(0, 2);
  host.languages = [
    { id: 'en', name: 'English' },
    { id: 'ru', name: 'Русский' },
  ];
  host.getLanguage = () => current;
  host.setLanguage = (code: string) => {
    if (code === current) return;
    // The new code is stored before publishing, so a subscriber that calls getLanguage already
    // sees it.
    current = code;
    host.publish(code);
  };
  host.getLangResource = (resource, language) => resolveLangResource(resource, language ?? current);
  host.getLangResources = <K extends string>(table: Record<K, unknown>, language?: string) => {
    const lang = language ?? current;
    const out = {} as Record<K, string>;
    for (const key of Object.keys(table) as K[]) {
      const v = table[key];
      out[key] = isLangResource(v) ? resolveLangResource(v, lang) : '';
    }
    return out;
  };
  return host;
}
