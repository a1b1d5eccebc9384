// The app's preferences as the browser build keeps them: one IndexedDB record per key.
import type { Page } from 'playwright-core';

/** Every stored key starting with `prefix`, with its text; empty before the app first opened its store. */
export async function storedPreferences(page: Page, prefix = ''): Promise<Record<string, string>> {
  return page.evaluate(
    (p) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('velora');
        // Not made yet: leave it for the app to make.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve({});
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('preferences', 'readonly');
          const store = tx.objectStore('preferences');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            db.close();
            const found: Record<string, string> = {};
            keys.result.forEach((key, i) => {
              if (typeof key === 'string' && key.startsWith(p)) found[key] = values.result[i] as string;
            });
            resolve(found);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    prefix,
  );
}

export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return (await storedPreferences(page, key))[key] ?? null;
}
