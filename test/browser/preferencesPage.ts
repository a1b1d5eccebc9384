// A page that opens the browser build's preferences store as the app does, and the tab locks;
// driven from a Node test in Chromium.
import { IndexedDbPreferencesStore } from '../../src/platform/BrowserPreferencesStore';
import { createLocks } from '../../src/platform/ExclusiveLocks';
import { openPreferencesStore } from '../../src/platform/openPreferencesStore';
import type { PreferencesStore } from '../../src/platform/PreferencesStore';

let store: PreferencesStore | null = null;
const changes: { key: string; value: string | null }[] = [];
const locks = createLocks();
const held = new Map<string, () => void>();

const opened = (): PreferencesStore => {
  if (store === null) throw new Error('open() first');
  return store;
};

const prefs = {
  async open(): Promise<string> {
    store = await openPreferencesStore(false);
    store.onExternalChange((key) => changes.push({ key, value: store?.getString(key) ?? null }));
    return store instanceof IndexedDbPreferencesStore ? 'IndexedDB' : 'a fallback';
  },
  set: (key: string, value: string) => opened().setString(key, value),
  remove: (key: string) => opened().remove(key),
  get: (key: string) => opened().getString(key),
  reread: (key: string) => opened().reread(key),
  keys: () => opened().keys().sort(),
  changes: () => changes.splice(0),
  /** Writes `value` as the page is left (a reload), when the app writes what was typed. */
  writeOnLeave(key: string, value: string): void {
    addEventListener('pagehide', () => void opened().setString(key, value));
  },
  /** Takes the lock and keeps it until `release(name)`; resolves whether it was granted. */
  hold(name: string): Promise<boolean> {
    return new Promise((granted) => {
      void locks
        .run(
          name,
          () => {
            granted(true);
            return new Promise<void>((release) => held.set(name, release));
          },
          { ifAvailable: true },
        )
        .then((outcome) => {
          if (!outcome.granted) granted(false);
        });
    });
  },
  release(name: string): void {
    held.get(name)?.();
    held.delete(name);
  },
  ready: true,
};

declare global {
  interface Window {
    prefs: typeof prefs;
  }
}

window.prefs = prefs;
