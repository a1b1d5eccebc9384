import { Preferences } from '@capacitor/preferences';
// The browser's implementation comes in the first chunk: Capacitor would fetch it on the first
// call otherwise, one more round trip before the app can start.
import '@capacitor/preferences/dist/esm/web.js';

/** Key-value texts: read synchronously from memory, written through to the device. */
export interface PreferencesStore {
  getString(key: string): string | null;
  /** Resolves true when the value reached the device's storage. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

export class CapacitorPreferencesStore implements PreferencesStore {
  private constructor(private readonly memory: Map<string, string>) {}

  /** Loads every entry into memory; must finish before the first screen is drawn. */
  static async open(): Promise<CapacitorPreferencesStore> {
    const { keys } = await Preferences.keys();
    const memory = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }
    return new CapacitorPreferencesStore(memory);
  }

  getString(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.memory.set(key, value);
    try {
      await Preferences.set({ key, value });
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    try {
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }
}
