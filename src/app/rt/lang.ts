// How the formats read the service's texts. Our own texts go through the framework's one lookup,
// `resolveLangResource`, which falls back to English; the service's do not.

export type Lang = string;
export type LangText = string | Record<string, string | undefined>;

/**
 * The entry of a language resource for one language, with no fallback to English; a plain text
 * (or number) is returned as it is; anything missing gives the empty text.
 */
export function extractLang(value: unknown, language: Lang): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object' && !Array.isArray(value)) {
    const entry = (value as Record<string, unknown>)[language];
    if (typeof entry === 'string') return entry;
    if (typeof entry === 'number') return String(entry);
  }
  return '';
}
