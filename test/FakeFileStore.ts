import type { FileStore } from '../src/platform/FileStore';

/** Files in memory under "mem:<name>"; `failWrites` makes every write fail. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failWrites: Error | null = null;

  async writeBytes(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites !== null) throw this.failWrites;
    const path = `mem:${name}`;
    this.files.set(path, bytes.slice());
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
    return this.writeBytes(name, await this.readBytes(sourcePath));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
