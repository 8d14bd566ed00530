// Coded field values explained by the user data's field descriptions.
import { extractLang } from './lang';
import { textRun } from './runs';
import type { FormatFn } from './formatFn';

export function description(key: string, getUserData: () => any, log: (line: string) => void = (l) => console.warn(l)): FormatFn {
  return (v, language = 'en') => {
    const descriptions = getUserData?.()?.fieldDescriptions;
    if (!descriptions || typeof descriptions !== 'object') {
      log('fieldDescriptions missing');
      return textRun('?');
    }
    const entry = Object.prototype.hasOwnProperty.call(descriptions, key) ? descriptions[key] : undefined;
    if (!entry || typeof entry !== 'object') {
      log('fieldDescriptions[' + key + '] missing');
      return textRun('?');
    }
    const values = entry.values;
    if (!values || typeof values !== 'object') {
      log('fieldDescriptions[' + key + '].values missing');
      return textRun('?');
    }
    const item = Object.prototype.hasOwnProperty.call(values, String(v)) ? values[String(v)] : undefined;
    return textRun(extractLang(item, language) || '?');
  };
}
