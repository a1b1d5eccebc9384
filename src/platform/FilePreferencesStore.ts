import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory, Encoding } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { logger } from '../utils/logger';
import { ExternalChangeListeners, PreferencesMemory, type PreferencesStore } from './PreferencesStore';

/** The Filesystem calls the store makes. */
export type PreferencesFiles = Pick<
  FilesystemPlugin,
  'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'mkdir'
>;
/** What earlier versions kept their preferences in. */
export type LegacyPreferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'remove'>;

/** In the app's private files folder: /data/data/<package>/files/preferences. */
export const preferencesFolder = 'preferences';
/** Present once every key of the earlier Preferences store has been copied here. */
export const migratedMarker = 'migrated-from-preferences';

const directory = Directory.Data;

/** Percent-encoding with "." encoded too, so that a file name's first "." ends the key. */
export function fileKey(key: string): string {
  return encodeURIComponent(key).replace(
    /[.!'()*~]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

function decodedKey(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

/** "<key>.<generation>", or with ".tmp" while it is being written. */
const namePattern = /^([^.]+)\.(0|[1-9][0-9]{0,15})(\.tmp)?$/;

const path = (name: string) => `${preferencesFolder}/${name}`;
const generationName = (key: string, generation: number) => `${fileKey(key)}.${generation}`;

/**
 * One file per key in the app's private storage, each write a new generation: written under a
 * temporary name, renamed into its own name (the Filesystem plugin's rename deletes an existing
 * target before it renames, so renaming over the current copy would leave a moment with none), and
 * only then is the older generation deleted. Opening takes each key's newest copy that reads whole;
 * a temporary file is a write never reported done and goes. A write resolves once the plugin has
 * closed the file, so the data is with the kernel and survives the app's process.
 */
export class FilePreferencesStore implements PreferencesStore {
  readonly #memory = new PreferencesMemory();
  readonly #changes = new ExternalChangeListeners();
  /** The generations of each key on storage, oldest first. */
  readonly #generations = new Map<string, number[]>();
  /** Each key's writes run one after another, in the order asked. */
  readonly #queues = new Map<string, Promise<unknown>>();

  private constructor(private readonly _files: PreferencesFiles) {}

  /** Loads every key into memory, then moves in what the earlier Preferences store still holds. */
  static async open(
    files: PreferencesFiles,
    legacy: LegacyPreferences | null,
  ): Promise<FilePreferencesStore> {
    const store = new FilePreferencesStore(files);
    const names = await store._listOrCreateFolder();
    await store._load(names);
    if (legacy !== null) await store._migrate(legacy, names.includes(migratedMarker));
    return store;
  }

  getString(key: string): string | null {
    return this.#memory.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.#memory.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    const undo = this.#memory.change(key, value);
    return this._queued(key, async () => {
      const ok = await this._write(key, value);
      if (!ok) undo();
      return ok;
    });
  }

  remove(key: string): Promise<boolean> {
    const undo = this.#memory.change(key, null);
    return this._queued(key, async () => {
      const ok = await this._delete(key);
      if (!ok) undo();
      return ok;
    });
  }

  /** One app instance writes these files: nothing else changes them. */
  onExternalChange(listener: (key: string) => void): () => void {
    return this.#changes.add(listener);
  }

  async reread(key: string): Promise<string | null> {
    return this.getString(key);
  }

  private _queued(key: string, task: () => Promise<boolean>): Promise<boolean> {
    const run = (this.#queues.get(key) ?? Promise.resolve()).then(task, task);
    this.#queues.set(key, run);
    void run.finally(() => {
      if (this.#queues.get(key) === run) this.#queues.delete(key);
    });
    return run;
  }

  private async _write(key: string, value: string): Promise<boolean> {
    const older = this.#generations.get(key) ?? [];
    const generation = (older[older.length - 1] ?? -1) + 1;
    const name = generationName(key, generation);
    const temporary = `${name}.tmp`;
    try {
      await this._files.writeFile({
        path: path(temporary),
        directory,
        data: JSON.stringify({ key, value }),
        encoding: Encoding.UTF8,
      });
      await this._files.rename({ from: path(temporary), to: path(name), directory });
    } catch (error) {
      logger.warn('A preference could not be written', error);
      await this._deleteQuietly(temporary);
      return false;
    }
    this.#generations.set(key, [...older, generation]);
    for (const old of older) {
      // A copy left behind is older than the new one, which opening prefers.
      if (await this._deleteQuietly(generationName(key, old))) this._forget(key, old);
    }
    return true;
  }

  private async _delete(key: string): Promise<boolean> {
    // The newest copy goes last, so that an interrupted removal leaves the value as it was.
    for (const generation of [...(this.#generations.get(key) ?? [])]) {
      try {
        await this._files.deleteFile({ path: path(generationName(key, generation)), directory });
      } catch (error) {
        logger.warn('A preference could not be removed', error);
        return false;
      }
      this._forget(key, generation);
    }
    return true;
  }

  private _forget(key: string, generation: number): void {
    const left = (this.#generations.get(key) ?? []).filter((g) => g !== generation);
    if (left.length === 0) this.#generations.delete(key);
    else this.#generations.set(key, left);
  }

  private async _deleteQuietly(name: string): Promise<boolean> {
    try {
      await this._files.deleteFile({ path: path(name), directory });
      return true;
    } catch {
      return false;
    }
  }

  private async _listOrCreateFolder(): Promise<string[]> {
    try {
      const { files } = await this._files.readdir({ path: preferencesFolder, directory });
      return files.map((f) => f.name);
    } catch {
      // Not there yet (a first start): a folder that cannot be made fails the start-up.
      await this._files.mkdir({ path: preferencesFolder, directory, recursive: true });
      return [];
    }
  }

  private async _load(names: string[]): Promise<void> {
    const byKey = new Map<string, number[]>();
    const leftovers: string[] = [];
    for (const name of names) {
      const match = namePattern.exec(name);
      if (match === null) continue;
      if (match[3] !== undefined) {
        leftovers.push(name);
        continue;
      }
      const generations = byKey.get(match[1]!) ?? [];
      generations.push(Number(match[2]));
      byKey.set(match[1]!, generations);
    }
    await Promise.all(
      [...byKey].map(async ([encoded, generations]) => {
        const key = decodedKey(encoded);
        if (key === null) return;
        generations.sort((a, b) => a - b);
        // Known even when no copy reads, so that a later write takes a newer generation.
        this.#generations.set(key, generations);
        for (let i = generations.length - 1; i >= 0; i--) {
          const value = await this._readCopy(`${encoded}.${generations[i]}`, key);
          if (value === null) continue;
          this.#memory.values.set(key, value);
          // Older copies and damaged newer ones go; their space is wanted on a full phone.
          for (const other of generations.filter((g) => g !== generations[i])) {
            if (await this._deleteQuietly(`${encoded}.${other}`)) this._forget(key, other);
          }
          return;
        }
        logger.warn('No copy of a preference could be read');
      }),
    );
    for (const name of leftovers) await this._deleteQuietly(name);
  }

  /** The value of a copy that reads whole (a cut-off copy is not JSON) and names `key`, or null. */
  private async _readCopy(name: string, key: string): Promise<string | null> {
    try {
      const { data } = await this._files.readFile({ path: path(name), directory, encoding: Encoding.UTF8 });
      const decoded: unknown = JSON.parse(typeof data === 'string' ? data : '');
      if (typeof decoded !== 'object' || decoded === null) return null;
      const stored = decoded as Record<string, unknown>;
      return stored['key'] === key && typeof stored['value'] === 'string' ? stored['value'] : null;
    } catch {
      return null;
    }
  }

  /**
   * Copies each key of the earlier store that is not here yet, and removes it there only once the
   * copy is stored. Once all are copied a marker says so: from then on what is left there (its
   * removals may be lost, as its writes may) is removed without being copied, so that a key removed
   * here since is never brought back.
   */
  private async _migrate(legacy: LegacyPreferences, done: boolean): Promise<void> {
    let keys: string[];
    try {
      ({ keys } = await legacy.keys());
    } catch (error) {
      logger.warn('The earlier preferences could not be listed', error);
      return;
    }
    let allCopied = true;
    for (const key of keys) {
      if (!done && !this.#memory.values.has(key)) {
        try {
          const { value } = await legacy.get({ key });
          if (value !== null && !(await this.setString(key, value))) {
            allCopied = false;
            continue;
          }
        } catch (error) {
          logger.warn('An earlier preference could not be read', error);
          allCopied = false;
          continue;
        }
      }
      try {
        await legacy.remove({ key });
      } catch {
        // Removed again at the next start.
      }
    }
    if (done || !allCopied) return;
    try {
      await this._files.writeFile({
        path: path(migratedMarker),
        directory,
        data: '',
        encoding: Encoding.UTF8,
      });
    } catch (error) {
      logger.warn('The move of the earlier preferences could not be marked done', error);
    }
  }
}
