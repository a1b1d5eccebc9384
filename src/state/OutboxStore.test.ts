/*
 * Checks how waiting leads are persisted: one preferences key per lead, an order that survives a
 * restart, rejected promises when a write is lost, and unreadable text set aside instead of
 * dropped. A second group covers the move from an earlier format that held all leads under a
 * single key. Each test builds its own fake preferences, sometimes seeded with raw stored text,
 * and mostly loads through a new store, so that the result comes from storage and not from an
 * instance's memory. Loading returns its leads synchronously while clean-up writes finish later,
 * which is why several tests poll for the final keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { completeCapture } from '../../test/leadCapture';
import { PickedFile } from '../models/PickedFile';
import type { SubmissionProgress } from '../services/LeadService';
import { damagedCopyKeys } from './damagedCopies';
import { draftJson } from './captureFields';
import { leadCaptureDraftKey } from './DraftWriter';
import {
  damagedLeadOutboxKey,
  leadOutboxEntryPrefix,
  leadOutboxKey,
  outboxEntryKey,
  OutboxStore,
  storedEntryText,
  type OutboxEntry,
} from './OutboxStore';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Builds a complete lead whose key, customer name and file paths all derive from `name`, so a
 * second call with the same name stands for the same lead saved again. The capture time is the
 * same for all of them, so an order seen in a test cannot come from it. `changes` is spread last
 * and therefore wins over the defaults.
 */
function entry(name: string, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  const c = completeCapture();
  c.setCustomer(name, '9876543210', true);
  c.setPanDoc(new PickedFile(`mem:${name}-pan.jpg`));
  c.setRooftop(new PickedFile(`mem:${name}-roof.jpg`), new Date('2026-12-01T10:00:00Z'), 18.5, 73.8);
  return {
    idempotencyKey: `key-${name}`,
    userId: 'user-1',
    capturedAt: new Date('2026-12-20T09:30:00Z'),
    fields: c.fields,
    lastError: null,
    refused: false,
    submission: null,
    ...changes,
  };
}

/**
 * A record of earlier upload attempts, one upload per type: `tried('up-1', 'pan')` holds a single
 * upload with path `mem:pan.jpg`. Equal arguments give equal records, so a test can call it again
 * for the expected value.
 */
const tried = (uploadId: string, ...types: string[]): SubmissionProgress => ({
  uploadId,
  uploads: types.map((fileType) => ({
    fileType,
    path: `mem:${fileType}.jpg`,
    size: 2,
    modifiedAt: 5,
    fileUrl: `https://files.test/${fileType}`,
  })),
});

const namesOf = (entries: readonly OutboxEntry[]) => entries.map((e) => e.fields.customerName);
/**
 * Sorted, because this shows which leads have a key of their own; the order of leads is checked
 * through `load` instead.
 */
const entryKeys = (preferences: FakePreferencesStore) =>
  preferences
    .keys()
    .filter((k) => k.startsWith(leadOutboxEntryPrefix))
    .sort();
const copiesOf = (preferences: FakePreferencesStore, prefix: string) =>
  damagedCopyKeys(preferences, prefix).map((k) => preferences.getString(k));

/** A lead in the earlier single-key outbox's form. */
const earlierLead = (name: string, changes: Record<string, unknown> = {}) => ({
  idempotencyKey: `key-${name}`,
  userId: 'user-1',
  capturedAt: '2026-12-20T09:30:00Z',
  lastError: null,
  refused: false,
  capture: draftJson(entry(name).fields),
  ...changes,
});
/**
 * Takes unknown values so that damaged leads can be put among sound ones.
 */
const earlierOutbox = (...leads: unknown[]) => JSON.stringify({ version: 1, leads });

describe('OutboxStore', () => {
  it('keeps each lead under its own key, oldest first, in the draft form with its key and error, across a restart', async () => {
    const preferences = new FakePreferencesStore();
    const store = new OutboxStore(preferences);
    expect(store.load()).toEqual([]);
    await store.append(entry('Asha'));
    await store.append(entry('Bina'));
    await store.append(
      entry('Chitra', { lastError: 'No internet connection.', submission: tried('up-1', 'pan') }),
    );

    expect(entryKeys(preferences)).toEqual(['key-Asha', 'key-Bina', 'key-Chitra'].map(outboxEntryKey));
    const stored = JSON.parse(preferences.getString(outboxEntryKey('key-Chitra'))!) as Record<
      string,
      unknown
    >;
    // Places count from 0, so the third lead appended to an empty store gets `seq` 2. The capture
    // time gains milliseconds because it is written from a Date.
    expect(stored).toMatchObject({
      version: 1,
      seq: 2,
      idempotencyKey: 'key-Chitra',
      userId: 'user-1',
      capturedAt: '2026-12-20T09:30:00.000Z',
      lastError: 'No internet connection.',
      refused: false,
      submission: tried('up-1', 'pan'),
    });
    // The expected draft goes through JSON as well, so that dates become strings and undefined
    // fields vanish just as they do in the stored text.
    expect(stored['capture']).toEqual(JSON.parse(JSON.stringify(draftJson(entry('Chitra').fields))));
    // A lead without earlier attempts is stored without the field, not with null; reading it gives
    // null again.
    expect(JSON.parse(preferences.getString(outboxEntryKey('key-Asha'))!)).not.toHaveProperty('submission');
    // Leads share the draft's form but not its key: storing them must leave the wizard's own draft
    // alone.
    expect(preferences.values.has(leadCaptureDraftKey)).toBe(false);

    const again = new OutboxStore(preferences.afterKill()).load();
    expect(namesOf(again)).toEqual(['Asha', 'Bina', 'Chitra']);
    expect(again[0]?.fields.panDoc?.path).toBe('mem:Asha-pan.jpg');
    expect(again[0]?.fields.rooftopCapturedAt?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
    expect(again[0]?.capturedAt.toISOString()).toBe('2026-12-20T09:30:00.000Z');
    expect(again[2]?.submission).toEqual(tried('up-1', 'pan'));
  });

  it('writes only the lead that changed, keeps its place, and puts one saved again at the end', async () => {
    const preferences = new FakePreferencesStore();
    const store = new OutboxStore(preferences);
    for (const name of ['Asha', 'Bina', 'Chitra']) await store.append(entry(name));
    // Forgets the three appends, so that the log below holds the update's writes alone.
    preferences.writes.length = 0;
    await store.update(entry('Asha', { lastError: 'Timed out', submission: tried('up-1', 'pan') }));
    expect(preferences.writes.map((w) => w.key)).toEqual([outboxEntryKey('key-Asha')]);
    expect(namesOf(new OutboxStore(preferences).load())).toEqual(['Asha', 'Bina', 'Chitra']);

    // Appending a key that is already stored moves the lead instead of doubling it: Asha, Bina,
    // Chitra becomes Bina, Chitra, Asha, and deleting Bina leaves Chitra, Asha.
    await store.append(entry('Asha'));
    await store.delete('key-Bina');
    expect(namesOf(new OutboxStore(preferences).load())).toEqual(['Chitra', 'Asha']);
  });

  it('reports a write that did not reach the device and leaves the last good copy', async () => {
    const preferences = new FakePreferencesStore();
    const store = new OutboxStore(preferences);
    await store.append(entry('Asha'));
    const good = preferences.getString(outboxEntryKey('key-Asha'));
    preferences.failWrites = true;
    // The outbox restores its previous list when `append` or `delete` rejects, so a lost write has
    // to surface as a rejection and not pass silently.
    await expect(store.update(entry('Asha', { refused: true }))).rejects.toThrow(
      'Could not save the lead outbox',
    );
    await expect(store.append(entry('Bina'))).rejects.toThrow('Could not save the lead outbox');
    await expect(store.delete('key-Asha')).rejects.toThrow('Could not save the lead outbox');
    expect(preferences.getString(outboxEntryKey('key-Asha'))).toBe(good);
    expect(namesOf(new OutboxStore(preferences.afterKill()).load())).toEqual(['Asha']);
    // The failed append took no place: the next lead still comes after Asha.
    preferences.failWrites = false;
    await store.append(entry('Bina'));
    expect(namesOf(new OutboxStore(preferences).load())).toEqual(['Asha', 'Bina']);
  });

  // All but the first case start from text the store itself produces and spoil one thing. In the
  // fourth the text is sound but belongs to Bina while lying under Asha's key, so the key inside
  // must match the key outside.
  it.each([
    ['not JSON', '{"version":1,'],
    ['a later version', JSON.stringify({ ...JSON.parse(storedEntryText(entry('Asha'), 0)), version: 2 })],
    ['no place', JSON.stringify({ ...JSON.parse(storedEntryText(entry('Asha'), 0)), seq: 'first' })],
    ['the lead of another key', storedEntryText(entry('Bina'), 0)],
    [
      'a damaged capture',
      JSON.stringify({ ...JSON.parse(storedEntryText(entry('Asha'), 0)), capture: { ownership: 'yes' } }),
    ],
  ])('sets aside a stored lead that is %s, and keeps the others', async (_case, text) => {
    const preferences = new FakePreferencesStore({
      [outboxEntryKey('key-Asha')]: text,
      [outboxEntryKey('key-Chitra')]: storedEntryText(entry('Chitra'), 1),
    });
    expect(namesOf(new OutboxStore(preferences).load())).toEqual(['Chitra']);
    // `load` has already returned by now; the copy and the removal of the damaged key follow
    // asynchronously.
    await vi.waitFor(() => expect(preferences.values.has(outboxEntryKey('key-Asha'))).toBe(false));
    expect(copiesOf(preferences, `${damagedLeadOutboxKey}.key-Asha`)).toEqual([text]);
  });

  // Damage in the record of attempts costs only that record: the lead itself stays and reads with
  // null, as if nothing had been uploaded yet.
  it.each<[string, unknown, SubmissionProgress | null]>([
    ['kept from before attempts were remembered (none)', undefined, null],
    ['sound', tried('up-1', 'pan', 'rooftop'), tried('up-1', 'pan', 'rooftop')],
    [
      'damaged (a size that is no number)',
      { uploadId: 'up-1', uploads: [{ ...tried('u', 'pan').uploads[0], size: '2' }] },
      null,
    ],
    ['damaged (no upload identifier)', { uploads: [] }, null],
  ])('reads a lead whose earlier attempts are %s, keeping the lead', (_n, submission, read) => {
    const text = JSON.stringify({
      ...JSON.parse(storedEntryText(entry('Asha'), 0)),
      ...(submission === undefined ? {} : { submission }),
    });
    const [found] = new OutboxStore(new FakePreferencesStore({ [outboxEntryKey('key-Asha')]: text })).load();
    expect(found?.idempotencyKey).toBe('key-Asha');
    expect(found?.submission).toEqual(read);
  });

  it('reads a lead again from the device, where another tab may have changed or removed it', async () => {
    const preferences = new FakePreferencesStore();
    const store = new OutboxStore(preferences);
    await store.append(entry('Asha'));
    // Changes the device's copy behind the preferences' back, as another tab would. `read` still
    // answers from the values already loaded, and only `reread` sees the change.
    preferences.disk.set(outboxEntryKey('key-Asha'), storedEntryText(entry('Asha', { refused: true }), 0));
    expect(store.read('key-Asha')?.refused).toBe(false);
    expect((await store.reread('key-Asha'))?.refused).toBe(true);
    preferences.disk.delete(outboxEntryKey('key-Asha'));
    expect(await store.reread('key-Asha')).toBeNull();
    expect(store.leadOf(outboxEntryKey('key-Asha'))).toBe('key-Asha');
    // Damaged copies and the earlier single key belong to no waiting lead; on null the outbox
    // ignores a change announced for such a key.
    expect(store.leadOf(`${damagedLeadOutboxKey}.key-Asha.1`)).toBeNull();
    expect(store.leadOf(leadOutboxKey)).toBeNull();
  });
});

describe('OutboxStore moving in the earlier single-key outbox', () => {
  it('moves each lead to a key of its own, in order, and removes the earlier outbox once all are stored', async () => {
    const preferences = new FakePreferencesStore({
      [leadOutboxKey]: earlierOutbox(
        earlierLead('Asha'),
        earlierLead('Bina', { submission: tried('up-1', 'pan') }),
      ),
    });
    const loaded = new OutboxStore(preferences).load();
    expect(namesOf(loaded)).toEqual(['Asha', 'Bina']);
    expect(loaded[1]?.submission).toEqual(tried('up-1', 'pan'));
    await vi.waitFor(() => expect(preferences.values.has(leadOutboxKey)).toBe(false));
    expect(entryKeys(preferences)).toEqual([outboxEntryKey('key-Asha'), outboxEntryKey('key-Bina')]);
    expect(namesOf(new OutboxStore(preferences.afterKill()).load())).toEqual(['Asha', 'Bina']);
  });

  it('keeps the earlier outbox while its leads cannot be stored, and moves them at a later start', async () => {
    const preferences = new FakePreferencesStore({ [leadOutboxKey]: earlierOutbox(earlierLead('Asha')) });
    preferences.failWrites = true;
    expect(namesOf(new OutboxStore(preferences).load())).toEqual(['Asha']);
    // Lets pending promise callbacks run first. Checked at once, the key would still be there even
    // if the store were about to remove it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preferences.values.has(leadOutboxKey)).toBe(true);

    preferences.failWrites = false;
    expect(namesOf(new OutboxStore(preferences).load())).toEqual(['Asha']);
    await vi.waitFor(() => expect(preferences.values.has(leadOutboxKey)).toBe(false));
    expect(entryKeys(preferences)).toEqual([outboxEntryKey('key-Asha')]);
  });

  // The state a half-finished move leaves behind: Asha has her own key while the earlier outbox
  // still lists her. Her own copy wins, since later updates are written there, and she appears
  // once; Bina still comes from the earlier outbox.
  it('takes its own copy of a lead moved before, over the one in the earlier outbox', async () => {
    const preferences = new FakePreferencesStore({
      [leadOutboxKey]: earlierOutbox(earlierLead('Asha'), earlierLead('Bina')),
      [outboxEntryKey('key-Asha')]: storedEntryText(entry('Asha', { lastError: 'newer' }), 0),
    });
    const loaded = new OutboxStore(preferences).load();
    expect(loaded.map((e) => [e.fields.customerName, e.lastError])).toEqual([
      ['Asha', 'newer'],
      ['Bina', null],
    ]);
  });

  // When the list as a whole cannot be read, its full text is kept as one copy. A later version
  // counts as unreadable even with an empty list.
  it.each([
    ['not JSON', '{"version":1,'],
    ['not an object', '[]'],
    ['a later version', JSON.stringify({ version: 2, leads: [] })],
    ['no list of leads', JSON.stringify({ version: 1 })],
  ])('sets a whole earlier outbox that is %s aside and starts empty', async (_case, text) => {
    const preferences = new FakePreferencesStore({ [leadOutboxKey]: text });
    expect(new OutboxStore(preferences).load()).toEqual([]);
    await vi.waitFor(() => expect(preferences.values.has(leadOutboxKey)).toBe(false));
    expect(copiesOf(preferences, damagedLeadOutboxKey)).toEqual([text]);
  });

  // The last column is the name under which the damaged lead's copy is kept: its own key where it
  // has one, otherwise its zero-based position. Bina is second of three, hence '1'.
  it.each([
    ['without its key', { idempotencyKey: '' }, '1'],
    ['with an unreadable time', { capturedAt: 'soon' }, 'key-Bina'],
    [
      'with a damaged capture',
      { capture: { ...draftJson(entry('Bina').fields), ownership: 'yes' } },
      'key-Bina',
    ],
  ])('sets aside only the lead %s, and moves the others', async (_case, damage, name) => {
    const damaged = earlierLead('Bina', damage);
    const preferences = new FakePreferencesStore({
      [leadOutboxKey]: earlierOutbox(earlierLead('Asha'), damaged, earlierLead('Chitra')),
    });
    expect(namesOf(new OutboxStore(preferences).load())).toEqual(['Asha', 'Chitra']);
    await vi.waitFor(() => expect(preferences.values.has(leadOutboxKey)).toBe(false));
    // The copy holds that one lead, not the whole earlier outbox, whose sound leads have moved on.
    expect(copiesOf(preferences, `${damagedLeadOutboxKey}.${name}`)).toEqual([JSON.stringify(damaged)]);
  });
});
