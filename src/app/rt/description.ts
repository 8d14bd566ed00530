// Coded field values explained by the user data's field descriptions.
import { extractLang } from './lang';
import { textRun } from './runs';
import type { FormatFn } from './formatFn';

/**
 * The user data is fetched on each call of the returned format, not when the format is built, so
 * descriptions that arrive later are picked up. Each missing level logs its own line and shows
 * "?".
 */
export function description(key: string, getUserData: () => { fieldDescriptions?: unknown } | undefined, log: (line: string) => void = (l) => console.warn(l)): FormatFn {
  return (v, language = 'en') => {
    const descriptions = getUserData?.()?.fieldDescriptions;
    if (!descriptions || typeof descriptions !== 'object') {
      log('fieldDescriptions missing');
      return textRun('?');
    }
    // Only own properties count, so a key such as "constructor" does not find an inherited member.
    const entry = Object.prototype.hasOwnProperty.call(descriptions, key) ? (descriptions as Record<string, unknown>)[key] : undefined;
    if (!entry || typeof entry !== 'object') {
      log('fieldDescriptions[' + key + '] missing');
      return textRun('?');
    }
    const values = (entry as { values?: unknown }).values;
    if (!values || typeof values !== 'object') {
      log('fieldDescriptions[' + key + '].values missing');
      return textRun('?');
    }
    // The value is looked up by its text, so 1 and "1" share an entry. A code without a text shows
    // "?" but logs nothing.
    const item = Object.prototype.hasOwnProperty.call(values, String(v)) ? (values as Record<string, unknown>)[String(v)] : undefined;
    return textRun(extractLang(item, language) || '?');
  };
}
