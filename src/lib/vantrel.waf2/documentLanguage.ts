// The document's language attribute follows the language in use, so a screen reader reads Russian
// screens with a Russian voice and the browser neither hyphenates them as English nor offers to
// translate them "from English".
import type { LanguageMembers } from './LanguageManager';

export function followDocumentLanguage(lm: Pick<LanguageMembers, 'getLanguage' | 'subscribe'>, doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): void {
  const root = doc?.documentElement;
  if (!root) return;
  const set = (code: unknown) => {
    if (typeof code === 'string' && code) root.lang = code;
  };
  set(lm.getLanguage());
  lm.subscribe(set);
}
