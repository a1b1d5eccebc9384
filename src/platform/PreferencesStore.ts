/**
 * Key-value texts: read synchronously from memory, written through to the device. Writes to one key
 * reach the device in the order they were asked for.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  /**
   * Resolves true once the value is on the device's storage, so that it survives the end of the app's
   * process (or of the browser) from then on; false when it could not be stored, in which case the
   * last value stored stays, in memory too.
   */
  setString(key: string, value: string): Promise<boolean>;
  /** As `setString`: true once the key is gone from the device's storage. */
  remove(key: string): Promise<boolean>;
  keys(): string[];
  /**
   * Calls `listener` after another tab of the app changed a key (memory already holds the new value).
   * Never fires where only one instance of the app runs (Android). Returns the function that stops it.
   */
  onExternalChange(listener: (key: string) => void): () => void;
  /**
   * Reads `key` again from the device's storage, where another tab may have changed it since the last
   * announcement, and resolves with the value now in memory.
   */
  reread(key: string): Promise<string | null>;
}

/** The listeners of `onExternalChange`. */
export class ExternalChangeListeners {
  readonly #listeners = new Set<(key: string) => void>();

  add(listener: (key: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  announce(key: string): void {
    for (const listener of [...this.#listeners]) listener(key);
  }
}

/**
 * Memory of a store whose writes may fail: a failed write puts back the value before it, unless a
 * later write of the same key has been asked for since.
 */
export class PreferencesMemory {
  readonly values = new Map<string, string>();
  readonly #latest = new Map<string, number>();
  #writes = 0;

  /** Sets (or, with null, removes) the value and returns the undo to call should its write fail. */
  change(key: string, value: string | null): () => void {
    const before = this.values.get(key) ?? null;
    const write = ++this.#writes;
    this.#latest.set(key, write);
    this.#put(key, value);
    return () => {
      if (this.#latest.get(key) === write) this.#put(key, before);
    };
  }

  /** A mark to check with `unchangedSince` whether this instance has written `key` in between. */
  mark(key: string): number | undefined {
    return this.#latest.get(key);
  }

  /**
   * Takes a value read from the device (another tab wrote it), unless this instance has asked for a
   * write of `key` since `mark`: that write is later than what was read. True when memory changed.
   */
  adopt(key: string, value: string | null, mark: number | undefined): boolean {
    if (this.#latest.get(key) !== mark || (this.values.get(key) ?? null) === value) return false;
    this.#put(key, value);
    return true;
  }

  #put(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
