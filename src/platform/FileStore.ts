import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/**
 * Files kept in the app's private storage. Paths handed out stay readable after a restart, so
 * drafts can hold them.
 */
export interface FileStore {
  /** Writes the bytes under `name` (replacing any file of that name) and resolves its path. */
  writeBytes(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a path this store handed out. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Copies a picked file in under `name` and resolves the new path. */
  importFile(file: Blob, name: string): Promise<string>;
  /** Copies a file the platform names by path or URI (a camera or picker result) in under `name`. */
  importPath(sourcePath: string, name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The size and last write time of a stored file; fails when there is none. */
  stat(path: string): Promise<FileVersion>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Every path the store holds. */
  list(): Promise<string[]>;
  /**
   * Clears what the device keeps of the app's files outside the store and that was written before
   * `before` (milliseconds since the epoch): the camera's own copies of photos, the gallery's copies
   * in the cache, and what an earlier version left in the public Documents folder. Of the latter,
   * files named by a path in `referenced` are moved into the store instead. Never fails.
   */
  clearLeftovers(referenced: ReadonlySet<string>, before: number): Promise<void>;
  /** The file: URI of a stored file, for the device's own code to read; none in the browser. */
  nativeUri(path: string): Promise<string | null>;
}

/** What tells one content of a stored file from another without reading it. */
export interface FileVersion {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

/** File names are ours (UUIDs and fixed suffixes); anything that could leave the directory is refused. */
export function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/.test(name) || name.includes('..')) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return name;
}

export const storedPathPrefix = 'documents:';

/** The name inside the store of a path it handed out; fails for any other path. */
export function storedName(path: string): string {
  if (!path.startsWith(storedPathPrefix)) throw new Error(`Not a stored file: ${path}`);
  return checkFileName(path.slice(storedPathPrefix.length));
}

/**
 * Names this app gives its files: camera and crop results, picked documents, stamped photos. The
 * public Documents folder is shared with every other app and the partner's own files, so only
 * these are ever moved or removed there.
 */
export function isOwnFileName(name: string): boolean {
  return (
    /^IMG_\d{8}_\d{6}_[0-9a-f]{6}\.(jpg|png|webp)$/.test(name) ||
    /^doc-[0-9a-f]{6}-[A-Za-z0-9._-]+$/.test(name) ||
    /^rooftop-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/.test(name)
  );
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The calls of the Filesystem plugin the stores use; the plugin itself, or a fake in tests. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'stat' | 'deleteFile' | 'copy' | 'rename' | 'readdir' | 'getUri'
>;

/** The Android version's major number from the web view's user agent; null off Android. */
export function androidMajorVersion(userAgent: string): number | null {
  const match = /Android (\d+)/.exec(userAgent);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/**
 * What earlier versions wrote into `Directory.Documents`: on Android the phone's public Documents
 * folder (in the browser, the same plugin's IndexedDB). Only read, moved out and removed, never
 * written. Below Android 11 the plugin asks for the storage permissions the app no longer declares,
 * so nothing is tried there (those versions could not write there either).
 */
export class LegacyDocuments {
  constructor(
    private readonly _fs: FilesystemPort,
    private readonly _reachable: boolean,
  ) {}

  async read(name: string): Promise<Uint8Array | null> {
    if (!this._reachable) return null;
    try {
      const { data } = await this._fs.readFile({ path: name, directory: Directory.Documents });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    if (!this._reachable) return;
    try {
      await this._fs.deleteFile({ path: name, directory: Directory.Documents });
    } catch {
      // Gone already, or out of reach.
    }
  }

  /** Names of this app's files there, with their write times; none when the folder is out of reach. */
  async list(): Promise<{ name: string; mtime: number }[]> {
    if (!this._reachable) return [];
    try {
      const { files } = await this._fs.readdir({ path: '', directory: Directory.Documents });
      return files.filter((f) => f.type === 'file' && isOwnFileName(f.name));
    } catch {
      return [];
    }
  }
}

/** Removes the plain files of a folder written before `before`; quiet about every failure. */
export async function clearFolder(
  fs: Pick<FilesystemPort, 'readdir' | 'deleteFile'>,
  directory: Directory,
  path: string,
  before: number,
  which: (name: string) => boolean = () => true,
): Promise<void> {
  let files;
  try {
    ({ files } = await fs.readdir({ path, directory }));
  } catch {
    return;
  }
  for (const file of files) {
    if (file.type !== 'file' || file.mtime >= before || !which(file.name)) continue;
    try {
      await fs.deleteFile({ path: path === '' ? file.name : `${path}/${file.name}`, directory });
    } catch {
      // Left for the next start.
    }
  }
}

/** The camera plugin's photo files ("JPEG_<time>_<n>.jpg" in the app's external Pictures folder). */
export const cameraOriginalsFolder = 'Pictures';
export const isCameraOriginal = (name: string): boolean => /^JPEG_\d{8}_\d{6}_.*\.jpg$/.test(name);

const folder = 'documents';

/**
 * Capacitor Filesystem in `Directory.Data`, the app's private files folder: no permission on any
 * Android version, not indexed for the gallery, not readable by other apps, gone with the app.
 * Paths keep the form "documents:<name>" that stored drafts and waiting leads hold; a file an
 * earlier version left in the public Documents folder is moved in when its path is first used, so
 * a draft begun before the update keeps its photos while they leave the shared folder.
 */
export class CapacitorFileStore implements FileStore {
  readonly #fs: FilesystemPort;
  readonly #legacy: LegacyDocuments;

  constructor(fs: FilesystemPort = Filesystem, androidVersion: number | null = null) {
    this.#fs = fs;
    this.#legacy = new LegacyDocuments(fs, androidVersion !== null && androidVersion >= 11);
  }

  #file(name: string): { path: string; directory: Directory } {
    return { path: `${folder}/${name}`, directory: Directory.Data };
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    const file = checkFileName(name);
    // Written aside and renamed into place: a write cut short never leaves half a photo under the name.
    const part = { path: `${folder}/${file}.part`, directory: Directory.Data };
    await this.#fs.writeFile({ ...part, data: toBase64(bytes), recursive: true });
    await this.#fs.rename({
      from: part.path,
      directory: Directory.Data,
      to: this.#file(file).path,
      toDirectory: Directory.Data,
    });
    return storedPathPrefix + file;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const name = storedName(path);
    try {
      const { data } = await this.#fs.readFile(this.#file(name));
      if (typeof data === 'string') return fromBase64(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      const adopted = await this.#adopt(name);
      if (adopted === null) throw error;
      return adopted;
    }
  }

  async importFile(file: Blob, name: string): Promise<string> {
    return this.writeBytes(name, new Uint8Array(await file.arrayBuffer()));
  }

  async importPath(sourcePath: string, name: string): Promise<string> {
    if (sourcePath.startsWith(storedPathPrefix)) {
      return this.writeBytes(name, await this.readBytes(sourcePath));
    }
    const file = checkFileName(name);
    await this.#fs.copy({ from: sourcePath, to: this.#file(file).path, toDirectory: Directory.Data });
    return storedPathPrefix + file;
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
    try {
      const info = await this.#fs.stat(this.#file(name));
      return { size: info.size, modifiedAt: info.mtime };
    } catch (error) {
      if ((await this.#adopt(name)) === null) throw error;
      const info = await this.#fs.stat(this.#file(name));
      return { size: info.size, modifiedAt: info.mtime };
    }
  }

  async remove(path: string): Promise<void> {
    const name = storedName(path);
    try {
      await this.#fs.deleteFile(this.#file(name));
    } catch {
      // Already gone.
    }
    // A copy an earlier version left in the public folder goes too.
    if (isOwnFileName(name)) await this.#legacy.remove(name);
  }

  async list(): Promise<string[]> {
    try {
      const { files } = await this.#fs.readdir({ path: folder, directory: Directory.Data });
      return files
        .filter((f) => f.type === 'file' && !f.name.endsWith('.part'))
        .map((f) => storedPathPrefix + f.name);
    } catch {
      // No file was ever stored.
      return [];
    }
  }

  async clearLeftovers(referenced: ReadonlySet<string>, before: number): Promise<void> {
    for (const { name, mtime } of await this.#legacy.list()) {
      if (referenced.has(storedPathPrefix + name)) await this.#adopt(name).catch(() => null);
      else if (mtime < before) await this.#legacy.remove(name);
    }
    await clearFolder(this.#fs, Directory.Data, folder, before, (name) => name.endsWith('.part'));
    await clearFolder(this.#fs, Directory.External, cameraOriginalsFolder, before, isCameraOriginal);
    // The gallery's copies ("<picked name>.jpeg" and the like) are the only plain files the app
    // leaves at the top of its cache; the web view keeps its own data in folders there.
    await clearFolder(this.#fs, Directory.Cache, '', before, (name) => /\.(jpe?g|png|webp)$/i.test(name));
  }

  /** Moves a file an earlier version left in the public folder into the store; null when there is none. */
  async #adopt(name: string): Promise<Uint8Array | null> {
    const bytes = await this.#legacy.read(name);
    if (bytes === null) return null;
    await this.writeBytes(name, bytes);
    await this.#legacy.remove(name);
    return bytes;
  }

  async nativeUri(path: string): Promise<string | null> {
    // A file still where an earlier version left it is moved in first: the URI names the private copy.
    await this.stat(path);
    const { uri } = await this.#fs.getUri(this.#file(storedName(path)));
    return uri.startsWith('file:') ? uri : null;
  }
}
