import type { FileStore, FileVersion } from '../src/platform/FileStore';

/**
 * Files in memory under "mem:<name>"; `failWrites` makes every write fail. Each write through the
 * store gives the file a later modification time; a file set straight into `files` has time 0.
 */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly modifiedAt = new Map<string, number>();
  failWrites: Error | null = null;
  #clock = 0;

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites !== null) throw this.failWrites;
    const path = `mem:${name}`;
    // Copies on the way in, as `readBytes` does on the way out, so changing a buffer afterwards
    // can't alter the stored file.
    this.files.set(path, bytes.slice());
    // Increments before storing: the first write gets 1, later than the 0 of a file placed
    // directly.
    this.modifiedAt.set(path, ++this.#clock);
    return path;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async importFile(file: Blob, name: string): Promise<string> {
    return this.writeBytes(name, new Uint8Array(await file.arrayBuffer()));
  }

  async importPath(sourcePath: string, name: string): Promise<string> {
    // The source is read first, so a missing source rejects with "No such file" even when
    // `failWrites` is set.
    return this.writeBytes(name, await this.readBytes(sourcePath));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async stat(path: string): Promise<FileVersion> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return { size: bytes.length, modifiedAt: this.modifiedAt.get(path) ?? 0 };
  }

  /** Set to give stored files a device URI, as on Android; none by default, as in the browser. */
  nativeRoot: string | null = null;

  async nativeUri(path: string): Promise<string | null> {
    if (!this.files.has(path)) throw new Error(`No such file: ${path}`);
    return this.nativeRoot === null ? null : this.nativeRoot + path.slice(path.indexOf(':') + 1);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
    this.modifiedAt.delete(path);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  /** Each call's referenced paths and time limit. */
  readonly leftoverClears: { referenced: string[]; before: number }[] = [];

  async clearLeftovers(referenced: ReadonlySet<string>, before: number): Promise<void> {
    this.leftoverClears.push({ referenced: [...referenced].sort(), before });
  }
}
