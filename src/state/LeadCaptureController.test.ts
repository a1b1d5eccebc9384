/*
 * Exercises a lead capture that survives restarts through a preferences store: its draft, the
 * submission key and upload progress beside it, the setters, the submission checks and the delayed
 * saving while typing. A restart is played by building a second controller over the same store,
 * because the constructor reads the stored texts at once. Clearing away damaged or orphaned
 * entries goes on after the constructor returns, so those tests poll the store for the result. The
 * fake store records its writes and can be told to fail them, which lets tests check the order and
 * number of writes as well as the final contents.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { fillSampleCapture, sampleCustomer, sampleRooftopTime } from '../../test/sampleLead';
import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { PickedFile } from '../models/PickedFile';
import type { SubmissionProgress } from '../services/LeadService';
import { UtcDate } from '../utils/dateTime';
import { StateError } from '../utils/errors';
import { damagedCopyKeys } from './damagedCopies';
import {
  damagedLeadCaptureDraftKey,
  draftSaveDelayMs,
  LeadCaptureController,
  leadCaptureDraftKey,
  type LeadCaptureFields,
} from './LeadCaptureController';
import { leadCaptureSubmissionKey } from './captureSubmission';

/**
 * The stored names in the order the draft writes them. The list also drives fieldsOf, so a field
 * left out here would go uncompared in the restore and reset tests. Adding, renaming or moving a
 * draft field needs the same change here.
 */
const draftKeys = [
  'customerName',
  'customerMobile',
  'customerMobileVerified',
  'customerVerificationId',
  'customerOtp',
  'customerOtpVerified',
  'addressLine1',
  'addressLine2',
  'area',
  'district',
  'city',
  'state',
  'pincode',
  'billRange',
  'ownership',
  'ownerRelationship',
  'systemCapacityKw',
  'systemType',
  'usageType',
  'panNo',
  'panName',
  'panDateOfBirth',
  'aadhaarNo',
  'aadhaarName',
  'aadhaarDateOfBirth',
  'electricityBillNo',
  'electricityBillName',
  'panDoc',
  'aadhaarDoc',
  'electricityBillDocument',
  'rooftopPhoto',
  'ownershipDocument',
  'bankPassbook',
  'additionalDocument',
  'documentDetails',
  'currentOwnerAadhaarDocument',
  'gpsLat',
  'gpsLng',
  'rooftopLat',
  'rooftopLng',
  'rooftopCapturedAt',
];

const rooftopTime = sampleRooftopTime;

/** A capture with every field set to a value that differs from its initial one. */
const fillCompletely = (c: LeadCaptureController): void => fillSampleCapture(c);

/**
 * Takes a plain copy of the draft's fields for comparison. A picked file is cut down to path and
 * name, because its MIME type is not in the draft and would make a restored capture differ from
 * the one that was saved.
 */
function fieldsOf(c: LeadCaptureController): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of draftKeys) {
    const value = c[key as keyof LeadCaptureFields];
    out[key] = value instanceof PickedFile ? { path: value.path, name: value.name } : value;
  }
  return out;
}

/**
 * With no draft stored this gives null in spite of its declared type, so a test that reads a key
 * from it stops with an error instead of passing by chance.
 */
function storedDraft(store: FakePreferencesStore): Record<string, unknown> {
  return JSON.parse(store.getString(leadCaptureDraftKey) ?? 'null') as Record<string, unknown>;
}

describe('LeadCaptureController draft', () => {
  it('writes all 41 keys in order, with nulls for an empty capture', async () => {
    const store = new FakePreferencesStore();
    await new LeadCaptureController(store).saveDraft();
    const draft = storedDraft(store);
    // Comparing the key arrays checks order as well as presence, which comparing the two objects
    // would not.
    expect(Object.keys(draft)).toEqual(draftKeys);
    expect(draft).toMatchObject({
      customerName: '',
      customerMobileVerified: false,
      ownership: null,
      panDoc: null,
    });
    // Empty document details are stored as an object of their own, unlike the file fields, which
    // are stored as null.
    expect(draft['documentDetails']).toEqual(LeadDocumentDetails.empty.toJson());
  });

  it('restores every field of a full capture after a restart', async () => {
    const store = new FakePreferencesStore();
    const before = new LeadCaptureController(store);
    fillCompletely(before);
    await before.saveDraft();

    const draft = storedDraft(store);
    expect(Object.keys(draft)).toEqual(draftKeys);
    expect(draft).toMatchObject({
      customerVerificationId: 'cv-77',
      customerOtpVerified: true,
      panDoc: 'documents:pan.jpg',
      currentOwnerAadhaarDocument: 'documents:owner-aadhaar.jpg',
      rooftopCapturedAt: '2026-05-17T14:05:09.321',
    });

    // The second controller shares nothing with the first but the store, so whatever it shows must
    // have come from the written text.
    const after = new LeadCaptureController(store);
    const expected = fieldsOf(before);
    // Only paths are kept: the picker's MIME type is gone after a restart.
    expect(fieldsOf(after)).toEqual(expected);
    expect(after.panDoc?.mimeType).toBeNull();
    // The stored time has no offset. Comparing instants shows that it is read in the same zone it
    // was written in; a mix of local time and UTC would shift it on a device outside UTC.
    expect(after.rooftopCapturedAt?.getTime()).toBe(rooftopTime.getTime());
    expect(after.documentDetails).toEqual(before.documentDetails);
  });

  it('keeps "Z" only for a time held in UTC', async () => {
    const store = new FakePreferencesStore();
    const c = new LeadCaptureController(store);
    // Months count from 0 in Date.UTC, so 2026, 0, 2 is 2 January 2026, and the trailing 6
    // milliseconds are written as .006.
    c.setRooftop(null, new UtcDate(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), null, null);
    await c.saveDraft();
    expect(storedDraft(store)['rooftopCapturedAt']).toBe('2026-01-02T03:04:05.006Z');
    // The second round trip reads the time and writes it again. If reading lost the UTC mark, this
    // save would drop the "Z" and the same text would mean another instant.
    await new LeadCaptureController(store).saveDraft();
    expect(storedDraft(store)['rooftopCapturedAt']).toBe('2026-01-02T03:04:05.006Z');
  });

  // These oddities cost one field, not the draft: the number 42 becomes the text '42', an empty
  // path becomes no file, an unreadable time becomes null and a missing mobile becomes ''. The
  // damaged cases of the next test give up the draft as a whole.
  it('reads values leniently where the draft allows it', () => {
    const store = new FakePreferencesStore({
      [leadCaptureDraftKey]: JSON.stringify({
        customerName: 42,
        customerMobileVerified: 'true',
        billRange: null,
        panDoc: '',
        aadhaarDoc: null,
        rooftopPhoto: 'documents:roof.jpg',
        documentDetails: 'damaged',
        rooftopCapturedAt: 'not a time',
      }),
    });
    const c = new LeadCaptureController(store);
    expect(c.customerName).toBe('42');
    // The text 'true' is not the boolean true, so a value of the wrong type does not make a mobile
    // count as verified.
    expect(c.customerMobileVerified).toBe(false);
    expect([c.billRange, c.panDoc, c.aadhaarDoc, c.rooftopCapturedAt, c.customerMobile]).toEqual([
      null,
      null,
      null,
      null,
      '',
    ]);
    // The name is not stored separately; it comes from the path, here 'roof.jpg' out of
    // 'documents:roof.jpg'.
    expect(c.rooftopPhoto?.name).toBe('roof.jpg');
    expect(c.documentDetails).toEqual(LeadDocumentDetails.empty);
  });

  // The first text fails to parse; the others are valid JSON of the wrong shape. A readable
  // customerName does not save the rest: one wrong ownership, coordinate or detail leaves the
  // capture empty, so no half-restored lead appears.
  it.each([
    ['not JSON', '{"customerName": "Asha'],
    ['a JSON list', '["Asha"]'],
    ['ownership as text', JSON.stringify({ customerName: 'Asha', ownership: 'yes' })],
    ['a number as text', JSON.stringify({ customerName: 'Asha', gpsLat: '12.9' })],
    [
      'bad document details',
      JSON.stringify({ customerName: 'Asha', documentDetails: { electricityTransfer: 'no' } }),
    ],
  ])('starts empty on a damaged draft (%s) and sets its text aside', async (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferencesStore({ [leadCaptureDraftKey]: text });
    const c = new LeadCaptureController(store);
    expect(c.customerName).toBe('');
    expect(c.hasDraft).toBe(false);
    // The constructor cannot wait for the store, so the damaged text is moved after it returns.
    // Polling until the draft key is empty waits for the last step of that move.
    await vi.waitFor(() => expect(store.getString(leadCaptureDraftKey)).toBeNull());
    // Exactly one copy is expected, with the text unchanged to the last character, so the draft
    // could still be recovered by hand.
    expect(damagedCopyKeys(store, damagedLeadCaptureDraftKey).map((k) => store.getString(k))).toEqual([text]);
    // The draft holds personal data: the log names the failure only.
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Asha');
  });

  it('leaves the damaged draft in place when it cannot be copied aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferencesStore({ [leadCaptureDraftKey]: '[' });
    // Set before the controller is built, because the constructor itself sets off the copy.
    store.failWrites = true;
    new LeadCaptureController(store);
    // The fake store lists a failed write too, so a length of one means the copy was tried. The
    // original must still be there, since removing it after a failed copy would lose the text
    // altogether.
    await vi.waitFor(() => expect(store.writes).toHaveLength(1));
    expect(store.getString(leadCaptureDraftKey)).toBe('[');
  });

  it('keeps a draft saved while the damaged one is being set aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferencesStore({ [leadCaptureDraftKey]: '[' });
    const c = new LeadCaptureController(store);
    c.setCustomer('Asha', '9876543210', false);
    // The new draft goes to the very key whose damaged text is being moved away. The clean-up must
    // therefore not remove whatever it finds there once its copy is done.
    await c.saveDraft();
    await vi.waitFor(() => expect(damagedCopyKeys(store, damagedLeadCaptureDraftKey)).toHaveLength(1));
    // One more turn of the event loop gives a late removal the time to happen; without it, a draft
    // deleted just after the copy would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storedDraft(store)['customerName']).toBe('Asha');
  });

  it('reset clears the fields and the stored draft, then notifies', async () => {
    const store = new FakePreferencesStore();
    const c = new LeadCaptureController(store);
    fillCompletely(c);
    await c.saveDraft();
    // The expectation inside the listener fixes the order: the draft is gone from the store before
    // anyone is told, so a listener that reads the store does not find the old capture.
    const listener = vi.fn(() => expect(store.getString(leadCaptureDraftKey)).toBeNull());
    c.subscribe(listener);
    await c.reset();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(c.hasDraft).toBe(false);
    // The comparison is with a newly built controller rather than a list of defaults, so a field
    // that reset forgets shows up here.
    expect(fieldsOf(c)).toEqual(fieldsOf(new LeadCaptureController(new FakePreferencesStore())));
  });

  it('reports a store that did not keep the draft', async () => {
    const store = new FakePreferencesStore();
    store.failWrites = true;
    const c = new LeadCaptureController(store);
    // Both calls reject when the store reports failure: a caller must not believe that a draft was
    // kept, or that it was removed, when it was not.
    await expect(c.saveDraft()).rejects.toBeInstanceOf(StateError);
    await expect(c.reset()).rejects.toBeInstanceOf(StateError);
  });

  it('saves a snapshot: later changes are not in the draft until saved again', async () => {
    const store = new FakePreferencesStore();
    const c = new LeadCaptureController(store);
    c.setCustomer('Asha', '9876543210', false);
    // Deliberately not awaited. The fields are turned into text before saveDraft first yields, so
    // the change to 'Ravi' on the next line comes too late for this write.
    const saving = c.saveDraft();
    c.setCustomer('Ravi', '9876543210', false);
    await saving;
    expect(storedDraft(store)['customerName']).toBe('Asha');
  });
});

/** A store in which the draft cannot be removed: it stays, as on a device whose write failed. */
class StickyDraftStore extends FakePreferencesStore {
  /**
   * Reports the failure by returning false rather than throwing, and for the draft key alone.
   * Other entries, such as the stored submission, can still be removed.
   */
  override async remove(key: string): Promise<boolean> {
    if (key === leadCaptureDraftKey) return false;
    return super.remove(key);
  }
}

/**
 * Builds the same progress for the same arguments, so a value read back can be compared with a
 * fresh one. Without types it stands for an upload that has begun but has no acknowledged file;
 * progress('up-1', 'pan') holds one file at documents:pan.jpg.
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

describe('LeadCaptureController submission', () => {
  // Replaces the key maker with a counter of the controller's own, so 'key-2' proves that this
  // controller asked for a second key, and 'key-1' that it has kept its first.
  function counted(store: FakePreferencesStore) {
    let made = 0;
    return new LeadCaptureController(store, () => `key-${++made}`);
  }

  it('keeps the key and acknowledged uploads beside the draft, for a new controller after a restart', async () => {
    const store = new FakePreferencesStore();
    const c = counted(store);
    fillCompletely(c);
    await c.saveDraft();
    const draft = store.getString(leadCaptureDraftKey);
    // Asking for the submission makes the key if there is none yet. previous is null because no
    // attempt has been recorded.
    expect(c.submissionFor('u1')).toEqual({ idempotencyKey: 'key-1', previous: null });
    await c.recordSubmission('u1', progress('up-1'));
    // Progress is handed over whole, and the latest replaces the one before: after the restart pan
    // and aadhaar are both there, under the one upload id.
    await c.recordSubmission('u1', progress('up-1', 'pan', 'aadhaar'));
    // Edits keep the key; the draft's own key and text are untouched.
    c.setCustomer('Ravi Kumar', '9876543211', false);
    expect(c.submissionKey).toBe('key-1');
    expect(store.getString(leadCaptureDraftKey)).toBe(draft);
    expect(Object.keys(storedDraft(store))).toEqual(draftKeys);

    const restarted = counted(store);
    expect(restarted.submissionFor('u1')).toEqual({
      idempotencyKey: 'key-1',
      previous: progress('up-1', 'pan', 'aadhaar'),
    });
  });

  it('removes the stored submission with the draft, and starts a new key after reset', async () => {
    const store = new FakePreferencesStore();
    const c = counted(store);
    fillCompletely(c);
    await c.saveDraft();
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    await c.reset();
    // No key at all may be left: a submission without its draft would have no capture to belong
    // to.
    expect(store.keys()).toEqual([]);
    // A new key separates the next lead from the one just sent. Under the old key a server could
    // take the new lead for a repeat of the first.
    expect(c.submissionFor('u1')).toEqual({ idempotencyKey: 'key-2', previous: null });
    expect(counted(store).submission).toBeNull();
  });

  it('gives a draft whose removal failed its key after a restart, and never to the next capture', async () => {
    const store = new StickyDraftStore();
    const c = counted(store);
    fillCompletely(c);
    await c.saveDraft();
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    // The draft could not be removed, so reset rejects, and the stored submission stays beside the
    // draft it belongs to.
    await expect(c.reset()).rejects.toBeInstanceOf(StateError);
    // The leftover draft, found again after a restart, is sent with the key it was sent with.
    const restarted = counted(store);
    expect(restarted.customerName).toBe(sampleCustomer.name);
    expect(restarted.submissionFor('u1').idempotencyKey).toBe('key-1');

    // The same session goes on to a new capture: its draft never sits beside the old key.
    c.setCustomer('Ravi Kumar', '9876543211', false);
    // Although reset rejected, it had let go of the key in memory, so the capture begun in the
    // same session gets the second one.
    expect(c.submissionKey).toBe('key-2');
    await c.saveDraft();
    // Saving the new draft overwrites the leftover one, so the old submission must leave the store
    // as well. Otherwise a restart would pair Ravi's fields with key-1 and send a new lead as a
    // repeat of the old.
    expect(store.getString(leadCaptureSubmissionKey)).toBeNull();
    expect(counted(store).submission).toBeNull();
  });

  it('never leaves a replaced capture’s key beside the draft of a capture loaded in its place', async () => {
    const store = new FakePreferencesStore();
    const c = counted(store);
    fillCompletely(c);
    await c.saveDraft();
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    // Replaces fields, key and progress in one call. The spread keeps the other sample values, so
    // the two captures differ by name, key and upload id.
    c.loadCapture({ ...c.fields, customerName: 'Ravi Kumar' }, 'waiting-key', {
      userId: 'u1',
      progress: progress('up-9'),
    });
    await c.saveDraft();
    // Should the submission's own write not happen now, a restart finds no key rather than the old one.
    expect(counted(store).submission).toBeNull();
    // Written after the draft, so the store goes from the old pair to a draft without a key and
    // then to the new pair. Stopping in between costs the key but does not mix two leads.
    await c.saveSubmission();
    expect(counted(store).submissionFor('u1')).toEqual({
      idempotencyKey: 'waiting-key',
      previous: progress('up-9'),
    });
  });

  it('knows a capture opened from the outbox as a waiting lead, also after an attempt and a restart', async () => {
    const store = new FakePreferencesStore();
    const c = counted(store);
    fillCompletely(c);
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    // Begun in the wizard: dropping it is the partner's choice, there is nothing to hand back.
    expect(c.waitingLead).toBeNull();

    c.loadCapture({ ...c.fields, customerName: 'Ravi Kumar' }, 'waiting-key', {
      userId: 'u1',
      progress: progress('up-9'),
    });
    await c.saveDraft();
    await c.saveSubmission();
    // A new attempt records its progress under the key the lead came with, and must not wipe out
    // the mark that it came from the outbox.
    await c.recordSubmission('u1', progress('up-9', 'pan'));
    const restarted = counted(store);
    // The lead to hand back is put together from the restored fields, the original key and user,
    // and the newest progress: up-9 now includes pan, which it lacked when the capture was loaded.
    expect(restarted.waitingLead).toEqual({
      fields: restarted.fields,
      idempotencyKey: 'waiting-key',
      userId: 'u1',
      submission: progress('up-9', 'pan'),
    });
    expect(restarted.waitingLead?.fields.customerName).toBe('Ravi Kumar');
    // Reset ends the link to the outbox too; if it stayed, the next capture would be taken for a
    // waiting lead.
    await restarted.reset();
    expect(restarted.waitingLead).toBeNull();
  });

  it('starts anew for another partner: their uploads are not this one’s', async () => {
    const c = counted(new FakePreferencesStore());
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    // u1 is asked about first because the question for u2 is not a mere lookup: it makes a new
    // key, as the count in 'key-2' shows.
    expect(c.submissionFor('u1').idempotencyKey).toBe('key-1');
    expect(c.submissionFor('u2')).toEqual({ idempotencyKey: 'key-2', previous: null });
  });

  it('fails an attempt whose key cannot be stored, but not one whose later progress is lost', async () => {
    const store = new FakePreferencesStore();
    const c = counted(store);
    store.failWrites = true;
    // The first record must reach the store before the attempt goes on. If the app stopped after
    // sending under an unstored key, the retry would carry another key and could create a second
    // lead.
    await expect(c.recordSubmission('u1', progress('up-1'))).rejects.toBeInstanceOf(StateError);
    store.failWrites = false;
    await c.recordSubmission('u1', progress('up-1'));
    store.failWrites = true;
    // Resolves although the write fails, because the key is already stored. At worst a restart
    // forgets that pan was uploaded, while this session still knows it from memory.
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    expect(c.submissionFor('u1').previous).toEqual(progress('up-1', 'pan'));
  });

  it('keeps the key of a stored submission whose progress is damaged, and only drops the progress', () => {
    // The draft '{}' is valid and has to be there, as a submission beside no draft is dropped. The
    // upload entry has a size of -1 and lacks its path, so the progress is refused; the key
    // survives, and a retry still counts as the same submission.
    const store = new FakePreferencesStore({
      [leadCaptureDraftKey]: '{}',
      [leadCaptureSubmissionKey]: JSON.stringify({
        idempotencyKey: 'old',
        userId: 'u1',
        progress: { uploadId: 'up-1', uploads: [{ fileType: 'pan', size: -1 }] },
      }),
    });
    expect(counted(store).submissionFor('u1')).toEqual({ idempotencyKey: 'old', previous: null });
  });

  it.each([
    ['beside no draft', {}],
    ['beside a damaged draft', { [leadCaptureDraftKey]: '{"customerName":' }],
    ['that is damaged itself', { [leadCaptureDraftKey]: '{}', [leadCaptureSubmissionKey]: '{"progress":1}' }],
  ])('drops a stored submission %s', async (_name, stored: Record<string, string>) => {
    // The case's own entries are spread last, so in the third case its damaged text replaces the
    // good submission given here.
    const store = new FakePreferencesStore({
      [leadCaptureSubmissionKey]: JSON.stringify({ idempotencyKey: 'old', userId: 'u1', progress: null }),
      ...stored,
    });
    const c = counted(store);
    // 'key-1' instead of 'old' shows that the stored key was refused at once. Its removal from the
    // store follows later, hence the polling below.
    expect(c.submissionKey).toBe('key-1');
    await vi.waitFor(() => expect(store.getString(leadCaptureSubmissionKey)).toBeNull());
  });
});

describe('LeadCaptureController setters', () => {
  it('notifies once per setter and never saves', () => {
    const store = new FakePreferencesStore();
    const c = new LeadCaptureController(store);
    const listener = vi.fn();
    c.subscribe(listener);
    c.setCustomer('Asha', '9876543210', true);
    // The PAN document is already null, yet this call notifies as well, which makes two. The
    // setters do not compare old and new values, whereas the edit methods stay silent when nothing
    // changes.
    c.setPanDoc(null);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.writes).toEqual([]);
  });

  it.each([
    ['setPanDoc', 'panDoc'],
    ['setAadhaarDoc', 'aadhaarDoc'],
    ['setElectricityBillDocument', 'electricityBillDocument'],
    ['setOwnershipDocument', 'ownershipDocument'],
    ['setCurrentOwnerAadhaarDocument', 'currentOwnerAadhaarDocument'],
    ['setBankPassbook', 'bankPassbook'],
    ['setAdditionalDocument', 'additionalDocument'],
  ] as const)('%s sets %s alone, and no file clears it', (setter, field) => {
    const c = new LeadCaptureController(new FakePreferencesStore());
    const empty = fieldsOf(c);
    const picked = new PickedFile('documents:x.jpg');
    c[setter](picked);
    expect(c[field]).toBe(picked);
    // Comparing the whole capture with its empty state, plus the one field, catches a setter that
    // writes to a neighbouring field.
    expect(fieldsOf(c)).toEqual({ ...empty, [field]: { path: picked.path, name: picked.name } });
    // Clears through setDocument, which takes the field's name, so the general way and the named
    // setter are shown to reach the same field.
    c.setDocument(field, null);
    expect(fieldsOf(c)).toEqual(empty);
  });

  it('setCustomer after a verification clears it', () => {
    const c = new LeadCaptureController(new FakePreferencesStore());
    c.setCustomerVerification('cv-1');
    expect([c.customerOtpVerified, c.customerMobileVerified, c.customerVerificationId]).toEqual([
      true,
      true,
      'cv-1',
    ]);
    // The mobile goes from empty to 9876543210, so the verification made before does not vouch for
    // it. The id and both flags have to go together, or a number nobody confirmed would look
    // verified.
    c.setCustomer('Asha', '9876543210', false);
    expect([
      c.customerOtpVerified,
      c.customerMobileVerified,
      c.customerVerificationId,
      c.customerOtp,
    ]).toEqual([false, false, null, null]);
  });

  // One character is enough: 'A' makes a draft worth keeping although the submission checks want a
  // name of at least 2. The rows are functions, so noDocs and noAddress, declared further down,
  // are first read when a test runs.
  it.each([
    ['name', (c: LeadCaptureController) => c.setCustomer('A', '', false)],
    ['mobile', (c: LeadCaptureController) => c.setCustomer('', '9', false)],
    ['PAN', (c: LeadCaptureController) => c.setCustomerDocumentInfo({ ...noDocs, panNo: 'X' })],
    ['Aadhaar', (c: LeadCaptureController) => c.setCustomerDocumentInfo({ ...noDocs, aadhaarNo: '1' })],
    [
      'bill number',
      (c: LeadCaptureController) => c.setCustomerDocumentInfo({ ...noDocs, electricityBillNo: '1' }),
    ],
    ['address line 1', (c: LeadCaptureController) => c.setAddress({ ...noAddress, addressLine1: 'x' })],
  ])('hasDraft is true once the %s is set', (_name, change) => {
    const c = new LeadCaptureController(new FakePreferencesStore());
    change(c);
    expect(c.hasDraft).toBe(true);
  });

  it('hasDraft ignores fields that do not start a capture on their own', () => {
    const c = new LeadCaptureController(new FakePreferencesStore());
    c.setAddress({ ...noAddress, addressLine2: 'Flat 3', billRange: '₹1000-2000', city: 'Pune' });
    c.setCustomerDocumentInfo({ ...noDocs, panName: 'ASHA' });
    expect(c.hasDraft).toBe(false);
  });
});

/**
 * The blank base for setCustomerDocumentInfo and editDocumentInfo, which take the whole group at
 * once: a test spreads it and changes the field it is about.
 */
const noDocs = {
  panNo: '',
  panName: '',
  panDateOfBirth: '',
  aadhaarNo: '',
  aadhaarName: '',
  aadhaarDateOfBirth: '',
  electricityBillNo: '',
  electricityBillName: '',
};

/**
 * Derived from the setter's own signature, so a new required address field makes the two constants
 * below fail type checking until they are filled in.
 */
type AddressInput = Parameters<LeadCaptureController['setAddress']>[0];

/**
 * Not quite the address of a new capture: the capacity there is null, here it is 0. Tests that
 * need an edit without any change must therefore pass systemCapacityKw: null as well.
 */
const noAddress: AddressInput = {
  addressLine1: '',
  addressLine2: '',
  area: '',
  district: '',
  city: '',
  state: '',
  pincode: '',
  billRange: null,
  ownership: null,
  ownerRelationship: null,
  systemCapacityKw: 0,
  systemType: null,
  usageType: null,
  gpsLat: null,
  gpsLng: null,
};

const validAddress: AddressInput = {
  addressLine1: '12 MG Road',
  addressLine2: '',
  area: 'Indiranagar',
  district: 'Bengaluru Urban',
  city: 'Bengaluru',
  state: '',
  pincode: '560038',
  billRange: '₹1000-2000',
  ownership: true,
  ownerRelationship: null,
  systemCapacityKw: 3,
  systemType: 'On-grid',
  usageType: 'Home',
  gpsLat: null,
  gpsLng: null,
};

/** A capture that passes every check. */
function validCapture(): LeadCaptureController {
  // PAN, Aadhaar and electricity bill are left out on purpose, which shows that a lead can be sent
  // without them. The document details and the ownership file are needed: without them four checks
  // would fail.
  const c = new LeadCaptureController(new FakePreferencesStore());
  c.setCustomer('Asha Devi', '9876543210', false);
  c.setAddress(validAddress);
  c.setDocumentDetails(
    new LeadDocumentDetails({ electricityTransfer: false, siteArea: 'City', documentType: 'Tax receipt' }),
  );
  c.setOwnershipDocument(new PickedFile('documents:deed.pdf'));
  return c;
}

describe('LeadCaptureController submission checks', () => {
  it('lists the checks for an empty capture in order', () => {
    const c = new LeadCaptureController(new FakePreferencesStore());
    expect(c.submissionErrors).toEqual([
      'Customer name must be 2-80 characters.',
      'Customer mobile must contain 10 digits.',
      'Address line 1 must be 2-150 characters.',
      'Area must be 2-80 characters.',
      'District must be 2-80 characters.',
      'City must be 2-60 characters.',
      'Pincode must contain 6 digits.',
      'Select the electricity bill range.',
      'Answer whether the customer owns the rooftop.',
      'System capacity must be greater than 0 and at most 1000 kW.',
      'Select the system type.',
      'Select the usage type.',
      'Answer whether the electricity connection needs transfer.',
      'Select Village, City or Distt for site ownership.',
      'Select an ownership document allowed for the selected area.',
      'Upload the site ownership document.',
    ]);
    expect(c.readyToSubmit).toBe(false);
  });

  it('passes a complete capture', () => {
    const c = validCapture();
    expect(c.submissionErrors).toEqual([]);
    expect(c.readyToSubmit).toBe(true);
  });

  type Change = (c: LeadCaptureController) => void;
  // Returns a change to be applied later, so that a table row can describe it before there is a
  // capture. The customer and docs helpers below work the same way.
  const address =
    (a: Partial<AddressInput>): Change =>
    (c) =>
      c.setAddress({ ...validAddress, ...a });
  const customer =
    (name: string, mobile: string): Change =>
    (c) =>
      c.setCustomer(name, mobile, false);
  const docs =
    (d: Partial<typeof noDocs>): Change =>
    (c) =>
      c.setCustomerDocumentInfo({ ...noDocs, ...d });

  // Each row spoils a valid capture in one way and names the complete list of errors, so an
  // unrelated complaint fails it too. Lengths count after trimming: '  A  ' is 1 character, not 5.
  // Limits are inclusive: 80 characters and 1000 kW pass, 81 and 1000.01 do not. NaN answers false
  // to every comparison, so the capacity check has to demand a value in range; one that merely
  // rejected values outside it would let NaN through.
  it.each<[string, Change, string[]]>([
    [
      'a single letter padded to 5',
      customer('  A  ', '9876543210'),
      ['Customer name must be 2-80 characters.'],
    ],
    [
      'an 81-character name',
      customer('x'.repeat(81), '9876543210'),
      ['Customer name must be 2-80 characters.'],
    ],
    ['an 80-character name', customer('x'.repeat(80), '9876543210'), []],
    ['a mobile with +91', customer('Asha', '+919876543210'), ['Customer mobile must contain 10 digits.']],
    ['a mobile with spaces', customer('Asha', '98765 43210'), ['Customer mobile must contain 10 digits.']],
    [
      'a line 1 of 151',
      address({ addressLine1: 'x'.repeat(151) }),
      ['Address line 1 must be 2-150 characters.'],
    ],
    [
      'a line 2 of 151',
      address({ addressLine2: 'x'.repeat(151) }),
      ['Address line 2 must be at most 150 characters.'],
    ],
    ['a blank area', address({ area: ' x ' }), ['Area must be 2-80 characters.']],
    ['a district of 81', address({ district: 'x'.repeat(81) }), ['District must be 2-80 characters.']],
    ['a city of 61', address({ city: 'x'.repeat(61) }), ['City must be 2-60 characters.']],
    ['a state of 61', address({ state: 'x'.repeat(61) }), ['State must be at most 60 characters.']],
    ['a 5-digit pincode', address({ pincode: '56003' }), ['Pincode must contain 6 digits.']],
    ['a blank bill range', address({ billRange: '  ' }), ['Select the electricity bill range.']],
    [
      'not owned without a relationship',
      address({ ownership: false, ownerRelationship: ' ' }),
      ['Select the relationship with the property owner.'],
    ],
    ['not owned with a relationship', address({ ownership: false, ownerRelationship: 'Son' }), []],
    ['a capacity of exactly 1000', address({ systemCapacityKw: 1000 }), []],
    [
      'a capacity of 1000.01',
      address({ systemCapacityKw: 1000.01 }),
      ['System capacity must be greater than 0 and at most 1000 kW.'],
    ],
    [
      'a capacity of 0',
      address({ systemCapacityKw: 0 }),
      ['System capacity must be greater than 0 and at most 1000 kW.'],
    ],
    [
      'a capacity of NaN',
      address({ systemCapacityKw: Number.NaN }),
      ['System capacity must be greater than 0 and at most 1000 kW.'],
    ],
    ['a system type in lower case', address({ systemType: 'on-grid' }), ['Select the system type.']],
    ['an unknown usage type', address({ usageType: 'Farm' }), ['Select the usage type.']],
    ['a bad PAN', docs({ panNo: 'ABCDE12345' }), ['PAN must be valid or left empty.']],
    ['a PAN in lower case', docs({ panNo: 'abcde1234f' }), []],
    [
      'an 11-digit Aadhaar',
      docs({ aadhaarNo: '12345678901' }),
      ['Aadhaar must have 12 digits or be left empty.'],
    ],
    [
      'a transfer without the current owner',
      (c) => c.setDocumentDetails(c.documentDetails.copyWith({ electricityTransfer: true })),
      [
        "Enter the current connection owner's 12-digit Aadhaar number.",
        "Upload the current connection owner's Aadhaar document.",
      ],
    ],
    ['no ownership document', (c) => c.setOwnershipDocument(null), ['Upload the site ownership document.']],
  ])('%s', (_name, change, expected) => {
    const c = validCapture();
    change(c);
    expect(c.submissionErrors).toEqual(expected);
  });

  it('stores no relationship when the customer owns the site', () => {
    const c = validCapture();
    // 'Son' is dropped because the customer is the owner. A relationship left from an earlier
    // answer would contradict the ownership now stored.
    c.setAddress({ ...validAddress, ownership: true, ownerRelationship: 'Son' });
    expect(c.ownerRelationship).toBeNull();
  });
});

describe('LeadCaptureController savepoints while typing', () => {
  /** A controller over its own store, with the clock under the test's hand. */
  function typing() {
    // The clock is replaced before the controller exists, so the timers it sets later run on the
    // fake one.
    vi.useFakeTimers();
    const store = new FakePreferencesStore();
    const c = new LeadCaptureController(store);
    // Counts writes to the draft key alone, so that writes to other entries cannot distort the
    // numbers below.
    const draftWrites = () => store.writes.filter((w) => w.key === leadCaptureDraftKey);
    return { store, c, draftWrites };
  }
  // The async form also lets promise callbacks run between timers. A store write set off by a
  // timer can therefore finish before the test goes on.
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  afterEach(() => {
    // Left in place, the fake clock would stop later tests that wait on real timers.
    vi.useRealTimers();
  });

  it('writes what was typed once, at most the delay after the first change, however long typing goes on', async () => {
    const { store, c, draftWrites } = typing();
    const name = 'Asha Rao';
    // The first letter starts the delay, and letters 2 to 4 do not restart it: after four quarters
    // the first write is made. Letter 5 starts a second delay, which ends after letter 8 and
    // writes the full name. Eight changes thus cost two writes.
    for (let i = 1; i <= name.length; i++) {
      c.editCustomer({ name: name.slice(0, i) });
      await later(draftSaveDelayMs / 4);
      // Eight keys a quarter of the delay apart: a pure debounce would not have written yet.
      if (i === 4) expect(draftWrites()).toHaveLength(1);
    }
    await later(draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(2);
    expect(storedDraft(store)['customerName']).toBe('Asha Rao');
    // Ten idle delays bring no further write: the timer is started by a change and does not
    // repeat.
    await later(10 * draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(2);
  });

  it('restores every typed step in a new controller over the same store', async () => {
    const { store, c } = typing();
    // The trailing space is part of the test. Typed text is kept as it stands, since trimming
    // while someone types would swallow the space before the next word.
    c.editCustomer({ name: 'Asha ', mobile: '9876543210' });
    c.editAddress({
      ...noAddress,
      addressLine1: '12 MG Road',
      systemCapacityKw: null,
      gpsLat: 18.5,
      gpsLng: 73.8,
    });
    c.editDocumentInfo({ ...noDocs, panNo: 'abcde1234f', aadhaarName: 'Asha' });
    // The three edits went through different methods but fall within one delay, so a single wait
    // covers them.
    await later(draftSaveDelayMs);
    const restored = new LeadCaptureController(store);
    expect(restored.fields).toEqual(c.fields);
    expect([restored.customerName, restored.addressLine1, restored.systemCapacityKw, restored.panNo]).toEqual(
      ['Asha ', '12 MG Road', null, 'abcde1234f'],
    );
    expect(restored.hasDraft).toBe(true);
  });

  it('writes at once when the app goes to the background, and not again after the delay', async () => {
    const { store, c, draftWrites } = typing();
    c.editDocumentInfo({ ...noDocs, panNo: 'ABCDE1234F', panName: 'Asha Rao' });
    expect(draftWrites()).toEqual([]);
    await c.flushDraft();
    expect(new LeadCaptureController(store).fields).toMatchObject({
      panNo: 'ABCDE1234F',
      panName: 'Asha Rao',
    });
    // The flush wrote the draft and must have cancelled the running delay as well; otherwise this
    // wait would bring a second write of the same text.
    await later(draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(1);
    // Nothing typed since: going to the background again writes nothing.
    await c.flushDraft();
    expect(draftWrites()).toHaveLength(1);
  });

  it('saveDraft takes the typed changes with it and leaves no write pending', async () => {
    const { c, draftWrites } = typing();
    c.editCustomer({ name: 'Asha' });
    // An explicit save includes the typed name and takes over the timer's work, so one write
    // remains after the delay.
    await c.saveDraft();
    await later(draftSaveDelayMs);
    expect(draftWrites()).toHaveLength(1);
  });

  it('reset cancels a pending write and removes the draft after a write already on its way', async () => {
    const { store, c } = typing();
    c.editCustomer({ name: 'Asha' });
    await later(draftSaveDelayMs);
    c.editCustomer({ name: 'Asha Rao' });
    // Not awaited, so 'Asha Rao' is still on its way when the next edit starts a new delay. Reset
    // then has two things to beat: the write under way and the one that is waiting.
    const writing = c.saveDraft();
    c.editCustomer({ name: 'Asha Rao Verma' });
    await c.reset();
    await writing;
    await later(draftSaveDelayMs);
    expect(store.getString(leadCaptureDraftKey)).toBeNull();
    // The store lists a removal as a write of null. It has to be the last entry: a draft written
    // after it would bring the discarded capture back at the next start.
    expect(store.writes.at(-1)).toEqual({ key: leadCaptureDraftKey, value: null });
    expect(new LeadCaptureController(store).hasDraft).toBe(false);
  });

  it('changes nothing and writes nothing for an edit that repeats the fields', async () => {
    const { c, draftWrites } = typing();
    const listener = vi.fn();
    c.subscribe(listener);
    // The capacity is set to null because the 0 in noAddress would count as a change to a new
    // capture.
    c.editAddress({ ...noAddress, systemCapacityKw: null });
    c.editDocumentInfo(noDocs);
    c.editCustomer({ name: '', mobile: '' });
    await later(draftSaveDelayMs);
    expect(listener).not.toHaveBeenCalled();
    expect(draftWrites()).toEqual([]);
  });

  const verified = (c: LeadCaptureController) => [
    c.customerMobileVerified,
    c.customerOtpVerified,
    c.customerVerificationId,
  ];

  // The verification belongs to the number. Another name or the same mobile typed again leaves it
  // alone, while losing the last digit, 9876543210 to 987654321, clears the flags and the id.
  it.each([
    ['another name', { name: 'Ravi' }, [true, true, 'cv-1']],
    ['the same mobile', { mobile: '9876543210' }, [true, true, 'cv-1']],
    ['another mobile', { mobile: '987654321' }, [false, false, null]],
  ])('typing %s after a verification: %j', async (_case, edit, expected) => {
    const { store, c } = typing();
    c.editCustomer({ name: 'Asha', mobile: '9876543210' });
    // Comes after the mobile, because entering a different number would clear it again. Giving the
    // id alone also sets both verified flags.
    c.editCustomer({ verificationId: 'cv-1' });
    c.editCustomer(edit);
    expect(verified(c)).toEqual(expected);
    await later(draftSaveDelayMs);
    // The stored draft must agree with memory; otherwise a restart would bring back a verification
    // that the changed number had lost.
    expect(verified(new LeadCaptureController(store))).toEqual(expected);
  });

  it('keeps no relationship for a customer who owns the site, as typed or on Next', () => {
    const { c } = typing();
    c.editAddress({ ...noAddress, ownership: false, ownerRelationship: 'Parent', systemCapacityKw: null });
    expect(c.ownerRelationship).toBe('Parent');
    // The form still passes 'Parent' along with the new answer, so it is the controller that has
    // to drop it.
    c.editAddress({ ...noAddress, ownership: true, ownerRelationship: 'Parent', systemCapacityKw: null });
    expect(c.ownerRelationship).toBeNull();
  });

  it('tells its listeners when a write nobody awaits fails, and keeps the fields', async () => {
    const { store, c } = typing();
    const failures: unknown[] = [];
    const stop = c.onDraftSaveFailed((error) => failures.push(error));
    store.failWrites = true;
    c.editCustomer({ name: 'Asha' });
    // This failure comes from the timer, where no caller could catch a rejection, so the listener
    // is the one way to learn of it.
    await later(draftSaveDelayMs);
    c.editCustomer({ name: 'Asha Rao' });
    // flushDraft resolves although the write failed and reports to the listener instead, while
    // saveDraft rejects to its caller. The typed name stays in memory for a later save.
    await c.flushDraft();
    expect(failures).toHaveLength(2);
    expect(failures[0]).toBeInstanceOf(StateError);
    expect(c.customerName).toBe('Asha Rao');
    stop();
    c.editCustomer({ name: 'Asha R' });
    // The store still fails here, but after stop the count remains 2, and the flush does not throw
    // for lack of a listener.
    await c.flushDraft();
    expect(failures).toHaveLength(2);
  });
});
