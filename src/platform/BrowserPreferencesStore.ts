import { logger } from '../utils/logger';
import { ExternalChangeListeners, PreferencesMemory, type PreferencesStore } from './PreferencesStore';

export const preferencesDatabase = 'velora';
const valuesStore = 'preferences';
const metaStore = 'meta';
/** Set in the same transaction that copies what the earlier localStorage store held. */
const migratedRecord = 'migratedFromLocalStorage';
/** What the earlier store (Capacitor Preferences on the web) put before each key in localStorage. */
export const legacyPrefix = 'CapacitorStorage.';
export const preferencesChannel = 'velora-preferences';
/**
 * Writes still on their way when the page is left, kept in localStorage under this prefix: the page's
 * IndexedDB transactions may be aborted with it (they are when another tab of the app shares its
 * process), while a localStorage write made then is kept. Replayed at the next start.
 */
export const unsavedPrefix = 'velora.unsaved.';
/** When each key was last written, in the meta store: an unsaved write older than that is stale. */
const writtenAt = (key: string) => `writtenAt:${key}`;

interface UnsavedWrite {
  value: string | null;
  at: number;
}

/** Opening waits no longer than this: some browsers never answer in a private window. */
const openTimeLimitMs = 5000;

interface ChangeMessage {
  key: string;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is committed (with strict durability: on the disk). */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('IndexedDB did not open in time')), openTimeLimitMs);
    const r = factory.open(preferencesDatabase, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(valuesStore);
      r.result.createObjectStore(metaStore);
    };
    r.onsuccess = () => {
      clearTimeout(timer);
      resolve(r.result);
    };
    r.onerror = () => {
      clearTimeout(timer);
      reject(r.error ?? new Error('IndexedDB did not open'));
    };
  });
}

function legacyKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(legacyPrefix) === true) keys.push(key);
  }
  return keys;
}

/**
 * The browser build's store: one IndexedDB record per key, each write its own transaction with
 * strict durability, reported done on `complete` (localStorage, which Chromium writes to the disk
 * tens of seconds late, loses what a killed browser had not yet written). Other tabs are told of each
 * change through a BroadcastChannel and read the key again.
 */
export class IndexedDbPreferencesStore implements PreferencesStore {
  readonly #memory = new PreferencesMemory();
  readonly #changes = new ExternalChangeListeners();
  /** Writes asked for and not yet committed, the latest of each key. */
  readonly #inFlight = new Map<string, UnsavedWrite>();
  /** The page is hidden or being left: each write also goes to localStorage as it is asked for. */
  #leaving = false;

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _channel: BroadcastChannel | null,
    private readonly _local: Storage | null,
  ) {
    // Another version of the database is opening elsewhere: let it, writes here then report failure.
    _db.onversionchange = () => _db.close();
    if (_channel !== null) {
      _channel.onmessage = (event: MessageEvent<ChangeMessage>) => {
        const key = event.data?.key;
        if (typeof key === 'string') void this._adoptStored(key);
      };
    }
  }

  /**
   * Loads every key into memory and, once, moves in what the earlier localStorage store held.
   * Rejects where IndexedDB cannot be opened.
   */
  static async open(
    factory: IDBFactory,
    local: Storage | null,
    channel: BroadcastChannel | null,
    page: Pick<Window, 'addEventListener' | 'document'> | null,
  ): Promise<IndexedDbPreferencesStore> {
    const db = await openDatabase(factory);
    const store = new IndexedDbPreferencesStore(db, channel, local);
    const migrated = await store._loadAll();
    if (local !== null) {
      await store._migrate(local, migrated);
      await store._replayUnsaved(local);
    }
    // Listening from before the app does, so that the writes it makes as the page goes are kept too.
    page?.document.addEventListener('visibilitychange', () =>
      store._leaving(page.document.visibilityState === 'hidden'),
    );
    page?.addEventListener('pagehide', () => store._leaving(true));
    page?.addEventListener('pageshow', () => store._leaving(page.document.visibilityState === 'hidden'));
    return store;
  }

  getString(key: string): string | null {
    return this.#memory.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.#memory.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, null);
  }

  onExternalChange(listener: (key: string) => void): () => void {
    return this.#changes.add(listener);
  }

  async reread(key: string): Promise<string | null> {
    await this._adoptStored(key);
    return this.getString(key);
  }

  /** Transactions on one store run in the order they were made, so writes of a key stay in order. */
  private async _write(key: string, value: string | null, at = Date.now()): Promise<boolean> {
    const undo = this.#memory.change(key, value);
    const write: UnsavedWrite = { value, at };
    this.#inFlight.set(key, write);
    if (this.#leaving) this._keep(key, write);
    try {
      const tx = this._db.transaction([valuesStore, metaStore], 'readwrite', { durability: 'strict' });
      const done = committed(tx);
      const values = tx.objectStore(valuesStore);
      if (value === null) values.delete(key);
      else values.put(value, key);
      tx.objectStore(metaStore).put(at, writtenAt(key));
      // Committed without waiting for the request's answer to come back to the page: a write made
      // as the page is left (a reload, a closed tab) is then not lost with the page.
      tx.commit?.();
      await done;
    } catch (error) {
      logger.warn('A preference could not be stored', error);
      undo();
      return false;
    } finally {
      if (this.#inFlight.get(key) === write) {
        this.#inFlight.delete(key);
        this._forgetKept(key, write);
      }
    }
    this._channel?.postMessage({ key } satisfies ChangeMessage);
    return true;
  }

  /** On leaving, what is still on its way goes to localStorage, which keeps it. */
  private _leaving(leaving: boolean): void {
    this.#leaving = leaving;
    if (leaving) for (const [key, write] of this.#inFlight) this._keep(key, write);
  }

  private _keep(key: string, write: UnsavedWrite): void {
    try {
      this._local?.setItem(unsavedPrefix + key, JSON.stringify(write));
    } catch {
      // Nothing more can be done as the page goes.
    }
  }

  /** The write is stored (or failed and reported): its localStorage copy, if it is that one, goes. */
  private _forgetKept(key: string, write: UnsavedWrite): void {
    try {
      if (this._local?.getItem(unsavedPrefix + key) === JSON.stringify(write)) {
        this._local.removeItem(unsavedPrefix + key);
      }
    } catch {
      // Replayed, and found stale, at the next start.
    }
  }

  /** Stores the writes an earlier page left unsaved, unless the key was written after them. */
  private async _replayUnsaved(local: Storage): Promise<void> {
    const names: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const name = local.key(i);
      if (name?.startsWith(unsavedPrefix) === true) names.push(name);
    }
    for (const name of names) {
      const key = name.slice(unsavedPrefix.length);
      let write: UnsavedWrite | null = null;
      try {
        const parsed = JSON.parse(local.getItem(name) ?? '') as Partial<UnsavedWrite>;
        if ((typeof parsed.value === 'string' || parsed.value === null) && typeof parsed.at === 'number') {
          write = { value: parsed.value, at: parsed.at };
        }
      } catch {
        // Damaged: dropped below.
      }
      if (write !== null) {
        const tx = this._db.transaction(metaStore, 'readonly');
        const stored = await request(tx.objectStore(metaStore).get(writtenAt(key)));
        const newer = typeof stored === 'number' && stored >= write.at;
        // Kept in localStorage until it is stored here.
        if (!newer && !(await this._write(key, write.value, write.at))) continue;
      }
      local.removeItem(name);
    }
  }

  /** Reads `key` as stored and takes it, unless this tab has written it since the read began. */
  private async _adoptStored(key: string): Promise<void> {
    const mark = this.#memory.mark(key);
    let stored: unknown;
    try {
      const tx = this._db.transaction(valuesStore, 'readonly');
      stored = await request(tx.objectStore(valuesStore).get(key));
    } catch (error) {
      logger.warn('A preference could not be read again', error);
      return;
    }
    const value = typeof stored === 'string' ? stored : null;
    if (this.#memory.adopt(key, value, mark)) this.#changes.announce(key);
  }

  /** Fills memory; resolves whether the earlier store has been moved in already. */
  private async _loadAll(): Promise<boolean> {
    const tx = this._db.transaction([valuesStore, metaStore], 'readonly');
    const values = tx.objectStore(valuesStore);
    const [keys, texts, migrated] = await Promise.all([
      request(values.getAllKeys()),
      request(values.getAll()),
      request(tx.objectStore(metaStore).get(migratedRecord)),
    ]);
    keys.forEach((key, i) => {
      const text: unknown = texts[i];
      if (typeof key === 'string' && typeof text === 'string') this.#memory.values.set(key, text);
    });
    return migrated === true;
  }

  /**
   * The copies and the mark that they were made go in one transaction; localStorage is cleared only
   * after it. Once marked, what is left there (its removals may not have reached the disk) is removed
   * without being copied, so that a key removed here since never comes back.
   */
  private async _migrate(legacy: Storage, migrated: boolean): Promise<void> {
    let keys: string[];
    try {
      keys = legacyKeys(legacy);
    } catch {
      return;
    }
    if (keys.length === 0 && migrated) return;
    if (!migrated) {
      const copies = new Map<string, string>();
      for (const raw of keys) {
        const key = raw.slice(legacyPrefix.length);
        const value = legacy.getItem(raw);
        if (value !== null && !this.#memory.values.has(key)) copies.set(key, value);
      }
      try {
        const tx = this._db.transaction([valuesStore, metaStore], 'readwrite', { durability: 'strict' });
        const done = committed(tx);
        for (const [key, value] of copies) tx.objectStore(valuesStore).put(value, key);
        tx.objectStore(metaStore).put(true, migratedRecord);
        tx.commit?.();
        await done;
      } catch (error) {
        // Tried again at the next start; localStorage keeps its copy meanwhile.
        logger.warn('The earlier preferences could not be moved', error);
        return;
      }
      for (const [key, value] of copies) this.#memory.values.set(key, value);
    }
    for (const raw of keys) {
      try {
        legacy.removeItem(raw);
      } catch {
        // Removed at the next start.
      }
    }
  }
}

/**
 * Where IndexedDB cannot be opened (some private windows, storage turned off): localStorage, under
 * the earlier store's own keys. Its writes may reach the disk late, but in such a window nothing
 * outlives the window anyway, and a write it refuses (full, or storage turned off) reports false.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  readonly #memory = new PreferencesMemory();
  readonly #changes = new ExternalChangeListeners();

  constructor(
    private readonly _storage: Storage,
    events: Pick<Window, 'addEventListener'> | null,
  ) {
    for (const raw of legacyKeys(_storage)) {
      const value = _storage.getItem(raw);
      if (value !== null) this.#memory.values.set(raw.slice(legacyPrefix.length), value);
    }
    events?.addEventListener('storage', (event: StorageEvent) => {
      if (event.key?.startsWith(legacyPrefix) !== true) return;
      const key = event.key.slice(legacyPrefix.length);
      if (this.#memory.adopt(key, event.newValue, this.#memory.mark(key))) this.#changes.announce(key);
    });
  }

  getString(key: string): string | null {
    return this.#memory.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.#memory.values.keys()];
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  async remove(key: string): Promise<boolean> {
    return this._write(key, null);
  }

  onExternalChange(listener: (key: string) => void): () => void {
    return this.#changes.add(listener);
  }

  async reread(key: string): Promise<string | null> {
    const value = this._storage.getItem(legacyPrefix + key);
    if (this.#memory.adopt(key, value, this.#memory.mark(key))) this.#changes.announce(key);
    return this.getString(key);
  }

  private _write(key: string, value: string | null): boolean {
    const undo = this.#memory.change(key, value);
    try {
      if (value === null) this._storage.removeItem(legacyPrefix + key);
      else this._storage.setItem(legacyPrefix + key, value);
      return true;
    } catch (error) {
      logger.warn('A preference could not be stored', error);
      undo();
      return false;
    }
  }
}

/** Neither IndexedDB nor localStorage: memory only, and every write says it was not stored. */
export class UnstoredPreferencesStore implements PreferencesStore {
  readonly #values = new Map<string, string>();

  getString(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }

  async setString(_key: string, _value: string): Promise<boolean> {
    return false;
  }

  async remove(_key: string): Promise<boolean> {
    return false;
  }

  onExternalChange(_listener: (key: string) => void): () => void {
    return () => {};
  }

  async reread(key: string): Promise<string | null> {
    return this.getString(key);
  }
}
