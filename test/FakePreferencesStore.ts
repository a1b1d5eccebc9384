import type { PreferencesStore } from '../src/platform/PreferencesStore';

/**
 * An in-memory preferences store that records every write, with the storage faults the app has to
 * live with on a phone:
 * - `failWrites`: a full disk. Each write reports false and the last stored value stays, in memory
 *   too (what the app's durable stores do).
 * - `lossy`: Android's SharedPreferences.apply(), behind Capacitor Preferences: a write reports true
 *   at once and reaches the disk only at `flushToDisk()`; with `failWrites` too it never does, and
 *   still reports true.
 * `afterKill()` is the store a restart after the app's process was killed would open: what reached
 * the disk. Stores of one `FakeSharedStorage` are the app's tabs in one browser: one disk, and each
 * change announced to the others a moment later.
 */
export class FakePreferencesStore implements PreferencesStore {
  /** What the app reads: memory. */
  readonly values: Map<string, string>;
  /** What would survive the end of the process. */
  readonly disk: Map<string, string>;
  /** Every setString/remove in order; remove is recorded with value null. */
  readonly writes: { key: string; value: string | null }[] = [];
  failWrites = false;
  lossy = false;
  readonly #unflushed: (() => void)[] = [];
  readonly #listeners = new Set<(key: string) => void>();

  constructor(
    initial: Record<string, string> = {},
    private readonly _shared: FakeSharedStorage | null = null,
  ) {
    this.disk = _shared?.disk ?? new Map(Object.entries(initial));
    this.values = new Map(this.disk);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, null);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  onExternalChange(listener: (key: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async reread(key: string): Promise<string | null> {
    this._take(key);
    return this.getString(key);
  }

  /** Lets every write of `lossy` mode reach the disk (those made while `failWrites` are gone). */
  flushToDisk(): void {
    for (const write of this.#unflushed.splice(0)) write();
  }

  /** A new store over what reached the disk, as the next start after a kill opens it. */
  afterKill(): FakePreferencesStore {
    return new FakePreferencesStore(Object.fromEntries(this.disk));
  }

  /** Another tab changed `key`: taken from the disk, then announced. */
  externalChange(key: string): void {
    if (this._take(key)) for (const listener of [...this.#listeners]) listener(key);
  }

  private async _write(key: string, value: string | null): Promise<boolean> {
    this.writes.push({ key, value });
    const toDisk = () => {
      if (value === null) this.disk.delete(key);
      else this.disk.set(key, value);
    };
    if (this.lossy) {
      this._put(key, value);
      const failing = this.failWrites;
      this.#unflushed.push(failing ? () => {} : toDisk);
      return true;
    }
    if (this.failWrites) return false;
    this._put(key, value);
    toDisk();
    this._shared?.announce(this, key);
    return true;
  }

  private _take(key: string): boolean {
    const value = this.disk.get(key) ?? null;
    if ((this.values.get(key) ?? null) === value) return false;
    this._put(key, value);
    return true;
  }

  private _put(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

/** The app open in several tabs of one browser: one disk, every change told to the other tabs. */
export class FakeSharedStorage {
  readonly disk: Map<string, string>;
  readonly #tabs: FakePreferencesStore[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.disk = new Map(Object.entries(initial));
  }

  tab(): FakePreferencesStore {
    const tab = new FakePreferencesStore({}, this);
    this.#tabs.push(tab);
    return tab;
  }

  /** As a BroadcastChannel message, a moment after the write. */
  announce(from: FakePreferencesStore, key: string): void {
    setTimeout(() => {
      for (const tab of this.#tabs) if (tab !== from) tab.externalChange(key);
    }, 0);
  }
}
