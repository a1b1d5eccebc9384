import type {
  DeleteFileOptions,
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type { PreferencesFiles } from '../src/platform/FilePreferencesStore';

/** Where the app's process can be killed inside one Filesystem call. */
export type KillPoint =
  /** writeFile: the file is created and part of the data written. */
  | 'write:midway'
  /** writeFile: the data is written and the file closed, the answer not yet back. */
  | 'write:done'
  /** rename: the existing target is deleted, the source not yet renamed. */
  | 'rename:targetDeleted'
  /** deleteFile: before the file goes. */
  | 'delete:before';

/**
 * The Filesystem plugin on Android, as its Kotlin code (and the file library under it) behaves, for
 * `Directory.Data` (the app's private files folder, no permission needed):
 * - writeFile creates the file when missing (its folder must exist unless `recursive`), then writes
 *   through a FileOutputStream that truncates it first: a full disk leaves the part that fit and fails.
 *   Once it answers, the data is with the kernel and survives the app's process being killed.
 * - rename deletes an existing target, then renames (so for a moment neither holds the target's data).
 * - deleteFile and readFile of a missing file fail; readdir of a missing folder fails; mkdir of an
 *   existing one fails.
 * `killAt` ends the "process" at that point of the next call that reaches it: the call never answers,
 * and `killed` holds the files as they were, for `FakeAndroidFilesystem.restarted`.
 */
export class FakeAndroidFilesystem implements PreferencesFiles {
  /** Path under Data to content; folders are listed in `folders`. */
  readonly files: Map<string, string>;
  readonly folders: Set<string>;
  /** Bytes left on the disk; null for plenty. */
  spaceLeft: number | null = null;
  killAt: KillPoint | null = null;
  /** Only a call whose path ends with this is killed, when set. */
  killPathEndsWith: string | null = null;
  killed: { files: Map<string, string>; folders: Set<string> } | null = null;
  readonly calls: { method: string; path: string; data?: string }[] = [];

  constructor(files: Map<string, string> = new Map(), folders: Set<string> = new Set()) {
    this.files = files;
    this.folders = folders;
  }

  /** The next start after a kill: the files the kernel held. */
  static restarted(from: FakeAndroidFilesystem): FakeAndroidFilesystem {
    const state = from.killed ?? { files: from.files, folders: from.folders };
    return new FakeAndroidFilesystem(new Map(state.files), new Set(state.folders));
  }

  /** The names in a folder, sorted. */
  list(folder: string): string[] {
    return [...this.files.keys()]
      .filter((p) => p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/'))
      .map((p) => p.slice(folder.length + 1))
      .sort();
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    this._data(options.directory);
    this.calls.push({ method: 'readdir', path: options.path });
    if (!this.folders.has(options.path)) throw new Error('Directory does not exist');
    return {
      files: this.list(options.path).map((name) => ({
        name,
        type: 'file' as const,
        size: this.files.get(`${options.path}/${name}`)?.length ?? 0,
        mtime: 0,
        uri: `file:///data/user/0/app/files/${options.path}/${name}`,
      })),
    };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    this._data(options.directory);
    this.calls.push({ method: 'mkdir', path: options.path });
    if (this.folders.has(options.path)) throw new Error('Directory exists');
    this.folders.add(options.path);
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    this._data(options.directory);
    this.calls.push({ method: 'readFile', path: options.path });
    const data = this.files.get(options.path);
    if (data === undefined) throw new Error(`File does not exist: ${options.path}`);
    return { data };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this._data(options.directory);
    const data = typeof options.data === 'string' ? options.data : '';
    this.calls.push({ method: 'writeFile', path: options.path, data });
    const folder = options.path.slice(0, options.path.lastIndexOf('/'));
    if (!this.folders.has(folder)) {
      if (options.recursive !== true) throw new Error('Parent folder does not exist');
      this.folders.add(folder);
    }
    const before = this.files.get(options.path)?.length ?? 0;
    const room = this.spaceLeft === null ? Infinity : this.spaceLeft + before;
    const fits = data.slice(0, Math.max(0, Math.min(data.length, room)));
    this.files.set(options.path, fits.slice(0, Math.ceil(fits.length / 2)));
    await this._maybeKill('write:midway', options.path);
    this.files.set(options.path, fits);
    if (this.spaceLeft !== null) this.spaceLeft -= fits.length - before;
    if (fits.length < data.length) throw new Error('ENOSPC (No space left on device)');
    await this._maybeKill('write:done', options.path);
    return { uri: `file:///data/user/0/app/files/${options.path}` };
  }

  async rename(options: RenameOptions): Promise<void> {
    this._data(options.directory);
    this.calls.push({ method: 'rename', path: options.to });
    const data = this.files.get(options.from);
    if (data === undefined) throw new Error(`File does not exist: ${options.from}`);
    this.files.delete(options.to);
    await this._maybeKill('rename:targetDeleted', options.to);
    this.files.delete(options.from);
    this.files.set(options.to, data);
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this._data(options.directory);
    this.calls.push({ method: 'deleteFile', path: options.path });
    if (!this.files.has(options.path)) throw new Error(`File does not exist: ${options.path}`);
    await this._maybeKill('delete:before', options.path);
    const size = this.files.get(options.path)?.length ?? 0;
    this.files.delete(options.path);
    if (this.spaceLeft !== null) this.spaceLeft += size;
  }

  private _data(directory: unknown): void {
    if (directory !== 'DATA') throw new Error(`Only Directory.Data is modelled, not ${String(directory)}`);
  }

  private async _maybeKill(point: KillPoint, path: string): Promise<void> {
    if (this.killed !== null) return new Promise(() => {});
    if (this.killAt !== point || (this.killPathEndsWith !== null && !path.endsWith(this.killPathEndsWith))) {
      return;
    }
    this.killed = { files: new Map(this.files), folders: new Set(this.folders) };
    // The process is gone: this call never answers.
    return new Promise(() => {});
  }
}

/**
 * Capacitor Preferences on Android: SharedPreferences with apply(), which answers before the disk
 * write (a kill meanwhile loses it). `disk` is what the next start reads.
 */
export class FakeAndroidPreferences {
  readonly memory: Map<string, string>;
  readonly disk: Map<string, string>;
  readonly #unflushed: (() => void)[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.memory = new Map(Object.entries(initial));
    this.disk = new Map(this.memory);
  }

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.memory.keys()] };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.memory.get(key) ?? null };
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.memory.delete(key);
    this.#unflushed.push(() => this.disk.delete(key));
  }

  flushToDisk(): void {
    for (const write of this.#unflushed.splice(0)) write();
  }

  /** The next start after a kill, before apply() wrote anything. */
  restarted(): FakeAndroidPreferences {
    return new FakeAndroidPreferences(Object.fromEntries(this.disk));
  }
}
