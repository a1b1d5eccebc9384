/*
 * Checks how the local files of a lead's documents are found, removed and swept, against an
 * in-memory store whose paths read `mem:` plus the name written. The collection of paths is tested
 * by itself and again through the sweep, which trusts it to decide what stays. The sweep tests
 * give the start time and file ages as small numbers, so that each cut-off can be worked out by
 * hand. What counts as the result is mainly the set of files left in the store.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../../test/FakeFileStore';
import { PickedFile } from '../models/PickedFile';
import { referencedPaths, removeCaptureFiles, sweepFiles, type FileReferences } from './captureFiles';

const file = (path: string) => new PickedFile(path, 'image/jpeg');

async function storeWith(...names: string[]): Promise<FakeFileStore> {
  const store = new FakeFileStore();
  for (const name of names) await store.writeBytes(name, new Uint8Array([1]));
  return store;
}

const none: FileReferences = { captures: [], submissions: [], texts: [] };

describe('removeCaptureFiles', () => {
  it('removes every document of a sent capture and nothing else, past a file that cannot be removed', async () => {
    const store = await storeWith('pan', 'rooftop', 'owner', 'other-draft');
    // `pan` is the first field removed, so its failure comes before `rooftop` and `owner` are
    // tried; their absence at the end shows that the loop went on.
    const failing = {
      remove: async (path: string) => {
        if (path === 'mem:pan') throw new Error('busy');
        await store.remove(path);
      },
    };
    await removeCaptureFiles(failing, {
      panDoc: file('mem:pan'),
      aadhaarDoc: null,
      rooftopPhoto: file('mem:rooftop'),
      currentOwnerAadhaarDocument: file('mem:owner'),
    });
    expect([...store.files.keys()].sort()).toEqual(['mem:other-draft', 'mem:pan']);
  });
});

describe('referencedPaths', () => {
  it('collects the paths of captures, of recorded uploads and of every stored path written in a damaged text', () => {
    // The text is cut off inside `name`, so it would not parse as JSON. The paths are matched in
    // the raw text instead, each ending at its closing quote because a quote is not among the
    // characters a path may hold.
    const paths = referencedPaths({
      captures: [
        { panDoc: file('documents:a.jpg'), rooftopPhoto: null },
        { bankPassbook: file('documents:b.jpg') },
      ],
      submissions: [
        null,
        {
          uploadId: 'u',
          uploads: [{ fileType: 'pan', path: 'documents:c.jpg', size: 1, modifiedAt: 1, fileUrl: 'x' }],
        },
      ],
      texts: ['{"panDoc":"documents:IMG_1.jpg","aadhaarDoc":"documents:doc-3fa9c2-x.pdf","name":"x'],
    });
    expect([...paths].sort()).toEqual([
      'documents:IMG_1.jpg',
      'documents:a.jpg',
      'documents:b.jpg',
      'documents:c.jpg',
      'documents:doc-3fa9c2-x.pdf',
    ]);
  });
});

describe('sweepFiles', () => {
  it('removes old files nothing refers to, keeps referenced ones and those written in this run', async () => {
    const store = await storeWith('sent', 'draft', 'waiting', 'uploaded', 'picking');
    const startedAt = 100;
    // Written exactly at the start: 100 >= 100 - 0, so the file counts as written in this run and
    // stays although nothing refers to it.
    store.modifiedAt.set('mem:picking', startedAt);
    const removed = await sweepFiles(
      store,
      () => ({
        captures: [{ panDoc: file('mem:draft') }, { rooftopPhoto: file('mem:waiting') }],
        submissions: [
          {
            uploadId: 'u',
            uploads: [{ fileType: 'pan', path: 'mem:uploaded', size: 1, modifiedAt: 1, fileUrl: 'x' }],
          },
        ],
        texts: [],
      }),
      startedAt,
    );
    expect(removed).toBe(1);
    expect([...store.files.keys()].sort()).toEqual([
      'mem:draft',
      'mem:picking',
      'mem:uploaded',
      'mem:waiting',
    ]);
    expect(store.leftoverClears).toEqual([
      { referenced: ['mem:draft', 'mem:uploaded', 'mem:waiting'], before: startedAt },
    ]);
  });

  it('keeps files younger than the grace before the start (another tab may hold them) but clears older leftovers', async () => {
    const store = await storeWith('old', 'recent');
    store.modifiedAt.set('mem:old', 1_000);
    store.modifiedAt.set('mem:recent', 9_500);
    // The cut-off is 10,000 - 1,000 = 9,000: `old` at 1,000 goes, `recent` at 9,500 stays. The
    // grace applies to stored files alone; the leftovers are cleared up to the start itself,
    // 10,000.
    await sweepFiles(store, () => none, 10_000, 1_000);
    expect([...store.files.keys()]).toEqual(['mem:recent']);
    expect(store.leftoverClears.map((c) => c.before)).toEqual([10_000]);
  });

  it('asks for the references again before each removal: a file the partner just used stays', async () => {
    const store = await storeWith('one', 'two');
    let asked = 0;
    await sweepFiles(
      store,
      () => {
        // The first call serves the clearing of leftovers, the second the check of "one", the
        // third the check of "two". A sweep that read the references once would remove both files.
        asked++;
        // By the time the sweep reaches "two", the wizard holds it.
        return asked >= 3 ? { ...none, captures: [{ panDoc: file('mem:two') }] } : none;
      },
      1_000,
    );
    expect([...store.files.keys()]).toEqual(['mem:two']);
  });

  it('never fails: a store that cannot list or remove is left as it is', async () => {
    const store = await storeWith('one');
    const broken = {
      list: async () => {
        throw new Error('unreadable');
      },
      stat: store.stat.bind(store),
      remove: store.remove.bind(store),
      clearLeftovers: store.clearLeftovers.bind(store),
    };
    await expect(sweepFiles(broken, () => none, 1_000)).resolves.toBe(0);
    expect([...store.files.keys()]).toEqual(['mem:one']);
  });
});
