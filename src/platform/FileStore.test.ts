/*
 * Runs the Capacitor-backed store against an in-memory mock of the filesystem plugin. What the
 * store writes lands as base64 text in one map and its write time in another, and the mocked
 * reads, stats, copies and deletes work on those maps. The tests cover the round trip from bytes
 * to path and back, copying files in, and the refusal of bad names and paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const files = new Map<string, string>();
const writtenAt = new Map<string, number>();
let clock = 1_760_000_000_000;
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      // Each write moves the clock on by a second, so a rewrite gets a later time however fast the
      // test runs.
      writtenAt.set(path, (clock += 1000));
      return { uri: `file:///docs/${path}` };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    }),
    stat: vi.fn(async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      // Decoding first gives the byte count: 70,000 bytes are held as 93,336 base64 characters.
      return { type: 'file', size: atob(data).length, mtime: writtenAt.get(path) ?? 0 };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw new Error('File does not exist.');
    }),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      files.set(to, files.get(from) ?? '');
      return { uri: `file:///docs/${to}` };
    }),
  },
}));

/**
 * Imported dynamically after the maps exist, since loading the store runs the mock factory.
 */
const { CapacitorFileStore, checkFileName } = await import('./FileStore');

describe('CapacitorFileStore', () => {
  beforeEach(() => files.clear());

  it('writes, reads back, finds and removes bytes under documents: paths', async () => {
    const store = new CapacitorFileStore();
    // Longer than two of the store's 32,768-byte encoding chunks, so the round trip crosses chunk
    // borders; the pattern takes in every byte value.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 255);
    const path = await store.writeBytes('rooftop-1.jpg', bytes);
    expect(path).toBe('documents:rooftop-1.jpg');
    expect(await store.readBytes(path)).toEqual(bytes);
    expect(await store.exists(path)).toBe(true);
    const first = await store.stat(path);
    expect(first.size).toBe(70_000);
    await store.writeBytes('rooftop-1.jpg', bytes);
    // Written again with the same bytes: the same size, a later time.
    const second = await store.stat(path);
    expect(second.size).toBe(70_000);
    expect(second.modifiedAt).toBeGreaterThan(first.modifiedAt);
    await store.remove(path);
    // The mock throws for a missing file, so this second call passes only because remove swallows
    // the error.
    await store.remove(path);
    expect(await store.exists(path)).toBe(false);
    await expect(store.stat(path)).rejects.toThrow();
  });

  it('copies a picked blob and a stored file in', async () => {
    const store = new CapacitorFileStore();
    const first = await store.importFile(new Blob([new Uint8Array([1, 2, 3])]), 'picked-1.jpg');
    // The documents: prefix sends importPath down its copy branch, which strips the prefix before
    // calling the plugin.
    const second = await store.importPath(first, 'picked-2.jpg');
    expect(second).toBe('documents:picked-2.jpg');
    expect(await store.readBytes(second)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each(['../secret', 'a/b.jpg', '', '.hidden', 'x..jpg', 'name with space.jpg', 'C:\\x.jpg'])(
    'refuses the file name %j',
    async (name) => {
      expect(() => checkFileName(name)).toThrow('Invalid file name');
      await expect(new CapacitorFileStore().writeBytes(name, new Uint8Array())).rejects.toThrow(
        'Invalid file name',
      );
    },
  );

  // The first and third lack the documents: prefix; the second has it, but the remaining ../x
  // fails the file name check.
  it.each(['/etc/passwd', 'documents:../x', 'file:///data/x.jpg'])('refuses to read %j', async (path) => {
    await expect(new CapacitorFileStore().readBytes(path)).rejects.toThrow();
    await expect(new CapacitorFileStore().stat(path)).rejects.toThrow();
  });
});
