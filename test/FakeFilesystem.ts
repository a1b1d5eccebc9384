import type { FilesystemPort } from '../src/platform/FileStore';

type Dir = string;

interface Entry {
  data: string;
  mtime: number;
}

/** What the manifest declares and the partner granted, as the Filesystem plugin sees it. */
export interface FakeFilesystemDevice {
  /** Android API level. */
  apiLevel: number;
  /** READ and WRITE_EXTERNAL_STORAGE both granted (only possible when both are declared). */
  storageGranted?: boolean;
}

/**
 * The Filesystem plugin as its Android code behaves. `Directory.Data`, `Cache` and `External` are
 * the app's own folders and need no permission on any level. `Directory.Documents` is the public
 * Documents folder: below API 30 every call first asks for READ and WRITE_EXTERNAL_STORAGE and is
 * refused without them; from 30 on a call naming the directory goes ahead. Writes to a missing
 * folder fail unless `recursive`; files keep the time of their last write (`clock`).
 */
export class FakeFilesystem implements FilesystemPort {
  readonly files = new Map<string, Entry>();
  clock = 1_760_000_000_000;
  readonly calls: string[] = [];
  /** Makes every write (and rename) fail, as a full phone does. */
  failWrites: Error | null = null;

  constructor(private readonly _device: FakeFilesystemDevice = { apiLevel: 34 }) {}

  /** Puts a file straight on the device (an earlier version's, the camera's), written at `mtime`. */
  put(directory: Dir, path: string, bytes: Uint8Array, mtime = this.clock): void {
    this.files.set(`${directory}/${path}`, { data: btoa(String.fromCharCode(...bytes)), mtime });
  }

  bytes(directory: Dir, path: string): Uint8Array | null {
    const entry = this.files.get(`${directory}/${path}`);
    if (entry === undefined) return null;
    return Uint8Array.from(atob(entry.data), (c) => c.charCodeAt(0));
  }

  names(directory: Dir): string[] {
    return [...this.files.keys()]
      .filter((key) => key.startsWith(`${directory}/`))
      .map((key) => key.slice(directory.length + 1));
  }

  #check(method: string, directory: Dir | undefined): void {
    this.calls.push(`${method} ${directory ?? 'absolute'}`);
    if (directory === 'DOCUMENTS' && this._device.apiLevel < 30 && this._device.storageGranted !== true) {
      throw new Error('Unable to do file operation, user denied permission request.');
    }
  }

  #key(directory: Dir | undefined, path: string): string {
    return `${directory ?? 'ABSOLUTE'}/${path.replace(/^\/+/, '')}`;
  }

  #missing(method: string, path: string): Error {
    return new Error(`'${method}' failed because file at '${path}' does not exist.`);
  }

  /** Where the app's folders sit on the device, as the plugin's URIs name them. */
  static readonly roots: Record<string, string> = {
    DATA: 'file:///data/user/0/in.velora.pilot/files',
    CACHE: 'file:///data/user/0/in.velora.pilot/cache',
    EXTERNAL: 'file:///storage/emulated/0/Android/data/in.velora.pilot/files',
    DOCUMENTS: 'file:///storage/emulated/0/Documents',
  };

  // The plugin builds the URI from the folder and the path; it does not look for the file.
  getUri: FilesystemPort['getUri'] = async (options) => {
    this.#check('getUri', options.directory);
    const path = options.path.replace(/^\/+/, '');
    const root = options.directory === undefined ? 'file://' : FakeFilesystem.roots[options.directory];
    return { uri: `${root}/${path}` };
  };

  writeFile: FilesystemPort['writeFile'] = async (options) => {
    this.#check('writeFile', options.directory);
    if (this.failWrites !== null) throw this.failWrites;
    const key = this.#key(options.directory, options.path);
    const parent = key.slice(0, key.lastIndexOf('/'));
    const hasParent =
      parent === options.directory || [...this.files.keys()].some((k) => k.startsWith(`${parent}/`));
    if (!hasParent && options.recursive !== true) {
      throw new Error(
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
      );
    }
    if (typeof options.data !== 'string') throw new Error('The fake takes base64 text only');
    this.files.set(key, { data: options.data, mtime: (this.clock += 1000) });
    return { uri: `file:///${key}` };
  };

  readFile: FilesystemPort['readFile'] = async (options) => {
    this.#check('readFile', options.directory);
    const entry = this.files.get(this.#key(options.directory, options.path));
    if (entry === undefined) throw this.#missing('readFile', options.path);
    return { data: entry.data };
  };

  stat: FilesystemPort['stat'] = async (options) => {
    this.#check('stat', options.directory);
    const key = this.#key(options.directory, options.path);
    const entry = this.files.get(key);
    if (entry === undefined) throw this.#missing('stat', options.path);
    return {
      type: 'file',
      size: atob(entry.data).length,
      mtime: entry.mtime,
      ctime: entry.mtime,
      uri: `file:///${key}`,
      name: key.slice(key.lastIndexOf('/') + 1),
    };
  };

  deleteFile: FilesystemPort['deleteFile'] = async (options) => {
    this.#check('deleteFile', options.directory);
    if (!this.files.delete(this.#key(options.directory, options.path)))
      throw this.#missing('deleteFile', options.path);
  };

  copy: FilesystemPort['copy'] = async (options) => {
    this.#check('copy', options.directory);
    this.#check('copy', options.toDirectory ?? options.directory);
    if (this.failWrites !== null) throw this.failWrites;
    const entry = this.files.get(this.#key(options.directory, options.from));
    if (entry === undefined) throw this.#missing('copy', options.from);
    const to = this.#key(options.toDirectory ?? options.directory, options.to);
    this.files.set(to, { data: entry.data, mtime: (this.clock += 1000) });
    return { uri: `file:///${to}` };
  };

  rename: FilesystemPort['rename'] = async (options) => {
    this.#check('rename', options.directory);
    if (this.failWrites !== null) throw this.failWrites;
    const from = this.#key(options.directory, options.from);
    const entry = this.files.get(from);
    if (entry === undefined) throw this.#missing('rename', options.from);
    this.files.delete(from);
    this.files.set(this.#key(options.toDirectory ?? options.directory, options.to), entry);
  };

  readdir: FilesystemPort['readdir'] = async (options) => {
    this.#check('readdir', options.directory);
    const prefix = `${this.#key(options.directory, options.path)}`.replace(/\/$/, '') + '/';
    const names = [...this.files.entries()].filter(
      ([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'),
    );
    const folders = new Set(
      [...this.files.keys()]
        .filter((key) => key.startsWith(prefix) && key.slice(prefix.length).includes('/'))
        .map((key) => key.slice(prefix.length).split('/')[0]!),
    );
    if (names.length === 0 && folders.size === 0) throw new Error('Folder does not exist.');
    return {
      files: [
        ...names.map(([key, entry]) => ({
          name: key.slice(prefix.length),
          type: 'file' as const,
          size: atob(entry.data).length,
          mtime: entry.mtime,
          uri: `file:///${key}`,
        })),
        ...[...folders].map((name) => ({
          name,
          type: 'directory' as const,
          size: 0,
          mtime: 0,
          uri: `file:///${prefix}${name}`,
        })),
      ],
    };
  };
}
