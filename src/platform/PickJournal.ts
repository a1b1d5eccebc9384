import type { PreferencesStore } from './PreferencesStore';

/** Where the pick open at this moment is noted, so that the next start knows of one cut off. */
export const pickInProgressKey = 'pick_in_progress';

/**
 * Which pick (camera, gallery, document chooser) is open, kept across the end of the app's process.
 * Android may end the app while another app picks for it, more so on phones with little memory;
 * only the camera's answer reaches the next start then. A pick that was open when the last run
 * ended and whose answer never came is "lost": its tile tells the partner to pick again.
 */
export interface PickJournal {
  /** Notes that the pick for `key` opens; resolves once that is stored (or could not be). */
  started(key: string): Promise<void>;
  /** The pick for `key` answered in this run (a file, a cancel or a failure). */
  ended(key: string): void;
  /** The key of the pick that was open when the last run ended; null when none was. */
  interrupted(): string | null;
  /** The interrupted pick's answer reached this run after all. */
  restored(key: string): void;
  /** True, once, when the pick for `key` was cut off with the last run and nothing came back for it. */
  takeLost(key: string): boolean;
}

export class PreferencesPickJournal implements PickJournal {
  #interrupted: string | null;

  constructor(private readonly _preferences: PreferencesStore) {
    this.#interrupted = _preferences.getString(pickInProgressKey);
    if (this.#interrupted !== null) void _preferences.remove(pickInProgressKey);
  }

  async started(key: string): Promise<void> {
    await this._preferences.setString(pickInProgressKey, key);
  }

  ended(key: string): void {
    if (this._preferences.getString(pickInProgressKey) === key)
      void this._preferences.remove(pickInProgressKey);
  }

  interrupted(): string | null {
    return this.#interrupted;
  }

  restored(key: string): void {
    if (this.#interrupted === key) this.#interrupted = null;
  }

  takeLost(key: string): boolean {
    if (this.#interrupted !== key) return false;
    this.#interrupted = null;
    return true;
  }
}
