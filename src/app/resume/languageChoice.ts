// The language the user chose on the language page is kept on the phone (localStorage) and starts
// every later run, also after sign-ins; until one is chosen the phone's language is used.
import { localStore, type KeyValueStore } from '../../platform/storage';

export const LANGUAGE_KEY = 'app.language';
const KNOWN = ['en', 'ru'];

type Store = Pick<KeyValueStore, 'getItem' | 'setItem'>;


/** The language chosen in an earlier run, or none. */
export function chosenLanguage(store: Store | undefined = localStore()): string | undefined {
  try {
    const code = store?.getItem(LANGUAGE_KEY);
    return code && KNOWN.includes(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps every change of the language for the next runs. */
export function keepLanguageChoice(lm: { subscribe(fn: (code: string) => void): unknown }, store: Store | undefined = localStore()): void {
  lm.subscribe((code: string) => {
    try {
      if (KNOWN.includes(code)) store?.setItem(LANGUAGE_KEY, code);
    } catch {
      /* blocked: the choice lasts for this run */
    }
  });
}
