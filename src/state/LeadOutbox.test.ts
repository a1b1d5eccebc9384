/*
 * Checks how a LeadOutbox stores captured leads in preferences and when, in what order and from
 * which tab its sender submits them. A lead goes in through add, sendWaiting passes it to a
 * stubbed submitLead, and the outcome decides its fate: success removes it, a network failure
 * stops the run and leaves it waiting, a refusal leaves it marked for the partner. Single-tab
 * tests build on setup, while twoTabs joins two outboxes through one storage, file store and set
 * of locks. Tests that measure pauses switch to fake timers before creating the outbox, so that
 * the timers it starts belong to the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../test/FakeAppLifecycle';
import { FakeFileStore } from '../../test/FakeFileStore';
import { FakeNetworkStatus } from '../../test/FakeNetworkStatus';
import { FakePreferencesStore, FakeSharedStorage } from '../../test/FakePreferencesStore';
import { InProcessLocks } from '../platform/ExclusiveLocks';
import { completeCapture } from '../../test/leadCapture';
import { PickedFile } from '../models/PickedFile';
import type { LeadSubmissionValues, SubmissionProgress } from '../services/LeadService';
import { ApiException, errorText, TimeoutError } from '../utils/errors';
import type { LeadCaptureFields } from './captureFields';
import {
  failedChecksError,
  firstRetryPauseMs,
  LeadOutbox,
  longestRetryPauseMs,
  leadOutboxCapacity,
  networkSettleMs,
  OutboxFullError,
} from './LeadOutbox';
import { leadOutboxEntryPrefix } from './OutboxStore';

/**
 * The result is unknown because the tests care whether a submission resolves or rejects, not what
 * it resolves to; setup and twoTabs cast their stubs to fit the real service.
 */
type Submit = (values: LeadSubmissionValues) => Promise<unknown>;

/**
 * Stop functions of the outboxes made by setup, drained after each test so that one test's
 * triggers and retry timers do not run on into the next.
 */
const listening: (() => void)[] = [];

/** A capture of its own customer, with two files in the store. */
function capture(name: string, files?: FakeFileStore): LeadCaptureFields {
  // The name also forms the file paths, so leads with different names never share a file. The
  // three other documents are set to null, which leaves exactly two files per lead for the tests
  // that count them. Without a file store the paths still stand in the fields but no bytes exist,
  // which is enough where the submit stub reads no file.
  const c = completeCapture();
  c.setCustomer(name, '9876543210', true);
  const pan = new PickedFile(`mem:${name}-pan.jpg`);
  const rooftop = new PickedFile(`mem:${name}-roof.jpg`);
  c.setPanDoc(pan);
  c.setRooftop(rooftop, new Date('2026-12-01T10:00:00Z'), 18.5, 73.8);
  c.setElectricityBillDocument(null);
  c.setOwnershipDocument(null);
  c.setBankPassbook(null);
  files?.files.set(pan.path, new Uint8Array([1]));
  files?.files.set(rooftop.path, new Uint8Array([2]));
  return c.fields;
}

/**
 * Returns an outbox that is already listening to the lifecycle. Each call makes its own file
 * store, network and lifecycle, so a second call given the same preferences acts as a restart: the
 * stored leads come back, and everything held in memory is new.
 */
function setup(
  options: {
    submit?: Submit;
    preferences?: FakePreferencesStore;
    userId?: () => string | null;
  } = {},
) {
  const preferences = options.preferences ?? new FakePreferencesStore();
  const fileStore = new FakeFileStore();
  const network = new FakeNetworkStatus();
  const lifecycle = new FakeAppLifecycle();
  const submitLead = vi.fn(options.submit ?? (async () => ({})));
  const outbox = new LeadOutbox({
    preferences,
    leadService: { submitLead: submitLead as never },
    fileStore,
    network,
    currentUserId: options.userId ?? (() => 'user-1'),
    // The clock stands still, so leads saved one after another get the same time and the order the
    // tests expect cannot rest on differing timestamps.
    now: () => new Date('2026-12-20T09:30:00Z'),
  });
  const stop = outbox.listen(lifecycle);
  listening.push(stop);
  // The key follows from the name, so adding the same name twice reuses its key. The default user
  // matches the default signed-in user; pass another one to store a lead that this session must
  // not send.
  const add = (name: string, userId = 'user-1') =>
    outbox.add({ fields: capture(name, fileStore), idempotencyKey: `key-${name}`, userId });
  return { outbox, preferences, fileStore, network, lifecycle, submitLead, add, stop };
}

/**
 * Lists name and key of each call in order, repeats included, so a retry shows up as the same pair
 * twice, such as Asha/key-Asha followed by Asha/key-Asha.
 */
const sentNames = (submitLead: { mock: { calls: [LeadSubmissionValues][] } }) =>
  submitLead.mock.calls.map(([v]) => `${v.customerName}/${v.idempotencyKey}`);

/** A submission that waits until the test lets it end. */
function deferredSubmit() {
  // Settled submissions stay in the list, so an index means the nth submission since the start:
  // pending[1] is the second one, whether or not the first has ended.
  const pending: { values: LeadSubmissionValues; resolve: () => void; reject: (e: unknown) => void }[] = [];
  let running = 0;
  // A high-water mark that does not fall when submissions end. It is handed out through a function
  // because a plain number in the returned object would stay at its starting 0.
  let mostAtOnce = 0;
  const submit: Submit = (values) =>
    new Promise((resolve, reject) => {
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      pending.push({
        values,
        resolve: () => {
          running--;
          resolve({});
        },
        reject: (e) => {
          running--;
          reject(e);
        },
      });
    });
  return { submit, pending, mostAtOnce: () => mostAtOnce };
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no stop function is carried
  // into the next test. Stopping comes before the real timers return, while timers made under the
  // fake clock can still be cleared there. A test may already have called stop itself, so a second
  // call has to be harmless.
  for (const stop of listening.splice(0)) stop();
  vi.useRealTimers();
});

/**
 * Builds the progress a submission reports after uploading the given file types. Size and
 * modification time are fixed, so two calls with the same arguments are deeply equal and can serve
 * as both the reported and the expected value.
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

describe('LeadOutbox keeping leads', () => {
  it(`holds at most ${leadOutboxCapacity} leads and refuses another, storing nothing more`, async () => {
    const { outbox, preferences, add } = setup();
    for (let i = 0; i < leadOutboxCapacity; i++) await add(`Lead${i}`);
    expect(outbox.isFull).toBe(true);
    // Counting the writes before the refused add shows that the capacity check comes ahead of any
    // write to preferences, rather than a write being made and then undone.
    const writes = preferences.writes.length;
    await expect(add('Overflow')).rejects.toBeInstanceOf(OutboxFullError);
    expect(outbox.entries).toHaveLength(leadOutboxCapacity);
    expect(preferences.writes).toHaveLength(writes);
  });

  it('keeps nothing in memory when the store does not accept the capture', async () => {
    const { outbox, preferences, add } = setup();
    preferences.failWrites = true;
    await expect(add('Asha')).rejects.toThrow('Could not save the lead outbox');
    expect(outbox.entries).toEqual([]);
  });

  it('removes a lead with its files, or leaves the files to the wizard', async () => {
    // Signed out, no run can send these leads, so both are still there for remove to act on.
    const { outbox, fileStore, add } = setup({ userId: () => null });
    await add('Asha');
    await add('Bina');
    await outbox.remove('key-Asha');
    await outbox.remove('key-Bina', { keepFiles: true });
    expect(outbox.entries).toEqual([]);
    // Asha's two files went with her entry. Bina's entry is gone too, but keepFiles left her
    // files, because the wizard that takes the lead over still refers to them.
    expect([...fileStore.files.keys()]).toEqual(['mem:Bina-pan.jpg', 'mem:Bina-roof.jpg']);
  });
});

describe('LeadOutbox sender', () => {
  it('gives each attempt what the earlier ones left, and keeps what it leaves, over a restart', async () => {
    const preferences = new FakePreferencesStore();
    const { outbox, submitLead } = setup({
      preferences,
      submit: async (v) => {
        // Reporting progress is awaited before the failure, so the outbox has the upload on record
        // by the time the attempt ends. Progress that was kept only on success would be lost here.
        await v.onRecord?.(tried('up-1', 'pan'));
        throw new TypeError('Failed to fetch');
      },
    });
    await outbox.add({ fields: capture('Asha'), idempotencyKey: 'key-Asha', userId: 'user-1' });
    await outbox.sendWaiting();
    expect(submitLead.mock.calls[0]?.[0].previous).toBeNull();
    expect(outbox.entries[0]?.submission).toEqual(tried('up-1', 'pan'));

    // Stands for the restart: a new outbox over the same preferences. No load is called first;
    // sendWaiting has to find the stored lead by itself and pass the recorded upload on as
    // previous.
    const again = setup({ preferences });
    await again.outbox.sendWaiting();
    expect(again.submitLead.mock.calls[0]?.[0]).toMatchObject({
      idempotencyKey: 'key-Asha',
      previous: tried('up-1', 'pan'),
    });
    expect(again.outbox.entries).toEqual([]);
  });

  it('keeps the exact POST of an attempt whose answer was lost over a restart, for the next attempt to repeat', async () => {
    const preferences = new FakePreferencesStore();
    // The unsettled part holds the body and files of a POST that may or may not have reached the
    // backend. The comparison after the restart is a full toEqual, so changing or dropping any
    // part of it in storage fails the test.
    const lost: SubmissionProgress = {
      ...tried('up-1', 'pan'),
      unsettled: {
        body: { customerName: 'Asha', files: { pan: 'https://files.test/pan' } },
        files: tried('up-1', 'pan').uploads,
      },
    };
    const { outbox } = setup({
      preferences,
      submit: async (v) => {
        await v.onRecord?.(lost);
        throw new TypeError('Failed to fetch');
      },
    });
    await outbox.add({ fields: capture('Asha'), idempotencyKey: 'key-Asha', userId: 'user-1' });
    await outbox.sendWaiting();
    expect(outbox.entries[0]).toMatchObject({ refused: false, submission: lost });

    const again = setup({ preferences });
    await again.outbox.sendWaiting();
    expect(again.submitLead.mock.calls[0]?.[0].previous).toEqual(lost);
  });

  it('never sends a lead being taken into the wizard, and lets it wait again when that fails', async () => {
    const { outbox, submitLead, add } = setup();
    await add('Asha');
    await add('Bina');
    let sentMeanwhile: string[] = [];
    // The callback runs while the lead is still in the outbox but reserved, so the run started
    // inside it passes Asha over and sends Bina. Asha leaves the outbox only after the callback
    // has succeeded.
    await outbox.takeOut('key-Asha', async (entry) => {
      expect(entry.fields.customerName).toBe('Asha');
      await outbox.sendWaiting();
      sentMeanwhile = sentNames(submitLead);
    });
    expect(sentMeanwhile).toEqual(['Bina/key-Bina']);
    expect(outbox.entries).toEqual([]);

    await add('Chitra');
    const kept = new Error('draft not saved');
    // toBe demands the very same error object, so the wizard's failure must come through
    // unwrapped. The lead must survive it, since otherwise neither the outbox nor the wizard's
    // draft would hold it.
    await expect(outbox.takeOut('key-Chitra', () => Promise.reject(kept))).rejects.toBe(kept);
    expect(outbox.entries.map((e) => e.idempotencyKey)).toEqual(['key-Chitra']);
    await outbox.sendWaiting();
    expect(outbox.entries).toEqual([]);
    await expect(outbox.takeOut('key-Chitra', async () => {})).rejects.toThrow('no longer waiting');
  });

  it('tries again on its own after pauses from 30 s doubling to 10 min, back to 30 s after a trigger or a sent lead', async () => {
    vi.useFakeTimers();
    let failing = true;
    const { outbox, lifecycle, submitLead, add } = setup({
      submit: async () => {
        if (failing) throw new TypeError('Failed to fetch');
        return {};
      },
    });
    await add('Asha');
    await add('Bina');
    // This first failure starts the 30 s pause that the measurements below begin from.
    await outbox.sendWaiting();
    /** The pauses between the next `n` tries. */
    const pauses = async (n: number): Promise<number[]> => {
      // Moves the clock in steps of one second until another submission is seen, so a pause is
      // measured to the second. One call stands for one try because a network failure ends the run
      // at its first lead, leaving Bina untouched while Asha fails.
      const seen: number[] = [];
      for (let i = 0; i < n; i++) {
        const before = submitLead.mock.calls.length;
        let waited = 0;
        while (submitLead.mock.calls.length === before) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1000;
        }
        seen.push(waited);
      }
      return seen;
    };
    const s = 1000;
    expect(firstRetryPauseMs).toBe(30 * s);
    expect(longestRetryPauseMs).toBe(600 * s);
    // Each pause doubles the one before: 30, 60, 120, 240, 480. The next would be 960 s, so it is
    // held at 600 and stays there.
    expect(await pauses(7)).toEqual([30, 60, 120, 240, 480, 600, 600].map((p) => p * s));

    // Coming back to the app tries at once, and advancing by 0 ms lets that try run and fail. Its
    // failure starts the series anew at 30 s instead of staying at 600.
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(await pauses(2)).toEqual([30 * s, 60 * s]);

    // Asha goes at the next try; Bina fails again, after the shortest pause once more.
    submitLead.mockImplementationOnce(async () => ({}));
    // This pause was set by the failure before it, so it is still the third of the series, 120 s.
    // Within the one try Asha uses up the single successful answer and Bina then falls back to the
    // failing stub; the sent lead resets the series, hence 30 s next.
    expect(await pauses(1)).toEqual([120 * s]);
    expect(outbox.entries.map((e) => e.fields.customerName)).toEqual(['Bina']);
    expect(await pauses(1)).toEqual([30 * s]);

    failing = false;
    expect(await pauses(1)).toEqual([60 * s]);
    expect(outbox.entries).toEqual([]);
    // Nothing waits: no more tries.
    const tries = submitLead.mock.calls.length;
    await vi.advanceTimersByTimeAsync(longestRetryPauseMs * 2);
    expect(submitLead).toHaveBeenCalledTimes(tries);
  });

  it('makes no timed tries while the app is in the background, and tries at once on its return', async () => {
    vi.useFakeTimers();
    const { outbox, lifecycle, submitLead, add } = setup({
      submit: async () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await add('Asha');
    await outbox.sendWaiting();
    // Has to cancel the pause already running from the failed try: three times the longest pause
    // goes by and the count stays at one.
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(longestRetryPauseMs * 3);
    expect(submitLead).toHaveBeenCalledTimes(1);
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(submitLead).toHaveBeenCalledTimes(2);
    // The failed try on return starts a pause of its own, so timed tries go on after the
    // background spell and the third call comes 30 s later.
    await vi.advanceTimersByTimeAsync(firstRetryPauseMs);
    expect(submitLead).toHaveBeenCalledTimes(3);
  });

  it('stops trying on its own when the app stops listening or nothing can be sent', async () => {
    vi.useFakeTimers();
    // A 422 marks the lead as refused. With no other lead waiting there is nothing to retry, so no
    // timer should lead to another call.
    const refusing = setup({ submit: async () => Promise.reject(new ApiException(422, 'invalid')) });
    await refusing.add('Asha');
    await refusing.outbox.sendWaiting();
    await vi.advanceTimersByTimeAsync(longestRetryPauseMs * 3);
    expect(refusing.submitLead).toHaveBeenCalledTimes(1);

    const failing = setup({ submit: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await failing.add('Bina');
    await failing.outbox.sendWaiting();
    // Unlike the refused lead above, this one could still be sent, so only stopping the listener
    // accounts for the silence that follows.
    failing.stop();
    await vi.advanceTimersByTimeAsync(longestRetryPauseMs * 3);
    expect(failing.submitLead).toHaveBeenCalledTimes(1);
  });

  it('sends oldest first with each capture’s own key, then empties the outbox and removes the files', async () => {
    const { outbox, preferences, fileStore, submitLead, add } = setup({ userId: () => null });
    await add('Asha');
    await add('Bina');
    await add('Chitra');
    // Signed out: nothing goes.
    await outbox.sendWaiting();
    expect(submitLead).not.toHaveBeenCalled();

    const signedIn = setup({ preferences });
    await signedIn.outbox.sendWaiting();
    expect(sentNames(signedIn.submitLead)).toEqual(['Asha/key-Asha', 'Bina/key-Bina', 'Chitra/key-Chitra']);
    expect(signedIn.submitLead.mock.calls[0]?.[0]).toMatchObject({
      userId: 'user-1',
      panDoc: { path: 'mem:Asha-pan.jpg' },
      systemCapacityKw: 3,
    });
    expect(signedIn.outbox.entries).toEqual([]);
    // Leads lie in preferences under keys with this prefix. Checking the keys as well as the
    // entries shows that they left the storage and not just the memory, so a later start will not
    // send them again.
    expect(preferences.keys().filter((k) => k.startsWith(leadOutboxEntryPrefix))).toEqual([]);
    expect(signedIn.fileStore.files.size).toBe(0);
    expect(fileStore.files.size).toBe(6);
  });

  it('sends only what the steps’ checks accept, tidied as their Next tidies it, and keeps the rest for the partner', async () => {
    const { outbox, fileStore, submitLead } = setup();
    // Lays the changes over the plain fields and so goes past the capture's setters, leaving
    // values as raw as they were typed.
    const changed = (name: string, changes: Partial<LeadCaptureFields>) =>
      outbox.add({
        fields: { ...capture(name, fileStore), ...changes },
        idempotencyKey: `key-${name}`,
        userId: 'user-1',
      });
    // As a waiting lead opened in the wizard and changed without Next comes back.
    await changed('Asha', { city: '  Pune City  ', panNo: 'abcde1234f', panName: '   Spaced Name   ' });
    await changed('Bina', { state: '' });
    await changed('Chitra', { systemCapacityKw: null });
    await outbox.sendWaiting();
    // Bina and Chitra fail the checks before submitLead is reached. A failed check does not end
    // the run either: Chitra, behind Bina, is examined and marked in the same pass.
    expect(sentNames(submitLead)).toEqual(['Asha/key-Asha']);
    expect(submitLead.mock.calls[0]?.[0]).toMatchObject({
      city: 'Pune City',
      panNo: 'ABCDE1234F',
      panName: 'Spaced Name',
    });
    expect(outbox.entries.map((e) => [e.fields.customerName, e.refused, e.lastError])).toEqual([
      ['Bina', true, failedChecksError],
      ['Chitra', true, failedChecksError],
    ]);
    // Their files wait with them.
    expect(fileStore.files.has('mem:Bina-pan.jpg')).toBe(true);
  });

  it('stops at a network failure, keeps the rest waiting, and later retries a lost answer with the same key', async () => {
    // Each submission takes one answer off the front, and an empty list gives undefined, which
    // means success. So Asha fails in the first and second runs, and the third run sends both Asha
    // and Bina.
    const answers: unknown[] = [new TypeError('Failed to fetch'), new TimeoutError('No answer within 20 s')];
    const { outbox, submitLead, add } = setup({
      submit: async () => {
        const failure = answers.shift();
        if (failure !== undefined) throw failure;
        return {};
      },
    });
    await add('Asha');
    await add('Bina');

    await outbox.sendWaiting();
    expect(sentNames(submitLead)).toEqual(['Asha/key-Asha']);
    // Bina has no error because the run ended at Asha and did not try her. Asha's raw fetch error
    // is kept as the text meant for the partner, and refused stays false so that the next run
    // takes her again.
    expect(outbox.entries.map((e) => [e.fields.customerName, e.lastError, e.refused])).toEqual([
      ['Asha', 'No internet connection. Check your mobile data or Wi-Fi and try again.', false],
      ['Bina', null, false],
    ]);

    // The backend made the lead but the answer never came: the retry carries the same key.
    await outbox.sendWaiting();
    await outbox.sendWaiting();
    expect(sentNames(submitLead)).toEqual([
      'Asha/key-Asha',
      'Asha/key-Asha',
      'Asha/key-Asha',
      'Bina/key-Bina',
    ]);
    expect(outbox.entries).toEqual([]);
  });

  // The last column says whether the failure counts against the lead itself. Refused leads are set
  // aside; a 401 or 503 says nothing about the lead, so it stays due for another try.
  it.each([
    ['refused by the backend', new ApiException(422, 'customerMobile is invalid'), true],
    ['a file that cannot be read', new Error('No such file: mem:Bina-pan.jpg'), true],
    ['signed out at the backend', new ApiException(401, 'Unauthorized'), false],
    ['a server error', new ApiException(503, 'Unavailable'), false],
  ])('on %s: refused %s', async (_case, failure, refused) => {
    const { outbox, submitLead, add } = setup({
      submit: async (v) => {
        if (v.customerName === 'Bina') throw failure;
        return {};
      },
    });
    await add('Asha');
    await add('Bina');
    await add('Chitra');
    await outbox.sendWaiting();

    // After a refusal the run goes on, so Chitra is sent and only Bina remains. After any other
    // failure the run stops at Bina, and Chitra remains untried with no error.
    expect(outbox.entries.map((e) => [e.fields.customerName, e.refused, e.lastError])).toEqual([
      ['Bina', refused, errorText(failure)],
      ...(refused ? [] : [['Chitra', false, null]]),
    ]);
    // A refused lead waits for the partner: the next run does not send it again.
    submitLead.mockClear();
    await outbox.sendWaiting();
    expect(submitLead.mock.calls.some(([v]) => v.customerName === 'Bina')).toBe(!refused);
  });

  it("sends only the signed-in partner's leads", async () => {
    const { outbox, submitLead, add } = setup();
    await add('Asha', 'user-2');
    await add('Bina');
    await outbox.sendWaiting();
    // Asha was saved first but belongs to another user. She is passed over without blocking Bina
    // and stays stored for her own partner's session.
    expect(sentNames(submitLead)).toEqual(['Bina/key-Bina']);
    expect(outbox.entries.map((e) => e.userId)).toEqual(['user-2']);
  });

  it('runs one sender at a time however often it is asked, and looks again after a failed run', async () => {
    const deferred = deferredSubmit();
    const { outbox, lifecycle, add } = setup({ submit: deferred.submit });
    await add('Asha');
    await add('Bina');

    // Not awaited, so the next two triggers arrive while this run is going. Both sending and
    // progress must already be set when the call returns, since they are read before anything is
    // awaited.
    const first = outbox.sendWaiting();
    lifecycle.resume();
    void outbox.sendWaiting();
    expect(outbox.sending).toBe(true);
    expect(outbox.progress).toMatchObject({ index: 1, total: 2, idempotencyKey: 'key-Asha' });
    await vi.waitFor(() => expect(deferred.pending).toHaveLength(1));
    deferred.pending[0]?.reject(new TypeError('Failed to fetch'));
    await first;
    // The triggers during the failed run start one more, which tries the same lead again.
    await vi.waitFor(() => expect(deferred.pending).toHaveLength(2));
    deferred.pending[1]?.resolve();
    await vi.waitFor(() => expect(deferred.pending).toHaveLength(3));
    // The index counts from 1, and the total still includes Asha, who has been sent in this run;
    // it does not shrink as leads leave.
    expect(outbox.progress).toMatchObject({ index: 2, total: 2, idempotencyKey: 'key-Bina' });
    await add('Chitra');
    deferred.pending[2]?.resolve();
    // A lead saved during a run is sent by that run.
    await vi.waitFor(() => expect(deferred.pending).toHaveLength(4));
    deferred.pending[3]?.resolve();
    await vi.waitFor(() => expect(outbox.sending).toBe(false));
    expect(deferred.mostAtOnce()).toBe(1);
    expect(deferred.pending.map((p) => p.values.idempotencyKey)).toEqual([
      'key-Asha',
      'key-Asha',
      'key-Bina',
      'key-Chitra',
    ]);
    expect(outbox.entries).toEqual([]);
  });

  it('starts one run after a flickering signal settles, and none while offline', async () => {
    vi.useFakeTimers();
    const deferred = deferredSubmit();
    const { outbox, network, add } = setup({ submit: deferred.submit });
    network.online = false;
    await add('Asha');
    await outbox.sendWaiting();
    expect(deferred.pending).toHaveLength(0);

    network.set(true);
    // Half the settle time is too short to count as a connection. When the signal drops again the
    // planned run must be dropped too, as the double wait after it shows.
    await vi.advanceTimersByTimeAsync(networkSettleMs / 2);
    network.set(false);
    await vi.advanceTimersByTimeAsync(networkSettleMs * 2);
    expect(deferred.pending).toHaveLength(0);

    for (let i = 0; i < 5; i++) {
      network.set(true);
      await vi.advanceTimersByTimeAsync(100);
    }
    // After the burst the signal drops and returns once more, and a full settle time counted from
    // that last change brings exactly one submission.
    network.set(false);
    network.set(true);
    await vi.advanceTimersByTimeAsync(networkSettleMs);
    expect(deferred.pending).toHaveLength(1);
    // Further flips while the lead is on its way start no second sender.
    network.set(false);
    network.set(true);
    await vi.advanceTimersByTimeAsync(networkSettleMs * 3);
    expect(deferred.mostAtOnce()).toBe(1);
    deferred.pending[0]?.resolve();
    // Moves no time forward, but lets the promise steps after the answer run, so the entry has
    // been removed before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.entries).toEqual([]);
  });

  it('stands aside while the wizard submits: the lead on its way ends first and the next waits', async () => {
    const deferred = deferredSubmit();
    const { outbox, add } = setup({ submit: deferred.submit });
    await add('Asha');
    await add('Bina');
    void outbox.sendWaiting();
    await vi.waitFor(() => expect(deferred.pending).toHaveLength(1));

    const order: string[] = [];
    // The callback may not start while Asha's submission is open, and no further lead may start
    // while the callback runs.
    const wizard = outbox.whileSubmitting(async () => {
      order.push('wizard starts');
      // Awaited inside the wizard's own submission, so it has to return without waiting for that
      // submission to end; otherwise the two would wait for each other forever. It sends nothing,
      // which the count of 1 confirms, and leaves the request for later.
      await outbox.sendWaiting();
      order.push(`wizard ends, ${deferred.pending.length} sent`);
    });
    // Gives a callback that wrongly did not wait a turn to run, so that the empty order means
    // something.
    await Promise.resolve();
    expect(order).toEqual([]);
    deferred.pending[0]?.resolve();
    await wizard;
    expect(order).toEqual(['wizard starts', 'wizard ends, 1 sent']);

    // The trigger that came during the wizard's submission is taken up afterwards.
    await vi.waitFor(() => expect(deferred.pending).toHaveLength(2));
    expect(deferred.pending[1]?.values.customerName).toBe('Bina');
    deferred.pending[1]?.resolve();
    await vi.waitFor(() => expect(outbox.entries).toEqual([]));
  });
});

describe('LeadOutbox in several tabs of one browser', () => {
  /** The app in two tabs: one storage, one file store, locks across both. */
  function twoTabs(submit?: Submit) {
    const storage = new FakeSharedStorage();
    const fileStore = new FakeFileStore();
    const locks = new InProcessLocks();
    const posts: string[] = [];
    // Each tab gets its own view of the shared storage and its own stub, while posts gathers the
    // submissions of both. listen is not called here, so the tests start the runs themselves, and
    // news of the other tab's changes has to arrive without it.
    const open = () => {
      const preferences = storage.tab();
      const submitLead = vi.fn(async (values: LeadSubmissionValues) => {
        posts.push(values.customerName);
        return submit?.(values) ?? {};
      });
      const outbox = new LeadOutbox({
        preferences,
        leadService: { submitLead: submitLead as never },
        fileStore,
        network: new FakeNetworkStatus(),
        currentUserId: () => 'user-1',
        locks,
      });
      return { outbox, preferences, submitLead };
    };
    const a = open();
    const b = open();
    // Saves through tab A in every case. Tab B learns of the lead through the shared storage a
    // little later, which is why tests wait for B's entries before they act on them.
    const add = (name: string) =>
      a.outbox.add({ fields: capture(name, fileStore), idempotencyKey: `key-${name}`, userId: 'user-1' });
    const names = (outbox: LeadOutbox) => outbox.entries.map((e) => e.fields.customerName);
    return { a, b, add, posts, fileStore, storage, names };
  }

  it('sends each lead from one tab only, one at a time, and a sent lead leaves every tab', async () => {
    let running = 0;
    let mostAtOnce = 0;
    const { a, b, add, posts, fileStore, names } = twoTabs(async () => {
      mostAtOnce = Math.max(mostAtOnce, ++running);
      // Holds each submission open for 5 ms, so that without a lock across tabs the other tab's
      // run would overlap it and push the maximum to 2.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
    });
    await add('Asha');
    await add('Bina');
    await vi.waitFor(() => expect(names(b.outbox)).toEqual(['Asha', 'Bina']));

    await Promise.all([a.outbox.sendWaiting(), b.outbox.sendWaiting()]);
    await vi.waitFor(() => expect([names(a.outbox), names(b.outbox)]).toEqual([[], []]));
    // A lead sent by both tabs would appear twice and fail this comparison; sorting leaves the
    // order of sending out of it.
    expect(posts.sort()).toEqual(['Asha', 'Bina']);
    expect(mostAtOnce).toBe(1);
    expect(fileStore.files.size).toBe(0);
  });

  it('tells only the other tab that a lead left its outbox there', async () => {
    const { a, b, add, names } = twoTabs();
    const heard = { a: 0, b: 0 };
    a.outbox.onLeftElsewhere(() => heard.a++);
    const unsubscribe = b.outbox.onLeftElsewhere(() => heard.b++);
    await add('Asha');
    await add('Bina');
    await vi.waitFor(() => expect(names(b.outbox)).toHaveLength(2));
    expect(heard).toEqual({ a: 0, b: 0 });

    await a.outbox.sendWaiting();
    // Two leads sent by tab A make two calls in B and none in A, whose own run removed them.
    await vi.waitFor(() => expect(heard).toEqual({ a: 0, b: 2 }));
    unsubscribe();
    await add('Chitra');
    await vi.waitFor(() => expect(names(b.outbox)).toEqual(['Chitra']));
    await a.outbox.remove('key-Chitra');
    // Waits until B has dropped Chitra, so the news has reached it; only then does an unchanged
    // count prove that the unsubscribed listener stayed silent.
    await vi.waitFor(() => expect(names(b.outbox)).toEqual([]));
    expect(heard.b).toBe(2);
  });

  it('never sends a lead that another tab is taking into its wizard, nor one taken already', async () => {
    let release!: () => void;
    const { a, b, add, posts, names } = twoTabs();
    await add('Asha');
    await add('Bina');
    await vi.waitFor(() => expect(names(b.outbox)).toHaveLength(2));

    // The take stays open until release is called, so tab A's whole run falls inside it. The
    // reservation must therefore hold across tabs, not just within B's outbox.
    const taking = b.outbox.takeOut('key-Asha', async (entry) => {
      expect(entry.fields.customerName).toBe('Asha');
      // Tab A sends meanwhile: it passes Asha over.
      await a.outbox.sendWaiting();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await vi.waitFor(() => expect(posts).toEqual(['Bina']));
    release();
    await taking;
    await vi.waitFor(() => expect(names(a.outbox)).toEqual([]));
    // A second run after the take has finished: Asha is gone from the shared storage, so A must
    // not post her from what it held earlier.
    await a.outbox.sendWaiting();
    expect(posts).toEqual(['Bina']);
  });

  it('refuses to delete or open a lead that another tab is sending, and finds it gone once sent', async () => {
    const deferred = deferredSubmit();
    const { a, b, add, fileStore, names } = twoTabs(deferred.submit);
    await add('Asha');
    await vi.waitFor(() => expect(names(b.outbox)).toEqual(['Asha']));
    void a.outbox.sendWaiting();
    await vi.waitFor(() => expect(deferred.pending).toHaveLength(1));

    // isSending speaks for its own outbox, so B says false although A is sending. The refusals
    // that follow must therefore come from what the tabs share, not from this flag.
    expect(b.outbox.isSending('key-Asha')).toBe(false);
    await expect(b.outbox.remove('key-Asha')).rejects.toThrow('This lead is being sent');
    await expect(b.outbox.takeOut('key-Asha', async () => {})).rejects.toThrow('This lead is being sent');
    deferred.pending[0]?.resolve();
    await vi.waitFor(() => expect(names(a.outbox)).toEqual([]));

    // Tab B had not heard yet: it reads the lead again before deleting, and deletes nothing.
    const c = twoTabs();
    await c.add('Chitra');
    await vi.waitFor(() => expect(names(c.b.outbox)).toEqual(['Chitra']));
    await c.a.outbox.sendWaiting();
    // Deleting a lead that is already gone resolves quietly, since the wanted state is reached,
    // whereas takeOut rejects for a lead no longer waiting because it has nothing to hand over.
    await c.b.outbox.remove('key-Chitra');
    expect(c.posts).toEqual(['Chitra']);
    expect(fileStore.files.size).toBe(0);
  });

  it('shows a lead another tab saved, changed or refused, in its place', async () => {
    const { a, b, add, names } = twoTabs(async () => {
      throw new ApiException(422, 'customerMobile is invalid');
    });
    await add('Asha');
    await add('Bina');
    await vi.waitFor(() => expect(names(b.outbox)).toEqual(['Asha', 'Bina']));
    await a.outbox.sendWaiting();
    // Each lead is refused in its own right, and A's run carries on from Asha to Bina. B did not
    // send anything, so its flags and error text come from the entries that A wrote back.
    await vi.waitFor(() => expect(b.outbox.entries.map((e) => e.refused)).toEqual([true, true]));
    expect(b.outbox.entries[0]?.lastError).toBe('ApiException(422): customerMobile is invalid');
    // A lead saved again goes to the end, in both tabs.
    await a.outbox.add({ fields: a.outbox.entries[0]!.fields, idempotencyKey: 'key-Asha', userId: 'user-1' });
    // Two names and not three: saving under an existing key replaces that entry instead of adding
    // a second one.
    await vi.waitFor(() => expect(names(b.outbox)).toEqual(['Bina', 'Asha']));
  });
});
