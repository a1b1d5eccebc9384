/*
 * Checks that a lead capture survives a restart, a failed write and replacement by another
 * capture, and that the right field values block its submission. A restart is played by building a
 * second controller over the same fake store: its constructor reads the draft first and then the
 * submission, so what it knows of the earlier capture has come through the store. Submission
 * checks start from a capture that passes and change one step, so the expected messages belong to
 * that change. The typing cases run on a fake clock, because an edit is written only after
 * `draftSaveDelayMs` or on a flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { fillSampleCapture, sampleCustomer } from '../../test/sampleLead';
import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { PickedFile } from '../models/PickedFile';
import type { SubmissionProgress } from '../services/LeadService';
import { StateError } from '../utils/errors';
import { fieldNames } from './captureFields';
import { draftSaveDelayMs, leadCaptureDraftKey } from './DraftWriter';
import { LeadCaptureController } from './LeadCaptureController';
import { leadCaptureSubmissionKey } from './captureSubmission';

/** A capture with every field set to a value that differs from its initial one. */
const fillCompletely = (c: LeadCaptureController): void => fillSampleCapture(c);

/**
 * Reads through the getters that the controller module defines from `fieldNames`, not through
 * `fields`, so a comparison covers those getters too. A picked file is reduced to path and name,
 * which makes a restored file equal to the one first picked although it is another object.
 */
function fieldsOf(c: LeadCaptureController): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of fieldNames) {
    const value = c[key];
    out[key] = value instanceof PickedFile ? { path: value.path, name: value.name } : value;
  }
  return out;
}

/**
 * With no draft stored, the fallback text 'null' parses to null, so a caller saves a draft first.
 */
function storedDraft(store: FakePreferencesStore): Record<string, unknown> {
  return JSON.parse(store.getString(leadCaptureDraftKey) ?? 'null') as Record<string, unknown>;
}

describe('LeadCaptureController draft', () => {
  it('restores a draft whose capacity is out of range, and its checks ask for the capacity', async () => {
    const store = new FakePreferencesStore();
    const before = new LeadCaptureController(store);
    fillCompletely(before);
    await before.saveDraft();
    const text = store.getString(leadCaptureDraftKey) ?? '';
    // The pattern takes the value up to the next comma and puts 1e999 in its place. That is valid
    // JSON, but too large for a double, so `JSON.parse` gives Infinity: the draft still parses,
    // and only this one value is unusable.
    await store.setString(
      leadCaptureDraftKey,
      text.replace(/"systemCapacityKw":[^,]+/, '"systemCapacityKw":1e999'),
    );
    const after = new LeadCaptureController(store);
    expect(after.customerName).toBe(sampleCustomer.name);
    // The unusable number comes back as null, which `submissionErrorsOf` reports with the same
    // message as a capacity out of range. The other fields are kept, so one bad value does not
    // cost the partner the whole draft.
    expect(after.systemCapacityKw).toBeNull();
    expect(after.submissionErrors).toContain('System capacity must be greater than 0 and at most 1000 kW.');
    // Nothing was set aside: the draft stays as it is until the partner's next change.
    expect(store.getString(leadCaptureDraftKey)).toContain('1e999');
  });

  it('restores a stored draft, and starts empty on a damaged one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferencesStore();
    const before = new LeadCaptureController(store);
    fillCompletely(before);
    await before.saveDraft();
    expect(fieldsOf(new LeadCaptureController(store))).toEqual(fieldsOf(before));
    // This is valid JSON of the wrong shape, a list instead of an object, so parsing alone would
    // not turn it down.
    await store.setString(leadCaptureDraftKey, '["Asha"]');
    const damaged = new LeadCaptureController(store);
    expect(damaged.customerName).toBe('');
    expect(damaged.hasDraft).toBe(false);
  });

  it('reset clears the fields and the stored draft, then notifies', async () => {
    const store = new FakePreferencesStore();
    const c = new LeadCaptureController(store);
    fillCompletely(c);
    await c.saveDraft();
    // The check sits inside the listener so that it sees the store at the moment of the
    // notification. `reset` empties the fields first, but notifies only once the removal has
    // settled.
    const listener = vi.fn(() => expect(store.getString(leadCaptureDraftKey)).toBeNull());
    c.subscribe(listener);
    await c.reset();
    // One call, because `reset` assigns the initial fields directly; going through `_update` would
    // notify a first time while the draft was still stored.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(c.hasDraft).toBe(false);
    expect(fieldsOf(c)).toEqual(fieldsOf(new LeadCaptureController(new FakePreferencesStore())));
  });
});

/** A store in which the draft cannot be removed: it stays, as on a device whose write failed. */
class StickyDraftStore extends FakePreferencesStore {
  /**
   * Answers false instead of throwing, which `DraftWriter.remove` turns into a `StateError` before
   * it reaches its `afterRemove` hook. Other keys are removed as usual, so the stored submission
   * can still be dropped.
   */
  override async remove(key: string): Promise<boolean> {
    if (key === leadCaptureDraftKey) return false;
    return super.remove(key);
  }
}

/**
 * Equal arguments build equal values, so a test can rebuild the progress it expects. With no types
 * the upload list is empty: an attempt that has an upload identifier but no acknowledged file yet.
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
  // Numbers the keys so that a test can tell a kept key from a new one: key-2 means that the same
  // controller asked for a second key. The count belongs to one controller, and the next one
  // starts again at key-1.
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
    expect(c.submissionFor('u1')).toEqual({ idempotencyKey: 'key-1', previous: null });
    await c.recordSubmission('u1', progress('up-1'));
    // The later record replaces the earlier one: the restart below finds both files, not the empty
    // list stored just before.
    await c.recordSubmission('u1', progress('up-1', 'pan', 'aadhaar'));
    // Edits keep the key; the draft's own key and text are untouched.
    c.setCustomer('Ravi Kumar', '9876543211', false);
    expect(c.submissionKey).toBe('key-1');
    // `setCustomer` goes through `_update`, which schedules no write, so the stored text is still
    // the one from `saveDraft`.
    expect(store.getString(leadCaptureDraftKey)).toBe(draft);
    // The comparison includes order: the draft holds exactly the fields of the table, in the
    // table's order, and nothing of the submission.
    expect(Object.keys(storedDraft(store))).toEqual(fieldNames);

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
    // The `afterRemove` hook runs inside the removal that `reset` awaits, so by now both the draft
    // and the submission are gone.
    expect(store.keys()).toEqual([]);
    expect(c.submissionFor('u1')).toEqual({ idempotencyKey: 'key-2', previous: null });
    // key-2 was handed out but no attempt has recorded it, so it exists only in the first
    // controller's memory and a new controller finds no submission.
    expect(counted(store).submission).toBeNull();
  });

  it('gives a draft whose removal failed its key after a restart, and never to the next capture', async () => {
    const store = new StickyDraftStore();
    const c = counted(store);
    fillCompletely(c);
    await c.saveDraft();
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    // By the time this rejects, the fields are already cleared and the key forgotten in memory. In
    // the store both stay: the failed removal throws before `afterRemove`, so the submission is
    // not dropped while its draft remains.
    await expect(c.reset()).rejects.toBeInstanceOf(StateError);
    // The leftover draft, found again after a restart, is sent with the key it was sent with.
    const restarted = counted(store);
    expect(restarted.customerName).toBe(sampleCustomer.name);
    expect(restarted.submissionFor('u1').idempotencyKey).toBe('key-1');

    // The same session goes on to a new capture: its draft never sits beside the old key.
    c.setCustomer('Ravi Kumar', '9876543211', false);
    expect(c.submissionKey).toBe('key-2');
    // The `beforeWrite` hook drops the stored key-1 submission before the new text is written. In
    // the opposite order, an interruption between the two steps would pair Ravi Kumar's draft with
    // the key of the earlier lead.
    await c.saveDraft();
    expect(store.getString(leadCaptureSubmissionKey)).toBeNull();
    expect(counted(store).submission).toBeNull();
  });

  it('never leaves a replaced capture’s key beside the draft of a capture loaded in its place', async () => {
    const store = new FakePreferencesStore();
    const c = counted(store);
    fillCompletely(c);
    await c.saveDraft();
    await c.recordSubmission('u1', progress('up-1', 'pan'));
    // Only the name differs from the replaced capture, while the key and progress are those of
    // another lead. The call changes memory alone; the store still holds the old draft and the old
    // submission.
    c.loadCapture({ ...c.fields, customerName: 'Ravi Kumar' }, 'waiting-key', {
      userId: 'u1',
      progress: progress('up-9'),
    });
    await c.saveDraft();
    // Should the submission's own write not happen now, a restart finds no key rather than the old one.
    expect(counted(store).submission).toBeNull();
    // The draft and the submission are separate writes, and `saveDraft` does not store the
    // submission. Only after this call does a restart find waiting-key.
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
    // Both writes are needed for the restart below: a stored submission found without a readable
    // draft beside it is dropped.
    await c.saveDraft();
    await c.saveSubmission();
    // An attempt after loading must keep the mark of a waiting lead while it replaces the
    // progress, so the restart expects the pan upload as well as the waiting lead.
    await c.recordSubmission('u1', progress('up-9', 'pan'));
    const restarted = counted(store);
    expect(restarted.waitingLead).toEqual({
      fields: restarted.fields,
      idempotencyKey: 'waiting-key',
      userId: 'u1',
      submission: progress('up-9', 'pan'),
    });
    expect(restarted.waitingLead?.fields.customerName).toBe('Ravi Kumar');
    await restarted.reset();
    expect(restarted.waitingLead).toBeNull();
  });

  it.each([
    ['beside no draft', {}],
    ['beside a damaged draft', { [leadCaptureDraftKey]: '{"customerName":' }],
    ['that is damaged itself', { [leadCaptureDraftKey]: '{}', [leadCaptureSubmissionKey]: '{"progress":1}' }],
  ])('drops a stored submission %s', async (_name, stored: Record<string, string>) => {
    // The case's entries are spread last, so the third case replaces the default submission with
    // its damaged text, while the first two keep the readable one and differ in the draft. The
    // second draft is cut off in the middle of its JSON and counts as no draft.
    const store = new FakePreferencesStore({
      [leadCaptureSubmissionKey]: JSON.stringify({ idempotencyKey: 'old', userId: 'u1', progress: null }),
      ...stored,
    });
    const c = counted(store);
    expect(c.submissionKey).toBe('key-1');
    // The constructor cannot await the removal it starts, so the test polls until the key is gone.
    // The check of `submissionKey` above needs no wait, because the old key is turned down during
    // construction.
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
    // The document is already null, yet the listener is called: `_update` notifies without
    // comparing, unlike the edit methods, which stay silent when nothing changes.
    c.setPanDoc(null);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.writes).toEqual([]);
  });

  // The named setters are attached to the prototype at run time from `documentFields`, with names
  // built from the field: panDoc becomes set, P and anDoc, so `setPanDoc`. The literal types kept
  // by `as const` let the compiler check each pair of setter and field.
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
    // Comparing all the fields shows that the setter touched no other document, which reading the
    // one field back would miss.
    expect(fieldsOf(c)).toEqual({ ...empty, [field]: { path: picked.path, name: picked.name } });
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
    // `customerMobileVerified` becomes false because the argument says so. The other three are
    // cleared whatever the argument is, even when name and mobile stay the same.
    c.setCustomer('Asha', '9876543210', false);
    expect([
      c.customerOtpVerified,
      c.customerMobileVerified,
      c.customerVerificationId,
      c.customerOtp,
    ]).toEqual([false, false, null, null]);
  });

  // Each case sets a single field to the shortest text that is not empty, since `hasDraft`
  // compares with the empty string and checks no format. The callbacks may use `noDocs` and
  // `noAddress`, declared further down, because they run only after the module has been evaluated.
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
 * Derived from the setter, so when the address step gains a required field, the samples below stop
 * compiling until they have a value for it.
 */
type AddressInput = Parameters<LeadCaptureController['setAddress']>[0];

/**
 * The capacity is 0 here, while a fresh capture holds null. Typing cases that must match the
 * initial fields therefore override it with null.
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
  // PAN and Aadhaar are left empty, which their checks accept. With no electricity transfer, the
  // current owner's Aadhaar number and document are not asked for either.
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
  // These helpers set a whole step again from passing values plus the override, so a row names
  // only what it breaks.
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

  // The lower limit is measured on trimmed text and the upper one on the text as typed. Five
  // characters holding a single A trim to 1, below 2, and fail; 80 letters pass and 81 fail.
  // Patterns are not trimmed at all, so +91 or a space inside the mobile number fails. The system
  // and usage types must match exactly, including case.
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
    // The whole list must match, so an unexpected extra message fails the row too. A capacity of
    // exactly 1000 passes because the check is `kw > 1000`. NaN is caught by `Number.isFinite`
    // alone, since both `NaN <= 0` and `NaN > 1000` are false.
    expect(c.submissionErrors).toEqual(expected);
  });

  it('stores no relationship when the customer owns the site', () => {
    const c = validCapture();
    // Son is passed together with ownership true, as when the answer changes after a relationship
    // was chosen; the controller drops it.
    c.setAddress({ ...validAddress, ownership: true, ownerRelationship: 'Son' });
    expect(c.ownerRelationship).toBeNull();
  });
});

describe('LeadCaptureController savepoints while typing', () => {
  /** A controller over its own store, with the clock under the test's hand. */
  function typing() {
    // The fake clock must be in place before the first edit, or `saveSoon` would set a real timer
    // that `later` cannot move.
    vi.useFakeTimers();
    const store = new FakePreferencesStore();
    const c = new LeadCaptureController(store);
    const draftWrites = () => store.writes.filter((w) => w.key === leadCaptureDraftKey);
    return { store, c, draftWrites };
  }
  // The async variant also lets promises run. The timer only starts the save, which then goes
  // through the queue and the `beforeWrite` hook before it reaches the store.
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  afterEach(() => {
    vi.useRealTimers();
  });

  it('restores every typed step in a new controller over the same store', async () => {
    const { store, c } = typing();
    // The first edit starts the timer, and the next two find it running and add none. The clock
    // stands still between them, so a single write after 800 ms carries all three steps. The
    // trailing space in the name must survive, as typed text is not trimmed.
    c.editCustomer({ name: 'Asha ', mobile: '9876543210' });
    c.editAddress({
      ...noAddress,
      addressLine1: '12 MG Road',
      systemCapacityKw: null,
      gpsLat: 18.5,
      gpsLng: 73.8,
    });
    c.editDocumentInfo({ ...noDocs, panNo: 'abcde1234f', aadhaarName: 'Asha' });
    await later(draftSaveDelayMs);
    const restored = new LeadCaptureController(store);
    expect(restored.fields).toEqual(c.fields);
    expect([restored.customerName, restored.addressLine1, restored.systemCapacityKw, restored.panNo]).toEqual(
      ['Asha ', '12 MG Road', null, 'abcde1234f'],
    );
    expect(restored.hasDraft).toBe(true);
  });

  it('changes nothing and writes nothing for an edit that repeats the fields', async () => {
    const { c, draftWrites } = typing();
    const listener = vi.fn();
    c.subscribe(listener);
    // Every value equals the initial one, so `_edit` returns before it notifies or sets a timer.
    // The wait below lasts the full delay, so that a wrongly scheduled write would show.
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

  // The other mobile is the verified one with its last digit deleted: a single keystroke is enough
  // to drop the verification. Passing the same number again keeps it, because `editCustomer`
  // compares it with the current one first.
  it.each([
    ['another name', { name: 'Ravi' }, [true, true, 'cv-1']],
    ['the same mobile', { mobile: '9876543210' }, [true, true, 'cv-1']],
    ['another mobile', { mobile: '987654321' }, [false, false, null]],
  ])('typing %s after a verification: %j', async (_case, edit, expected) => {
    const { store, c } = typing();
    c.editCustomer({ name: 'Asha', mobile: '9876543210' });
    // Passed in a call of its own here. In one call with a new mobile the confirmation would still
    // win, since `editCustomer` applies the mobile's clearing first and the verification after it.
    c.editCustomer({ verificationId: 'cv-1' });
    c.editCustomer(edit);
    expect(verified(c)).toEqual(expected);
    await later(draftSaveDelayMs);
    // The outcome must hold in the stored draft too; otherwise a restart would bring back a
    // verification that belonged to the earlier number.
    expect(verified(new LeadCaptureController(store))).toEqual(expected);
  });

  it('keeps no relationship for a customer who owns the site, as typed or on Next', () => {
    const { c } = typing();
    c.editAddress({ ...noAddress, ownership: false, ownerRelationship: 'Parent', systemCapacityKw: null });
    expect(c.ownerRelationship).toBe('Parent');
    c.editAddress({ ...noAddress, ownership: true, ownerRelationship: 'Parent', systemCapacityKw: null });
    expect(c.ownerRelationship).toBeNull();
  });

  it('tells its listeners when a write nobody awaits fails, and keeps the fields', async () => {
    const { store, c } = typing();
    const failures: unknown[] = [];
    const stop = c.onDraftSaveFailed((error) => failures.push(error));
    store.failWrites = true;
    c.editCustomer({ name: 'Asha' });
    // The first failure comes through the timer. A failed write is not scheduled again by itself;
    // the next edit sets a new timer, and that write stores the fields as they are then.
    await later(draftSaveDelayMs);
    c.editCustomer({ name: 'Asha Rao' });
    // The second failure comes through `flush`, which cancels the timer and writes at once. The
    // await does not throw, because `_saveReporting` passes the error to the listeners and settles
    // normally.
    await c.flushDraft();
    expect(failures).toHaveLength(2);
    expect(failures[0]).toBeInstanceOf(StateError);
    expect(c.customerName).toBe('Asha Rao');
    stop();
    c.editCustomer({ name: 'Asha R' });
    // This write fails as well, but after `stop` the listener is no longer told, so the count
    // stays at 2.
    await c.flushDraft();
    expect(failures).toHaveLength(2);
  });
});
