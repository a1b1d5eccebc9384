/*
 * Checks that a stored value which cannot be read is set aside as a copy, and that the number of
 * copies stays bounded. The draft and the outbox are first opened on damaged values to show that
 * both keep copies; the remaining tests call the keeping function directly for numbering, limit,
 * simultaneous calls and failed writes. All of them read the copies back in key order, oldest
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '../../test/FakeNetworkStatus';
import { FakeFileStore } from '../../test/FakeFileStore';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { damagedCopiesKept, damagedCopyKeys, keepDamagedCopy } from './damagedCopies';
import { damagedLeadCaptureDraftKey, leadCaptureDraftKey } from './DraftWriter';
import { LeadCaptureController } from './LeadCaptureController';
import { LeadOutbox } from './LeadOutbox';
import { damagedLeadOutboxKey, leadOutboxKey } from './OutboxStore';

const copiesOf = (store: FakePreferencesStore, prefix: string) =>
  damagedCopyKeys(store, prefix).map((key) => store.getString(key));

/**
 * Name, key of the live value, prefix of its copies, and how to open the reader; building the
 * object is enough to start the read.
 */
const readers: [string, string, string, (store: FakePreferencesStore) => unknown][] = [
  ['draft', leadCaptureDraftKey, damagedLeadCaptureDraftKey, (store) => new LeadCaptureController(store)],
  [
    'outbox',
    leadOutboxKey,
    damagedLeadOutboxKey,
    (store) =>
      new LeadOutbox({
        preferences: store,
        leadService: { submitLead: async () => ({}) as never },
        fileStore: new FakeFileStore(),
        network: new FakeNetworkStatus(),
        currentUserId: () => null,
      }),
  ],
];

describe('damaged copies', () => {
  it.each(readers)('two damaged %s values in a row keep both copies', async (_what, key, prefix, open) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferencesStore({ [key]: '{"first":' });
    open(store);
    // The constructor returns before its storage work is done, so the test waits for the damaged
    // value to be cleared. Writing the second value earlier could let that clearing wipe it.
    await vi.waitFor(() => expect(store.getString(key)).toBeNull());
    // The next start finds the value damaged again.
    await store.setString(key, '["second"]');
    open(store);
    await vi.waitFor(() => expect(store.getString(key)).toBeNull());
    expect(copiesOf(store, prefix)).toEqual(['{"first":', '["second"]']);
  });

  it('keeps the last few, dropping the oldest, the single slot of earlier versions first', async () => {
    const prefix = 'value.damaged';
    // The bare prefix holds a copy without a number, which counts as the oldest.
    // `value.damagedX.1` merely begins with the same letters and must be neither listed nor
    // dropped.
    const store = new FakePreferencesStore({ [prefix]: 'earliest', 'value.damagedX.1': 'other', value: 'v' });
    for (let i = 1; i <= damagedCopiesKept; i++) await keepDamagedCopy(store, prefix, `copy ${i}`);
    // Five copies were added to `earliest`, which makes six, so `earliest` is gone and the five
    // numbered ones remain.
    expect(copiesOf(store, prefix)).toEqual(['copy 1', 'copy 2', 'copy 3', 'copy 4', 'copy 5']);
    await keepDamagedCopy(store, prefix, 'copy 6');
    expect(copiesOf(store, prefix)).toEqual(['copy 2', 'copy 3', 'copy 4', 'copy 5', 'copy 6']);
    // Numbered past 9 the order still holds.
    for (let i = 7; i <= 12; i++) await keepDamagedCopy(store, prefix, `copy ${i}`);
    // Compared as text, `.12` would sort before `.8`; the newest being last shows that the numbers
    // are compared as numbers.
    expect(damagedCopyKeys(store, prefix).at(-1)).toBe(`${prefix}.12`);
    expect(copiesOf(store, prefix)).toEqual(['copy 8', 'copy 9', 'copy 10', 'copy 11', 'copy 12']);
    expect([store.getString('value.damagedX.1'), store.getString('value')]).toEqual(['other', 'v']);
  });

  it('two copies kept at once get keys of their own', async () => {
    const store = new FakePreferencesStore();
    // The second call starts before the first is awaited. Had both picked the same number, one
    // copy would overwrite the other.
    await Promise.all([keepDamagedCopy(store, 'p', 'a'), keepDamagedCopy(store, 'p', 'b')]);
    expect(copiesOf(store, 'p')).toEqual(['a', 'b']);
  });

  it('drops nothing while the new copy has not reached storage', async () => {
    const store = new FakePreferencesStore();
    for (let i = 1; i <= damagedCopiesKept; i++) await keepDamagedCopy(store, 'p', `copy ${i}`);
    // Storage already holds the full five, so a sixth copy would normally push out `copy 1`. A
    // removal is recorded as a null write, and none may appear when the new copy fails.
    store.failWrites = true;
    expect(await keepDamagedCopy(store, 'p', 'copy 6')).toBe(false);
    expect(store.writes.filter((w) => w.value === null)).toEqual([]);
  });
});
