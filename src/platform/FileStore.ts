import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Files kept in the app's documents directory. Paths handed out stay readable after a restart,
 * so drafts can hold them.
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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const PREFIX = 'documents:';

/**
 * Capacitor Filesystem in Directory.Documents. Paths are "documents:<name>" so they survive
 * a reinstall of the web view's origin and mean the same on Android and in the browser
 * (where the plugin keeps files in IndexedDB).
 */
export class CapacitorFileStore implements FileStore {
  private nameOf(path: string): string {
    if (!path.startsWith(PREFIX)) throw new Error(`Not a stored file: ${path}`);
    return checkFileName(path.slice(PREFIX.length));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    const file = checkFileName(name);
    await Filesystem.writeFile({
      path: file,
      directory: Directory.Documents,
      data: toBase64(bytes),
      recursive: true,
    });
    return PREFIX + file;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: this.nameOf(path), directory: Directory.Documents });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async importFile(file: Blob, name: string): Promise<string> {
    return this.writeBytes(name, new Uint8Array(await file.arrayBuffer()));
  }

  async importPath(sourcePath: string, name: string): Promise<string> {
    const file = checkFileName(name);
    if (sourcePath.startsWith(PREFIX)) {
      await Filesystem.copy({
        from: this.nameOf(sourcePath),
        directory: Directory.Documents,
        to: file,
        toDirectory: Directory.Documents,
      });
    } else {
      await Filesystem.copy({ from: sourcePath, to: file, toDirectory: Directory.Documents });
    }
    return PREFIX + file;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.nameOf(path), directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileVersion> {
    const info = await Filesystem.stat({ path: this.nameOf(path), directory: Directory.Documents });
    return { size: info.size, modifiedAt: info.mtime };
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: this.nameOf(path), directory: Directory.Documents });
    } catch {
      // Already gone.
    }
  }
}
