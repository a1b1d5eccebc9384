/*
 * Checks the two fallback preference stores against an in-memory `Storage` and a bare
 * `EventTarget`, so no browser is needed. Writes go through the store and are then looked up in
 * the backing map under their prefixed keys, while changes from another tab arrive as hand-made
 * `storage` events. The store that keeps nothing is checked for answering false to each write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferencesStore, UnstoredPreferencesStore } from './BrowserPreferencesStore';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** localStorage as a page sees it; `full` makes setItem throw as a full quota does. */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Returned as an object rather than a plain boolean, so a test can fill the quota after the
  // store has been built on this storage.
  const state = { full: false };
  const storage: Storage = {
    get length() {
      return items.size;
    },
    // A Map keeps insertion order, so the indexes stay stable while `legacyKeys` walks them; an
    // index past the end gives null, as in a browser.
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      if (state.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
  return { storage, items, state };
}

describe('LocalStoragePreferencesStore (where IndexedDB cannot be opened)', () => {
  it('reads and writes under the earlier store’s keys, and reports a full quota as a failed write', async () => {
    const { storage, items, state } = memoryStorage({
      'CapacitorStorage.preferred_language': 'en',
      'firebase:authUser:x': 'not ours',
    });
    const store = new LocalStoragePreferencesStore(storage, null);
    expect(store.keys()).toEqual(['preferred_language']);
    expect(await store.setString('lead_capture_draft', '{}')).toBe(true);
    expect(items.get('CapacitorStorage.lead_capture_draft')).toBe('{}');

    state.full = true;
    expect(await store.setString('lead_capture_draft', '{"customerName":"Asha"}')).toBe(false);
    // The refused write is undone in memory too: a reader still gets '{}', the last value that was
    // really stored.
    expect(store.getString('lead_capture_draft')).toBe('{}');
    // Removing needs no space, so it succeeds while the quota is still full.
    expect(await store.remove('preferred_language')).toBe(true);
    expect(items.has('CapacitorStorage.preferred_language')).toBe(false);
  });

  it("takes another tab's change from the storage event and announces it", () => {
    const { storage } = memoryStorage();
    const events = new EventTarget();
    const store = new LocalStoragePreferencesStore(storage, events as unknown as Window);
    const seen: string[] = [];
    // Reading the store inside the listener shows that the new value is adopted before the change
    // is announced.
    store.onExternalChange((key) => seen.push(`${key}=${store.getString(key)}`));
    const change = (key: string, newValue: string | null) => {
      const event = new Event('storage') as Event & { key: string; newValue: string | null };
      Object.assign(event, { key, newValue });
      events.dispatchEvent(event);
    };
    change('CapacitorStorage.lead_outbox.lead.k1', 'waiting');
    // Without the prefix the event is dropped before it touches memory, so `seen` ends with two
    // entries, not three.
    change('firebase:authUser:x', 'not ours');
    change('CapacitorStorage.lead_outbox.lead.k1', null);
    expect(seen).toEqual(['lead_outbox.lead.k1=waiting', 'lead_outbox.lead.k1=null']);
  });
});

describe('UnstoredPreferencesStore (no storage at all)', () => {
  it('says that nothing it is given is stored', async () => {
    const store = new UnstoredPreferencesStore();
    expect(await store.setString('lead_capture_draft', '{}')).toBe(false);
    expect(await store.remove('lead_capture_draft')).toBe(false);
    // The refused value is not even held in memory.
    expect(store.getString('lead_capture_draft')).toBeNull();
  });
});
