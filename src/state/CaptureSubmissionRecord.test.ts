/*
 * Checks when a capture's submission keeps its idempotency key, when it gets a new one, and what
 * happens to the stored copy. Records run over a fake store with numbered keys, so an expected key
 * also tells how many were made before it. A second record over the same store plays the app after
 * a restart, and failWrites makes the store refuse what it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import type { SubmissionProgress } from '../services/LeadService';
import { StateError } from '../utils/errors';
import { CaptureSubmissionRecord } from './CaptureSubmissionRecord';
import { leadCaptureSubmissionKey } from './captureSubmission';

/**
 * Equal arguments give equal values, so a test can build the expected progress anew. Without types
 * the uploads are empty, as for an attempt that has sent no document yet.
 */
const progress = (uploadId: string, ...types: string[]): SubmissionProgress => ({
  uploadId,
  uploads: types.map((fileType) => ({
    fileType,
    path: `documents:${fileType}.jpg`,
    size: 300_000,
    modifiedAt: 1_766_000_000_000,
    fileUrl: `https://files.test/${fileType}`,
  })),
});

/**
 * The count belongs to the record, not the store: a second record over the same store begins at
 * key-1 again.
 */
function counted(store: FakePreferencesStore): CaptureSubmissionRecord {
  let made = 0;
  return new CaptureSubmissionRecord(store, () => `key-${++made}`);
}

describe('CaptureSubmissionRecord', () => {
  it('makes the key once and keeps it for every attempt until forgotten', async () => {
    const store = new FakePreferencesStore();
    const r = counted(store);
    expect(r.current).toBeNull();
    expect(r.forUser('u1')).toEqual({ idempotencyKey: 'key-1', previous: null });
    await r.record('u1', progress('up-1', 'pan'));
    expect(r.key).toBe('key-1');
    const restarted = counted(store);
    restarted.restore(true);
    // The restarted record would also name its own first key key-1, so it is the earlier progress
    // that shows the stored submission was read.
    expect(restarted.forUser('u1')).toEqual({ idempotencyKey: 'key-1', previous: progress('up-1', 'pan') });
    r.forget();
    expect(r.key).toBe('key-2');
  });

  it('starts anew for another partner: their uploads are not this one’s', async () => {
    const r = counted(new FakePreferencesStore());
    await r.record('u1', progress('up-1', 'pan'));
    expect(r.forUser('u1').idempotencyKey).toBe('key-1');
    // The submission now has u1 as its sender, so asking for u2 replaces it, key and uploads
    // together.
    expect(r.forUser('u2')).toEqual({ idempotencyKey: 'key-2', previous: null });
  });

  it('starts a new submission under a new key that must be stored before an attempt, and keeps a waiting lead waiting', async () => {
    const store = new FakePreferencesStore();
    const r = counted(store);
    // The waiting lead brings its own key and uses up no number, which is why startNew then makes
    // key-1.
    r.loadWaiting('key-waiting', { userId: 'u1', progress: progress('up-1', 'pan') });
    r.startNew();
    expect(r.current).toEqual({ idempotencyKey: 'key-1', userId: null, progress: null, waiting: true });
    expect(r.forUser('u1')).toEqual({ idempotencyKey: 'key-1', previous: null });
    store.failWrites = true;
    // key-1 was never stored, so the refused write must fail the attempt before it goes on under a
    // key that a restart would lose.
    await expect(r.record('u1', progress('up-2'))).rejects.toBeInstanceOf(StateError);

    const fresh = counted(new FakePreferencesStore());
    fresh.startNew();
    expect(fresh.current).toEqual({ idempotencyKey: 'key-1', userId: null, progress: null });
  });

  it('fails an attempt whose key cannot be stored, but not one whose later progress is lost', async () => {
    const store = new FakePreferencesStore();
    const r = counted(store);
    store.failWrites = true;
    await expect(r.record('u1', progress('up-1'))).rejects.toBeInstanceOf(StateError);
    store.failWrites = false;
    // This write stores key-1 with its sender. From here a refused write is only logged, and the
    // newer progress lives on in memory.
    await r.record('u1', progress('up-1'));
    store.failWrites = true;
    await r.record('u1', progress('up-1', 'pan'));
    expect(r.forUser('u1').previous).toEqual(progress('up-1', 'pan'));
  });

  it('keeps the key of a stored submission whose progress is damaged, and only drops the progress', () => {
    const store = new FakePreferencesStore({
      [leadCaptureSubmissionKey]: JSON.stringify({
        idempotencyKey: 'old',
        userId: 'u1',
        progress: { uploadId: 'up-1', uploads: [{ fileType: 'pan', size: -1 }] },
      }),
    });
    const r = counted(store);
    r.restore(true);
    // A key made anew would be key-1; getting the old one back lets a retry continue the same
    // submission.
    expect(r.forUser('u1')).toEqual({ idempotencyKey: 'old', previous: null });
  });

  // The first text is sound but has no draft to belong to; the second has a draft but holds no
  // key.
  it.each([
    [
      'beside no readable draft',
      false,
      JSON.stringify({ idempotencyKey: 'old', userId: 'u1', progress: null }),
    ],
    ['that is damaged itself', true, '{"progress":1}'],
  ])('drops a stored submission %s', async (_name, besideReadableDraft, text) => {
    const store = new FakePreferencesStore({ [leadCaptureSubmissionKey]: text });
    const r = counted(store);
    r.restore(besideReadableDraft);
    expect(r.key).toBe('key-1');
    // restore starts the removal without waiting for it, so the test polls the store.
    await vi.waitFor(() => expect(store.getString(leadCaptureSubmissionKey)).toBeNull());
  });

  it('marks a forgotten stored submission stale, removed only when asked', async () => {
    const store = new FakePreferencesStore();
    const r = counted(store);
    await r.record('u1', progress('up-1'));
    // loadWaiting changes only memory: it forgets the first submission and marks the stored text
    // stale.
    r.loadWaiting('waiting-key', { userId: 'u1', progress: null });
    expect(r.current).toEqual({ idempotencyKey: 'waiting-key', userId: 'u1', progress: null, waiting: true });
    // Still the replaced capture's until the owner drops it.
    expect(store.getString(leadCaptureSubmissionKey)).toContain('key-1');
    await r.dropStale();
    expect(store.getString(leadCaptureSubmissionKey)).toBeNull();
    await r.save();
    // Missing text falls back to a JSON null, which fails the match instead of the parsing.
    expect(JSON.parse(store.getString(leadCaptureSubmissionKey) ?? 'null')).toMatchObject({
      idempotencyKey: 'waiting-key',
      waiting: true,
    });
  });
});
