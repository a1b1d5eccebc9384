/*
 * Checks how the lead capture draft is restored, written after a delay, written at once and
 * removed, and how a damaged draft is set aside. The writer reads its fields through a function,
 * so the tests change them at chosen moments and then look at what reached the fake store. The
 * store's log of writes shows how many there were and in which order. Tests of the delay run on
 * fake timers, while the restoring tests wait in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { StateError } from '../utils/errors';
import { initialFields, type LeadCaptureFields } from './captureFields';
import { damagedCopyKeys } from './damagedCopies';
import {
  damagedLeadCaptureDraftKey,
  DraftWriter,
  draftSaveDelayMs,
  leadCaptureDraftKey,
} from './DraftWriter';

/** A writer over its own store, with the fields it writes under the test's hand. */
function writer(store = new FakePreferencesStore(), hooks?: ConstructorParameters<typeof DraftWriter>[2]) {
  let fields: LeadCaptureFields = initialFields();
  // The function reads the variable at each call, so the writer sees the fields as they are at
  // that moment, not as they were when it was built.
  const w = new DraftWriter(store, () => fields, hooks);
  // Stands for a keystroke: the change also asks for a delayed save. The set helper below changes
  // the fields alone and leaves saving to the test.
  const type = (changes: Partial<LeadCaptureFields>) => {
    fields = { ...fields, ...changes };
    w.saveSoon();
  };
  const set = (changes: Partial<LeadCaptureFields>) => {
    fields = { ...fields, ...changes };
  };
  // Leaves out copies of damaged drafts, which go under other keys. A removal of the draft is
  // logged under this key too, with a null value.
  const draftWrites = () => store.writes.filter((write) => write.key === leadCaptureDraftKey);
  return { store, w, type, set, draftWrites };
}

function storedDraft(store: FakePreferencesStore): Record<string, unknown> {
  return JSON.parse(store.getString(leadCaptureDraftKey) ?? 'null') as Record<string, unknown>;
}

describe('DraftWriter restoring', () => {
  it('gives none when there is no draft, and the fields of a readable one', async () => {
    const { store, w, set } = writer();
    expect(w.restore()).toBeNull();
    set({ customerName: 'Asha', systemCapacityKw: 3.5 });
    await w.save();
    // The fresh writer's own fields are the initial ones, so these values can only have come from
    // the store.
    expect(new DraftWriter(store, initialFields).restore()).toMatchObject({
      customerName: 'Asha',
      systemCapacityKw: 3.5,
    });
  });

  // The first text does not parse, the second parses to something other than an object, and the
  // rest have one value of the wrong type beside a good name. One bad value is enough to refuse
  // the whole draft. The name is in every text so that the log can be searched for it.
  it.each([
    ['not JSON', '{"customerName": "Asha'],
    ['a JSON list', '["Asha"]'],
    ['ownership as text', JSON.stringify({ customerName: 'Asha', ownership: 'yes' })],
    ['a number as text', JSON.stringify({ customerName: 'Asha', gpsLat: '12.9' })],
    [
      'bad document details',
      JSON.stringify({ customerName: 'Asha', documentDetails: { electricityTransfer: 'no' } }),
    ],
  ])('gives none for a damaged draft (%s) and sets its text aside', async (_name, text) => {
    // Keeps the expected warning off the console and records its arguments for the check at the
    // end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferencesStore({ [leadCaptureDraftKey]: text });
    expect(new DraftWriter(store, initialFields).restore()).toBeNull();
    // restore returns before the text has been moved, so the test waits for the old key to empty
    // before looking for the copy.
    await vi.waitFor(() => expect(store.getString(leadCaptureDraftKey)).toBeNull());
    expect(damagedCopyKeys(store, damagedLeadCaptureDraftKey).map((k) => store.getString(k))).toEqual([text]);
    // The draft holds personal data: the log names the failure only.
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Asha');
  });

  it('leaves the damaged draft in place when it cannot be copied aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferencesStore({ [leadCaptureDraftKey]: '[' });
    // Set only after the store was filled, so the damaged draft is there and just the copy is
    // refused.
    store.failWrites = true;
    new DraftWriter(store, initialFields).restore();
    // The refused copy is logged as well, which tells the test that the attempt has been made. The
    // draft may go only once its copy is stored, or the text would be lost.
    await vi.waitFor(() => expect(store.writes).toHaveLength(1));
    expect(store.getString(leadCaptureDraftKey)).toBe('[');
  });

  it('keeps a draft saved while the damaged one is being set aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, w, set } = writer(new FakePreferencesStore({ [leadCaptureDraftKey]: '[' }));
    w.restore();
    set({ customerName: 'Asha' });
    // The damaged text and the new draft share one key, so removing the old text without regard to
    // this save would delete what was just typed.
    await w.save();
    await vi.waitFor(() => expect(damagedCopyKeys(store, damagedLeadCaptureDraftKey)).toHaveLength(1));
    // Gives a removal that might follow the copy one more turn to run; checking at once could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storedDraft(store)['customerName']).toBe('Asha');
  });
});

describe('DraftWriter writing', () => {
  // The async form also lets promises settle between timers, which a write started by a timer
  // needs in order to reach the store.
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a store that did not keep the draft', async () => {
    const { store, w } = writer();
    store.failWrites = true;
    await expect(w.save()).rejects.toBeInstanceOf(StateError);
    // The fake store refuses removals as well as writes while this flag is set.
    await expect(w.remove()).rejects.toBeInstanceOf(StateError);
  });

  it('saves a snapshot: later changes are not in the draft until saved again', async () => {
    const { store, w, set } = writer();
    set({ customerName: 'Asha' });
    const saving = w.save();
    // Changed after save was called but before it finished: a writer that read the fields late
    // would store this name instead.
    set({ customerName: 'Ravi' });
    await saving;
    expect(storedDraft(store)['customerName']).toBe('Asha');
  });

  it('writes what was typed once, at most the delay after the first change, however long typing goes on', async () => {
    vi.useFakeTimers();
    const { store, type, draftWrites } = writer();
    const name = 'Asha Rao';
    for (let i = 1; i <= name.length; i++) {
      type({ customerName: name.slice(0, i) });
      // With a delay of 100 ms, keys fall at 0, 25, 50 and 75, and the write at 100 holds the
      // first four letters. The fifth key at 100 starts a new delay, so the second write comes at
      // 200 with the whole name.
      await later(draftSaveDelayMs / 4);
      // Eight keys a quarter of the delay apart: a pure debounce would not have written yet.
      if (i === 4) expect(draftWrites()).toHaveLength(1);
    }
    await later(draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(2);
    expect(storedDraft(store)['customerName']).toBe('Asha Rao');
    // With nothing typed since, no further write may come, however long the wait.
    await later(10 * draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(2);
  });

  it('writes at once when flushed (the app goes to the background), and not again after the delay', async () => {
    vi.useFakeTimers();
    const { store, w, type, draftWrites } = writer();
    type({ panNo: 'ABCDE1234F', panName: 'Asha Rao' });
    expect(draftWrites()).toEqual([]);
    await w.flush();
    expect(new DraftWriter(store, initialFields).restore()).toMatchObject({
      panNo: 'ABCDE1234F',
      panName: 'Asha Rao',
    });
    // Passes the moment at which the delayed write was due; the flush has already taken its
    // changes.
    await later(draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(1);
    // Nothing typed since: flushing again writes nothing.
    await w.flush();
    expect(draftWrites()).toHaveLength(1);
  });

  it('save takes the typed changes with it and leaves no write pending', async () => {
    vi.useFakeTimers();
    const { w, type, draftWrites } = writer();
    type({ customerName: 'Asha' });
    await w.save();
    // The typing had started a delay; a second write here would mean that save left it running.
    await later(draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(1);
  });

  it('remove cancels a pending write and removes the draft after a write already on its way', async () => {
    vi.useFakeTimers();
    const { store, w, type } = writer();
    type({ customerName: 'Asha' });
    await later(draftSaveDelayMs);
    type({ customerName: 'Asha Rao' });
    // Not awaited, so that the removal is asked for while this write is under way. The name typed
    // next adds a delayed write, and remove has to deal with both.
    const writing = w.save();
    type({ customerName: 'Asha Rao Verma' });
    await w.remove();
    await writing;
    // Lets the delay of the last typed name run out: a write that was not cancelled would bring
    // the removed draft back.
    await later(draftSaveDelayMs);
    expect(store.getString(leadCaptureDraftKey)).toBeNull();
    expect(store.writes.at(-1)).toEqual({ key: leadCaptureDraftKey, value: null });
  });

  it('runs the owner’s work in the queue: before each write and after the removal', async () => {
    const store = new FakePreferencesStore();
    const order: string[] = [];
    const mark = (what: string) => async () => {
      // Noting how many writes the store has logged places each piece of work before or after
      // them.
      order.push(`${what} (${store.writes.length} writes)`);
    };
    const { w } = writer(store, { beforeWrite: mark('before write'), afterRemove: mark('after remove') });
    const saving = w.save();
    const removing = w.remove();
    await Promise.all([saving, removing]);
    // The first hook runs before anything is written. The second sees two entries, the draft and
    // its removal, and the removal does not run the first hook again.
    expect(order).toEqual(['before write (0 writes)', 'after remove (2 writes)']);
  });

  it('tells its listeners when a write nobody awaits fails', async () => {
    vi.useFakeTimers();
    const { store, w, type } = writer();
    const failures: unknown[] = [];
    const stop = w.onSaveFailed((error) => failures.push(error));
    store.failWrites = true;
    type({ customerName: 'Asha' });
    // The first failure comes from the timer, where no caller could receive it.
    await later(draftSaveDelayMs);
    type({ customerName: 'Asha Rao' });
    // The second comes through flush, which resolves although its write was refused, so the
    // listener is the one to hear of it.
    await w.flush();
    expect(failures).toHaveLength(2);
    expect(failures[0]).toBeInstanceOf(StateError);
    stop();
    type({ customerName: 'Asha R' });
    // The store still refuses, but the listener has been released and the count stays at two.
    await w.flush();
    expect(failures).toHaveLength(2);
  });
});
