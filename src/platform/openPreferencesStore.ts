import { logger } from '../utils/logger';
import {
  IndexedDbPreferencesStore,
  LocalStoragePreferencesStore,
  preferencesChannel,
  UnstoredPreferencesStore,
} from './BrowserPreferencesStore';
import type { PreferencesStore } from './PreferencesStore';

/**
 * On Android files in the app's private storage (that store's code, and the Preferences plugin's it
 * moves earlier entries out of, are fetched only there); in the browser IndexedDB, or what the
 * browser allows instead.
 */
export async function openPreferencesStore(native: boolean): Promise<PreferencesStore> {
  if (native) {
    const [{ FilePreferencesStore }, { Filesystem }, { Preferences }] = await Promise.all([
      import('./FilePreferencesStore'),
      import('@capacitor/filesystem'),
      import('@capacitor/preferences'),
    ]);
    return FilePreferencesStore.open(Filesystem, Preferences);
  }
  const local = localStorageOrNull();
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(preferencesChannel) : null;
  try {
    return await IndexedDbPreferencesStore.open(indexedDB, local, channel, window);
  } catch (error) {
    channel?.close();
    logger.warn('IndexedDB could not be opened; preferences fall back to localStorage', error);
  }
  return local !== null ? new LocalStoragePreferencesStore(local, window) : new UnstoredPreferencesStore();
}

function localStorageOrNull(): Storage | null {
  try {
    // Reading the property throws where storage is turned off.
    return window.localStorage;
  } catch {
    return null;
  }
}
