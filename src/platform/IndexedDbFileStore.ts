import type { FileStore, FileVersion, LegacyDocuments } from './FileStore';
import { checkFileName, storedName, storedPathPrefix } from './FileStore';

const databaseName = 'velora-files';
const storeName = 'files';

interface StoredFile {
  bytes: ArrayBuffer;
  modifiedAt: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser build's files, in an IndexedDB database of their own. A write resolves only once
 * its transaction has committed with strict durability, i.e. reached the disk: the Filesystem
 * plugin's web store answers at the request's success, before the commit, and with the browser's
 * relaxed default, so a browser killed a second later could lose a photo reported as saved.
 * Files an earlier version kept in that plugin's store are moved here when first read.
 */
export class IndexedDbFileStore implements FileStore {
  #db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _legacy: LegacyDocuments,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The file store could not be opened'));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  /** Runs `work` in one transaction and resolves its result once the transaction has committed. */
  async #transaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.#open();
    const tx = db.transaction(storeName, mode, { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The file store transaction was aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('The file store transaction failed'));
    });
    const result = await work(tx.objectStore(storeName));
    await done;
    return result;
  }

  async #get(name: string): Promise<StoredFile | undefined> {
    return this.#transaction('readonly', (store) =>
      request(store.get(name) as IDBRequest<StoredFile | undefined>),
    );
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    const file = checkFileName(name);
    const entry: StoredFile = { bytes: bytes.slice().buffer, modifiedAt: this._now() };
    await this.#transaction('readwrite', (store) => request(store.put(entry, file)));
    return storedPathPrefix + file;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const name = storedName(path);
    const entry = await this.#get(name);
    if (entry !== undefined) return new Uint8Array(entry.bytes);
    const adopted = await this.#adopt(name);
    if (adopted === null) throw new Error(`File does not exist: ${path}`);
    return adopted;
  }

  async importFile(file: Blob, name: string): Promise<string> {
    return this.writeBytes(name, new Uint8Array(await file.arrayBuffer()));
  }

  async importPath(sourcePath: string, name: string): Promise<string> {
    if (sourcePath.startsWith(storedPathPrefix))
      return this.writeBytes(name, await this.readBytes(sourcePath));
    const response = await fetch(sourcePath);
    return this.writeBytes(name, new Uint8Array(await response.arrayBuffer()));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileVersion> {
    const name = storedName(path);
    let entry = await this.#get(name);
    if (entry === undefined && (await this.#adopt(name)) !== null) entry = await this.#get(name);
    if (entry === undefined) throw new Error(`File does not exist: ${path}`);
    return { size: entry.bytes.byteLength, modifiedAt: entry.modifiedAt };
  }

  async remove(path: string): Promise<void> {
    const name = storedName(path);
    await this.#transaction('readwrite', (store) => request(store.delete(name)));
    await this._legacy.remove(name);
  }

  async list(): Promise<string[]> {
    const keys = await this.#transaction('readonly', (store) => request(store.getAllKeys()));
    return keys.filter((key): key is string => typeof key === 'string').map((key) => storedPathPrefix + key);
  }

  async clearLeftovers(referenced: ReadonlySet<string>, before: number): Promise<void> {
    for (const { name, mtime } of await this._legacy.list()) {
      if (referenced.has(storedPathPrefix + name)) await this.#adopt(name).catch(() => null);
      else if (mtime < before) await this._legacy.remove(name);
    }
  }

  async nativeUri(): Promise<string | null> {
    // The browser's files live in IndexedDB: nothing outside the page can read them.
    return null;
  }

  async #adopt(name: string): Promise<Uint8Array | null> {
    const bytes = await this._legacy.read(name);
    if (bytes === null) return null;
    await this.writeBytes(name, bytes);
    await this._legacy.remove(name);
    return bytes;
  }
}
