/*
 * Exercises the Capacitor file store against a fake phone whose API level decides which folders
 * can be reached. Files go in under plain names and come back as `documents:` paths, which the
 * other calls take, while the fake shows where the bytes really lie and which calls were made.
 * Files placed straight into the fake play the part of what earlier versions, the camera or other
 * apps left, and the tests check which are moved in, deleted or left alone. The rules for file
 * names and the reading of Android's version are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilesystem } from '../../test/FakeFilesystem';
import { androidMajorVersion, CapacitorFileStore, checkFileName, isOwnFileName } from './FileStore';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Both names have a form the app counts as its own, which the clearing test relies on: a public
 * file with another name would be left alone.
 */
const photo = 'IMG_20250105_090703_3fa9c2.jpg';
const stamped = 'rooftop-0b8f5a3e-2c1d-4e5f-8a9b-0c1d2e3f4a5b.jpg';

/** A store on a phone of this API level; Android's major version follows from the level. */
function phone(apiLevel: number, storageGranted = false) {
  const fs = new FakeFilesystem({ apiLevel, storageGranted });
  // Checked from the highest level down, so 33 gives 13, 30 gives 11, and both 26 and 28 fall
  // through to 9.
  const version = apiLevel >= 34 ? 14 : apiLevel >= 33 ? 13 : apiLevel >= 30 ? 11 : apiLevel >= 29 ? 10 : 9;
  return { fs, store: new CapacitorFileStore(fs, version) };
}

describe('CapacitorFileStore', () => {
  it.each([26, 28, 29, 30, 33, 34])(
    'on API %i writes, reads back, lists and removes in private storage, never in Documents',
    async (apiLevel) => {
      const { fs, store } = phone(apiLevel);
      // Multiplying by 7 runs through all 256 byte values before repeating (index 37 gives 259,
      // kept as 3), so lost, shifted or re-encoded bytes would show.
      const data = new Uint8Array(70_000).map((_, i) => (i * 7) & 255);
      const path = await store.writeBytes('rooftop-1.jpg', data);
      expect(path).toBe('documents:rooftop-1.jpg');
      expect(fs.names('DATA')).toEqual(['documents/rooftop-1.jpg']);
      expect(await store.readBytes(path)).toEqual(data);
      expect(await store.exists(path)).toBe(true);
      expect(await store.list()).toEqual([path]);
      const first = await store.stat(path);
      // Writing the same name again replaces the file: the size stays 70,000 and the time moves
      // on.
      await store.writeBytes('rooftop-1.jpg', data);
      const second = await store.stat(path);
      expect([first.size, second.size]).toEqual([70_000, 70_000]);
      expect(second.modifiedAt).toBeGreaterThan(first.modifiedAt);
      await store.remove(path);
      // Removing a file that is already gone must succeed, so callers need not check first.
      await store.remove(path);
      expect(await store.exists(path)).toBe(false);
      await expect(store.stat(path)).rejects.toThrow();
      expect(await store.list()).toEqual([]);
      // Looks for calls that would put something into public Documents; reads or deletions there
      // would not count.
      expect(fs.calls.filter((call) => /^(writeFile|copy|rename) DOCUMENTS/.test(call))).toEqual([]);
    },
  );

  it('names a stored file by its URI in private storage, for the upload to stream it from', async () => {
    const { store } = phone(34);
    const path = await store.writeBytes(stamped, bytes(1, 2, 3));
    expect(await store.nativeUri(path)).toBe(
      `file:///data/user/0/in.velora.pilot/files/documents/${stamped}`,
    );
    // A path without the `documents:` prefix is refused instead of being passed on as a device
    // path.
    await expect(store.nativeUri('/sdcard/x.jpg')).rejects.toThrow('Not a stored file');
  });

  it('names the private copy of a file an earlier version left in public Documents, moved in first', async () => {
    const { fs, store } = phone(33);
    fs.put('DOCUMENTS', photo, bytes(4, 5, 6));
    // The URI has to point at the private copy, so asking for it must move the file before
    // answering.
    expect(await store.nativeUri(`documents:${photo}`)).toBe(
      `file:///data/user/0/in.velora.pilot/files/documents/${photo}`,
    );
    expect(fs.bytes('DATA', `documents/${photo}`)).toEqual(bytes(4, 5, 6));
  });

  it('keeps the last good copy when a write fails on a full phone', async () => {
    const { fs, store } = phone(34);
    const path = await store.writeBytes(photo, bytes(1, 2, 3));
    // Set after the first write, so there is a good copy to lose. The new content has another
    // length and other values, so even a partial overwrite would be noticed.
    fs.failWrites = new Error('No space left on device');
    await expect(store.writeBytes(photo, bytes(9, 9, 9, 9))).rejects.toThrow('No space left');
    expect(await store.readBytes(path)).toEqual(bytes(1, 2, 3));
    // The failed write leaves no extra entry in the list either.
    expect(await store.list()).toEqual([path]);
  });

  it('copies a picked blob and a stored file in', async () => {
    const { store } = phone(34);
    const first = await store.importFile(new Blob([bytes(1, 2, 3)]), 'picked-1.jpg');
    // Takes the stored path of the first copy as its source, so the bytes pass through both ways
    // in.
    const second = await store.importPath(first, 'picked-2.jpg');
    expect(second).toBe('documents:picked-2.jpg');
    expect(await store.readBytes(second)).toEqual(bytes(1, 2, 3));
  });

  describe('a file an earlier version left in the public Documents folder', () => {
    it.each([30, 33])('on API %i moves into private storage when a draft reads it', async (apiLevel) => {
      const { fs, store } = phone(apiLevel);
      fs.put('DOCUMENTS', photo, bytes(4, 5, 6));
      // Asked before anything has been read, so `stat` too must find a file that still lies in the
      // public folder.
      expect(await store.stat(`documents:${photo}`)).toMatchObject({ size: 3 });
      expect(await store.readBytes(`documents:${photo}`)).toEqual(bytes(4, 5, 6));
      // Empty because the file is moved, not copied: a second copy would stay behind in the public
      // folder.
      expect(fs.names('DOCUMENTS')).toEqual([]);
      expect(fs.names('DATA')).toEqual([`documents/${photo}`]);
    });

    it.each([26, 29])(
      'on API %i is out of reach without the storage permission: not found, no call made',
      async (apiLevel) => {
        const { fs, store } = phone(apiLevel);
        fs.put('DOCUMENTS', photo, bytes(4, 5, 6));
        await expect(store.readBytes(`documents:${photo}`)).rejects.toThrow('does not exist');
        expect(await store.exists(`documents:${photo}`)).toBe(false);
        // No file is referenced and the cut-off is as late as it can be, the widest clearing
        // possible, and still the public folder must not be touched.
        await store.clearLeftovers(new Set(), Number.MAX_SAFE_INTEGER);
        expect(fs.calls.some((call) => call.endsWith('DOCUMENTS'))).toBe(false);
      },
    );
  });

  it('clears leftovers written before the start: camera originals, gallery copies, cut-short writes and unreferenced public files of its own', async () => {
    const { fs, store } = phone(33);
    // The fake's own clock gives the cut-off, so "old" and "new" do not depend on the real time.
    const start = fs.clock;
    const old = start - 60_000;
    const kept = `documents:${stamped}`;
    fs.put('DOCUMENTS', stamped, bytes(1), old);
    fs.put('DOCUMENTS', photo, bytes(2), old);
    fs.put('DOCUMENTS', 'Tax return 2024.pdf', bytes(3), old);
    fs.put('EXTERNAL', 'Pictures/JPEG_20250105_090703_812345.jpg', bytes(4), old);
    // Five past the cut-off, so this one must survive although its name has the camera's form.
    fs.put('EXTERNAL', 'Pictures/JPEG_20250105_090703_999.jpg', bytes(5), start + 5);
    // Old enough to go, but its name is not of the camera's form: age alone is not a reason to
    // delete.
    fs.put('EXTERNAL', 'Pictures/holiday.jpg', bytes(6), old);
    fs.put('CACHE', '1000000033.1735000000.jpeg', bytes(7), old);
    fs.put('CACHE', 'WebView/Default/data_0', bytes(8), old);
    fs.put('DATA', `documents/${photo}.part`, bytes(9), old);

    await store.clearLeftovers(new Set([kept]), start);

    // Referenced: moved in. Ours and unreferenced: gone. Someone else's: untouched.
    expect(await store.readBytes(kept)).toEqual(bytes(1));
    expect(fs.names('DOCUMENTS')).toEqual(['Tax return 2024.pdf']);
    // A photo the camera is delivering right now is newer than the start and stays.
    expect(fs.names('EXTERNAL').sort()).toEqual([
      'Pictures/JPEG_20250105_090703_999.jpg',
      'Pictures/holiday.jpg',
    ]);
    expect(fs.names('CACHE')).toEqual(['WebView/Default/data_0']);
    // The referenced photo has arrived from the public folder, and the cut-short `.part` file is
    // gone.
    expect(fs.names('DATA')).toEqual([`documents/${stamped}`]);
  });

  it.each(['../secret', 'a/b.jpg', '', '.hidden', 'x..jpg', 'name with space.jpg', 'C:\\x.jpg'])(
    'refuses the file name %j',
    async (name) => {
      // Tried directly and through a write, which shows that `writeBytes` applies the check and
      // rejects with the same message.
      expect(() => checkFileName(name)).toThrow('Invalid file name');
      await expect(phone(34).store.writeBytes(name, new Uint8Array())).rejects.toThrow('Invalid file name');
    },
  );

  // Covers paths without the prefix as well as one that has it but climbs out of the folder after
  // it.
  it.each(['/etc/passwd', 'documents:../x', 'file:///data/x.jpg'])('refuses to read %j', async (path) => {
    const { store } = phone(34);
    await expect(store.readBytes(path)).rejects.toThrow();
    await expect(store.stat(path)).rejects.toThrow();
  });
});

describe('the names the app gives its files', () => {
  // The last three rows matter most: a name wrongly taken for the app's own could get someone
  // else's public file deleted. `rooftop-1.jpg` fails for want of the long identifier that the
  // stamped name carries.
  it.each([
    [photo, true],
    ['IMG_20250105_090703_3fa9c2.png', true],
    ['doc-3fa9c2-Registry_2019.pdf', true],
    [stamped, true],
    ['IMG_1234.jpg', false],
    ['Registry 2019.pdf', false],
    ['rooftop-1.jpg', false],
  ])('%s is ours: %s', (name, ours) => {
    expect(isOwnFileName(name)).toBe(ours);
  });

  // The number must come from the Android part: the first text also has 5.0, 537.36 and 120.0.
  // Without such a part the answer is null.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 10],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 14],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0', null],
  ])('reads the Android version from %s', (userAgent, version) => {
    expect(androidMajorVersion(userAgent)).toBe(version);
  });
});
