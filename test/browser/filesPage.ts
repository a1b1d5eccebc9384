// The browser build's file store over the real IndexedDB, beside the Filesystem plugin's web store
// that earlier versions wrote into; driven from a Node test.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LegacyDocuments, toBase64 } from '../../src/platform/FileStore';
import { IndexedDbFileStore } from '../../src/platform/IndexedDbFileStore';

const store = () => new IndexedDbFileStore(new LegacyDocuments(Filesystem, true));
const bytes = (...values: number[]) => new Uint8Array(values);

/** The durability each transaction of the page was opened with, in order. */
const durabilities: string[] = [];
const open = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (
  this: IDBDatabase,
  names: string | string[],
  mode?: IDBTransactionMode,
  options?: IDBTransactionOptions,
) {
  if (mode === 'readwrite') durabilities.push(options?.durability ?? 'default');
  return open.call(this, names, mode, options);
};

async function roundTrip() {
  const first = store();
  const path = await first.writeBytes('IMG_20250105_090703_3fa9c2.jpg', bytes(1, 2, 3));
  // Another instance, as after a reload: the write was committed.
  const again = store();
  const read = [...(await again.readBytes(path))];
  const stat = await again.stat(path);
  const listed = await again.list();
  await again.remove(path);
  return {
    path,
    read,
    size: stat.size,
    listed,
    afterRemove: await again.list(),
    exists: await again.exists(path),
    durabilities: [...new Set(durabilities)],
  };
}

async function legacy() {
  // What an earlier version wrote: the plugin's web store, Directory.Documents, base64 text.
  const own = 'doc-3fa9c2-Registry.pdf';
  const unreferenced = 'IMG_20240101_101010_abcdef.jpg';
  for (const name of [own, unreferenced, 'Someone else.pdf']) {
    await Filesystem.writeFile({ path: name, directory: Directory.Documents, data: toBase64(bytes(7, 8)) });
  }
  const files = store();
  const read = [...(await files.readBytes(`documents:${own}`))];
  await files.clearLeftovers(new Set(), Date.now() + 1000);
  const left = (await Filesystem.readdir({ path: '', directory: Directory.Documents })).files.map(
    (f) => f.name,
  );
  return { read, stored: await files.list(), left: left.sort() };
}

declare global {
  interface Window {
    files: { ready: boolean; roundTrip: typeof roundTrip; legacy: typeof legacy };
  }
}

window.files = { ready: true, roundTrip, legacy };
