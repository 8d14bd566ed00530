/*
 * Checks that the language of a run is the manager's answer when that is a non-empty text, and
 * "en" when the answer is empty or the manager or application is absent.
 */
import { describe, expect, it } from 'vitest';
import { LanguageManager, currentLanguage } from './LanguageManager';

describe('current language', () => {
  it.each([
    ['a manager set to Russian', { lm: LanguageManager({}, 'ru') }, 'ru'],
    ['a manager set to English', { lm: LanguageManager({}, 'en') }, 'en'],
    ['a manager that answers nothing', { lm: { getLanguage: (): string => '' } }, 'en'],
    ['no manager yet', {}, 'en'],
    ['no application', undefined, 'en'],
  ])('%s: %s', (_case, app, expected) => {
    expect(currentLanguage(app)).toBe(expected);
  });
});
