import type { PreferencesStore } from '../src/platform/PreferencesStore';

/** An in-memory preferences store that records every write. */
export class FakePreferencesStore implements PreferencesStore {
  readonly values: Map<string, string>;
  /** Every setString/remove in order; remove is recorded with value null. */
  readonly writes: { key: string; value: string | null }[] = [];
  /** When true, writes still change memory but report that the device storage failed. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    this.writes.push({ key, value });
    return !this.failWrites;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.writes.push({ key, value: null });
    return !this.failWrites;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
