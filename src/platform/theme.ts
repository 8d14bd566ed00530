// The colour theme: as the system says (prefers-color-scheme), or light, or dark as the user chose
// in the menu. The choice is kept on the phone and put on the root element as data-theme, which
// the tokens read; "system" leaves the attribute off so the media query decides.
import { localStore, type KeyValueStore } from './storage';
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_KEY = 'ui.theme';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

const storage = () => localStore();

export function isThemeChoice(v: unknown): v is ThemeChoice {
  return typeof v === 'string' && (THEME_CHOICES as readonly string[]).includes(v);
}

/** The kept choice; "system" when none is kept or the store cannot be read. */
export function themeChoice(store: Pick<KeyValueStore, 'getItem'> | undefined = storage()): ThemeChoice {
  let v: unknown;
  try {
    v = store?.getItem(THEME_KEY);
  } catch {
    v = undefined;
  }
  return isThemeChoice(v) ? v : 'system';
}

/** Shows a choice on the document. */
export function applyTheme(choice: ThemeChoice, doc: Document | undefined = globalThis.document): void {
  const root = doc?.documentElement;
  if (!root) return;
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
}

/** Keeps and shows a choice; a store that refuses (private mode) still gets the choice shown. */
export function setThemeChoice(choice: ThemeChoice, store: Pick<KeyValueStore, 'setItem' | 'removeItem'> | undefined = storage(), doc?: Document): void {
  try {
    if (choice === 'system') store?.removeItem(THEME_KEY);
    else store?.setItem(THEME_KEY, choice);
  } catch {
    /* shown for this run only */
  }
  applyTheme(choice, doc);
}

/** Whether the page shows dark now, whichever way it came to. */
export function isDark(win: (Window & typeof globalThis) | undefined = globalThis.window): boolean {
  const theme = win?.document?.documentElement?.dataset.theme;
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  return !!win?.matchMedia?.('(prefers-color-scheme: dark)').matches;
}
