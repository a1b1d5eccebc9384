/*
 * Runs the file-backed preferences store over an in-memory Android filesystem that can stop a call
 * part-way, run out of space and be restarted with the files left behind. A typical test writes
 * through one store, breaks something, then opens a second store over the leftovers, since reads
 * are answered from memory and only a fresh opening shows what the files hold. A second group
 * hands the opening a fake of the earlier preferences and follows keys as they move across. The
 * last group puts the same questions to an apply()-style fake and to the file store, to show where
 * their answers differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAndroidFilesystem,
  FakeAndroidPreferences,
  type KillPoint,
} from '../../test/FakeAndroidFilesystem';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { FilePreferencesStore, fileKey, migratedMarker, preferencesFolder } from './FilePreferencesStore';
import type { PreferencesStore } from './PreferencesStore';

// Failed writes are logged; the tests look at what is stored.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Made of characters that fileKey leaves as they are, so the expected file names below can be
 * spelled out from it directly.
 */
const draftKey = 'lead_capture_draft';
/**
 * Has colons, slashes and dots, which fileKey must encode: a plain dot would end the key early
 * when the file name is split again.
 */
const releaseKey = 'app-release:https://releases.example.in/velora/android.json';

/**
 * A null `legacy` skips the move entirely, so these stores start without writing the marker.
 */
const open = (fs: FakeAndroidFilesystem, legacy: FakeAndroidPreferences | null = null) =>
  FilePreferencesStore.open(fs, legacy as never);

/** Opens the store again over what a kill of the app's process left. */
const reopen = (fs: FakeAndroidFilesystem, legacy: FakeAndroidPreferences | null = null) =>
  open(FakeAndroidFilesystem.restarted(fs), legacy);

/**
 * The expected lists are in name order, not write order: the release key is written second below
 * but listed first.
 */
const names = (fs: FakeAndroidFilesystem) => fs.list(preferencesFolder);

/**
 * Goes through the store's memory, so it proves something about the files only when taken from a
 * newly opened store.
 */
const snapshot = (store: PreferencesStore) =>
  Object.fromEntries(store.keys().map((key) => [key, store.getString(key)]));

/** Until the fake has killed the process (a call that never answers). */
const untilKilled = (fs: FakeAndroidFilesystem) => vi.waitFor(() => expect(fs.killed).not.toBeNull());

describe('FilePreferencesStore', () => {
  it('keeps each key in a file of its own in the private folder, across a restart, and removes it', async () => {
    const fs = new FakeAndroidFilesystem();
    const store = await open(fs);
    expect(fs.folders).toEqual(new Set([preferencesFolder]));
    expect(await store.setString(draftKey, '{"customerName":"Asha"}')).toBe(true);
    expect(await store.setString(releaseKey, '{"build":12}')).toBe(true);
    expect(await store.setString('preferred_language', 'hi')).toBe(true);
    expect(await store.setString('preferred_language', 'en')).toBe(true);
    // The language was written twice: "hi" took generation 0, "en" took generation 1, and
    // generation 0 was then deleted.
    expect(names(fs)).toEqual([`${fileKey(releaseKey)}.0`, `${draftKey}.0`, 'preferred_language.1']);
    expect(fileKey(releaseKey)).not.toMatch(/[./:]/);

    const restarted = FakeAndroidFilesystem.restarted(fs);
    const again = await open(restarted);
    expect(snapshot(again)).toEqual({
      [draftKey]: '{"customerName":"Asha"}',
      [releaseKey]: '{"build":12}',
      preferred_language: 'en',
    });
    expect(await again.remove(draftKey)).toBe(true);
    // Opened once more because the removal already shows in memory before the file is deleted.
    expect((await reopen(restarted)).getString(draftKey)).toBeNull();
  });

  it('writes only the key that changed: one temporary file, one rename, one deletion of the old copy', async () => {
    const fs = new FakeAndroidFilesystem();
    const store = await open(fs);
    await store.setString('lead_outbox.lead.k1', 'one');
    await store.setString('lead_outbox.lead.k2', 'two');
    // Forgets the calls of the set-up, so that a write touching the two outbox keys would show up
    // in the list below.
    fs.calls.length = 0;
    await store.setString(draftKey, 'typed');
    // Nothing is deleted here, as a first write has no older generation to clear away.
    expect(fs.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      `writeFile ${preferencesFolder}/${draftKey}.0.tmp`,
      `rename ${preferencesFolder}/${draftKey}.0`,
    ]);
    fs.calls.length = 0;
    await store.setString(draftKey, 'typed more');
    // The order carries the guarantee: generation 0 is deleted last, so a whole copy exists at
    // whichever step the process dies.
    expect(fs.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      `writeFile ${preferencesFolder}/${draftKey}.1.tmp`,
      `rename ${preferencesFolder}/${draftKey}.1`,
      `deleteFile ${preferencesFolder}/${draftKey}.0`,
    ]);
    // The key is stored beside the value because a copy is accepted at loading only if the key
    // inside matches its file name.
    expect(fs.calls[0]?.data).toBe(JSON.stringify({ key: draftKey, value: 'typed more' }));
  });

  // Up to the rename the new value exists at most under its temporary name, so generation 0 wins.
  // The rename clears only its own target, generation 1, which is not there yet. After it both
  // generations are whole and the higher one is taken.
  it.each<[string, KillPoint, string | null, 'old' | 'new']>([
    ['half-way through the temporary file', 'write:midway', null, 'old'],
    ['after the temporary file, before the rename', 'write:done', null, 'old'],
    ['inside the rename', 'rename:targetDeleted', null, 'old'],
    ['after the rename, before the old copy is deleted', 'delete:before', null, 'new'],
  ])('killed %s: the next start reads one whole copy and cleans up', async (_when, point, only, expected) => {
    const fs = new FakeAndroidFilesystem();
    const store = await open(fs);
    await store.setString(draftKey, 'saved draft');
    // Armed after the first write has finished, so it is the second write that gets interrupted.
    fs.killAt = point;
    fs.killPathEndsWith = only;
    // Not awaited, since a call into the killed process never answers and the test would hang.
    void store.setString(draftKey, 'newer draft');
    await untilKilled(fs);

    const restarted = FakeAndroidFilesystem.restarted(fs);
    const again = await open(restarted);
    expect(again.getString(draftKey)).toBe(expected === 'old' ? 'saved draft' : 'newer draft');
    // Loading has removed the other file, be it a temporary one or the older generation.
    expect(names(restarted)).toHaveLength(1);
    // And it goes on from there.
    expect(await again.setString(draftKey, 'after restart')).toBe(true);
    expect((await reopen(restarted)).getString(draftKey)).toBe('after restart');
  });

  it('leaves the value as it was when killed during a removal', async () => {
    const fs = new FakeAndroidFilesystem();
    const store = await open(fs);
    await store.setString(draftKey, 'saved draft');
    // There is a single copy, so stopping before its deletion leaves generation 0 untouched for
    // the next start.
    fs.killAt = 'delete:before';
    void store.remove(draftKey);
    await untilKilled(fs);
    expect((await reopen(fs)).getString(draftKey)).toBe('saved draft');
  });

  it('reports a write on a full disk as failed and keeps the last good copy, in memory too', async () => {
    const fs = new FakeAndroidFilesystem();
    const store = await open(fs);
    await store.setString(draftKey, 'saved draft');
    // Too little for the next draft, so the write fails at the temporary file and the change
    // already made in memory is undone.
    fs.spaceLeft = 10;
    expect(await store.setString(draftKey, 'a draft far longer than the space that is left')).toBe(false);
    expect(store.getString(draftKey)).toBe('saved draft');
    expect(await store.setString('lead_outbox.lead.k1', 'x'.repeat(100))).toBe(false);
    // The outbox key had no earlier value, so undoing its write takes it out of memory altogether
    // rather than leaving it empty.
    expect(store.keys()).toEqual([draftKey]);
    // The cut-off temporary file is gone, so its space is back.
    expect(names(fs)).toEqual([`${draftKey}.0`]);
    expect(snapshot(await reopen(fs))).toEqual({ [draftKey]: 'saved draft' });

    fs.spaceLeft = null;
    // The failed write never counted as a generation, so this one takes number 1 and then replaces
    // generation 0.
    expect(await store.setString(draftKey, 'once there is room')).toBe(true);
    expect((await reopen(fs)).getString(draftKey)).toBe('once there is room');
  });

  it('writes one key in the order asked, even when nobody waits in between', async () => {
    const fs = new FakeAndroidFilesystem();
    const store = await open(fs);
    // The four calls for the draft share one queue: "1" takes generation 0, "2" takes 1 and
    // deletes 0, the removal deletes 1, and with no generation left "3" starts again at 0. The
    // language key has a queue of its own.
    const results = await Promise.all([
      store.setString(draftKey, '1'),
      store.setString(draftKey, '2'),
      store.remove(draftKey),
      store.setString(draftKey, '3'),
      store.setString('preferred_language', 'hi'),
    ]);
    expect(results).toEqual([true, true, true, true, true]);
    expect(snapshot(await reopen(fs))).toEqual({ [draftKey]: '3', preferred_language: 'hi' });
    expect(names(fs)).toEqual([`${draftKey}.0`, 'preferred_language.0']);
  });

  it('prefers the newest copy that reads whole, and skips files that are not its own', async () => {
    const fs = new FakeAndroidFilesystem(
      new Map([
        [`${preferencesFolder}/${draftKey}.3`, JSON.stringify({ key: draftKey, value: 'older' })],
        // After a power cut: the newest copy cut off.
        [
          `${preferencesFolder}/${draftKey}.4`,
          JSON.stringify({ key: draftKey, value: 'newest' }).slice(0, 20),
        ],
        [`${preferencesFolder}/other.0`, JSON.stringify({ key: 'not-other', value: 'x' })],
        [
          `${preferencesFolder}/preferred_language.0.tmp`,
          JSON.stringify({ key: 'preferred_language', value: 'en' }),
        ],
        [`${preferencesFolder}/notes.txt`, 'left alone'],
      ]),
      new Set([preferencesFolder]),
    );
    const store = await open(fs);
    // Cut to 20 characters, generation 4 ends inside the key's string and does not parse, so
    // loading falls back to generation 3.
    expect(snapshot(store)).toEqual({ [draftKey]: 'older' });
    // The damaged generation 4 and the temporary file are gone. `other.0` stays because the key
    // inside it does not match its name and no copy of it was accepted; `notes.txt` does not have
    // the form of a copy's name.
    expect(names(fs)).toEqual([`${draftKey}.3`, 'notes.txt', 'other.0']);
    await store.setString(draftKey, 'next');
    // Number 4 is free again, since deleting the damaged copy also dropped it from the known
    // generations.
    expect(names(fs)).toEqual([`${draftKey}.4`, 'notes.txt', 'other.0']);
    expect((await reopen(fs)).getString(draftKey)).toBe('next');
  });
});

describe('FilePreferencesStore moving in the earlier Preferences store', () => {
  const earlier = { [draftKey]: '{"customerName":"Asha"}', preferred_language: 'en' };

  it('copies every key, removes it there only once copied, and marks the move done', async () => {
    const fs = new FakeAndroidFilesystem();
    const legacy = new FakeAndroidPreferences(earlier);
    const store = await open(fs, legacy);
    expect(snapshot(store)).toEqual(earlier);
    expect(legacy.memory.size).toBe(0);
    expect(fs.list(preferencesFolder)).toContain(migratedMarker);
    // Without this the restarted fake would still hold both keys, and the check would not show
    // that the files alone supply them.
    legacy.flushToDisk();
    expect(snapshot(await reopen(fs, legacy.restarted()))).toEqual(earlier);
  });

  it('keeps a key there that could not be copied, and moves it at a later start', async () => {
    const fs = new FakeAndroidFilesystem();
    // Both copies fail, so neither key may be removed from the earlier store, and the marker must
    // not be written: with it, the next start would delete them uncopied.
    fs.spaceLeft = 0;
    const legacy = new FakeAndroidPreferences(earlier);
    const store = await open(fs, legacy);
    expect(store.keys()).toEqual([]);
    expect([...legacy.memory.keys()]).toEqual([draftKey, 'preferred_language']);
    expect(fs.list(preferencesFolder)).not.toContain(migratedMarker);

    fs.spaceLeft = null;
    expect(snapshot(await open(fs, legacy))).toEqual(earlier);
  });

  it('never brings back a key removed since, though the removal there was lost to a kill', async () => {
    const fs = new FakeAndroidFilesystem();
    const legacy = new FakeAndroidPreferences(earlier);
    const store = await open(fs, legacy);
    // The marker exists by now, so the next start removes whatever the earlier store still lists
    // without copying it.
    await store.remove(draftKey);
    // apply() never reached the disk: the earlier store still holds the draft at the next start.
    const again = await reopen(fs, legacy.restarted());
    expect(snapshot(again)).toEqual({ preferred_language: 'en' });
  });

  it('takes its own copy over the earlier one after a kill between copy and removal', async () => {
    const fs = new FakeAndroidFilesystem();
    // Opened without an earlier store, so no marker is written and the second opening still
    // performs the move. It finds the draft in memory, skips copying it and only removes the old
    // one.
    const first = await open(fs);
    await first.setString(draftKey, 'newer, in the files');
    const legacy = new FakeAndroidPreferences(earlier);
    const store = await open(fs, legacy);
    expect(snapshot(store)).toEqual({ ...earlier, [draftKey]: 'newer, in the files' });
    expect(legacy.memory.size).toBe(0);
  });
});

describe('what the app depends on: what is reported stored is on the disk', () => {
  // What both stores must offer so that one test body can run against either; `restart` gives the
  // store as the next start would see it.
  interface Subject {
    store: PreferencesStore;
    restart: () => Promise<PreferencesStore>;
    fillDisk: () => void;
    /** Lets whatever the store still holds back reach the disk. */
    settle: () => void;
  }
  // The store the app used before (Capacitor Preferences over apply()), and the file store.
  const subjects: [string, () => Promise<Subject>][] = [
    [
      'apply()-style preferences',
      async () => {
        const store = new FakePreferencesStore();
        store.lossy = true;
        return {
          store,
          restart: async () => store.afterKill(),
          fillDisk: () => (store.failWrites = true),
          settle: () => store.flushToDisk(),
        };
      },
    ],
    [
      'the file store',
      async () => {
        const fs = new FakeAndroidFilesystem();
        return {
          store: await open(fs),
          restart: () => reopen(fs),
          fillDisk: () => (fs.spaceLeft = 0),
          // Nothing to let through: a write here is answered after the file has been written and
          // renamed.
          settle: () => {},
        };
      },
    ],
  ];
  // Compares against the label in the table above, so renaming that subject would flip what the
  // tests expect of it.
  const durable = (name: string) => name === 'the file store';

  // `settle` is left out on purpose: the kill comes before held-back writes reach the disk, so
  // both stores report success but one loses the value.
  it.each(subjects)('%s: killed just after it answered', async (name, make) => {
    const { store, restart } = await make();
    const reported = await store.setString(draftKey, 'saved');
    const kept = (await restart()).getString(draftKey) === 'saved';
    expect({ reported, kept }).toEqual({ reported: true, kept: durable(name) });
  });

  it.each(subjects)('%s: a full disk', async (name, make) => {
    const { store, restart, fillDisk, settle } = await make();
    fillDisk();
    const reported = await store.setString(draftKey, 'saved');
    // Pending writes get their chance first, so a missing value is due to the full disk and not to
    // the kill.
    settle();
    const kept = (await restart()).getString(draftKey) === 'saved';
    // Neither can keep it; only the file store says so.
    expect({ reported, kept }).toEqual({ reported: !durable(name), kept: false });
  });
});
