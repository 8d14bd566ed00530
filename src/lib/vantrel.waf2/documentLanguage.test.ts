// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LanguageManager } from './LanguageManager';
import { followDocumentLanguage } from './documentLanguage';
import { buildStandardApplication } from './StandardApplication';

describe('document language', () => {
  it('starts with the language in use and follows every change', () => {
    // Set to another language first, so the first check passes only if the call itself writes
    // 'ru', before any change is announced.
    document.documentElement.lang = 'en';
    const lm = LanguageManager({}, 'ru');
    followDocumentLanguage(lm);
    expect(document.documentElement.lang).toBe('ru');
    lm.setLanguage('en');
    expect(document.documentElement.lang).toBe('en');
    lm.setLanguage('ru');
    expect(document.documentElement.lang).toBe('ru');
  });

  it('is kept by the standard application from its start', () => {
    // The test above leaves 'ru' behind; without this reset the first check could pass on that old
    // value.
    document.documentElement.lang = 'en';
    // Nothing here calls followDocumentLanguage, so the application has to connect the attribute
    // to its own language manager.
    const app = buildStandardApplication('login', 'devices', 'ru');
    expect(document.documentElement.lang).toBe('ru');
    app.languageManager.setLanguage('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('does nothing without a document', () => {
    expect(() => followDocumentLanguage(LanguageManager({}, 'ru'), undefined)).not.toThrow();
  });
});
