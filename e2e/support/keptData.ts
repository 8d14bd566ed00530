// The record the app keeps in IndexedDB for offline starts, as a test reads it back.
import type { Page } from '@playwright/test';

/** The kept record (kept as its JSON text), or undefined. */
export const kept = async (page: Page): Promise<unknown> => {
  const found = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const r = indexedDB.open('vantrel-offline', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('data');
        r.onsuccess = () => {
          const get = r.result.transaction('data', 'readonly').objectStore('data').get('last');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => resolve(undefined);
        };
        r.onerror = () => resolve(undefined);
      }),
  );
  return typeof found === 'string' ? JSON.parse(found) : found;
};
