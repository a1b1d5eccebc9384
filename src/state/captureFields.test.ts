/*
 * Checks the stored text of a captured lead in both directions: which keys it holds and in what
 * order, what a restart brings back, and which odd values are forgiven or refused. Full captures
 * are filled through a controller over fake preferences, sent through JSON text and back, then
 * reduced to what that trip can keep before they are compared. Each case builds its own fields or
 * text.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { fillSampleCapture, sampleRooftopTime } from '../../test/sampleLead';
import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { PickedFile } from '../models/PickedFile';
import { UtcDate } from '../utils/dateTime';
import { FormatError } from '../utils/errors';
import { draftJson, fieldNames, initialFields, readDraft, type LeadCaptureFields } from './captureFields';
import { LeadCaptureController } from './LeadCaptureController';

/**
 * Spelled out by hand rather than taken from `fieldNames`, so renaming, moving or dropping a table
 * entry fails here. Stored drafts are looked up by these names: after a rename, the old value
 * would be read as absent.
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

/** The fields with each file as its path and name: what survives a restart. */
function comparable(f: LeadCaptureFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of fieldNames) {
    const value = f[key];
    // Comparing whole `PickedFile` objects would fail, since a file read back is built from its
    // path alone.
    out[key] = value instanceof PickedFile ? { path: value.path, name: value.name } : value;
  }
  return out;
}

/** The draft's text as it is stored, read back. */
const roundTrip = (f: LeadCaptureFields): LeadCaptureFields => readDraft(JSON.stringify(draftJson(f)));

/** A capture with every field set to a value that differs from its initial one. */
function completeFields(): LeadCaptureFields {
  const c = new LeadCaptureController(new FakePreferencesStore());
  // A field left at its initial value could pass the round trip even if its reader ignored the
  // draft.
  fillSampleCapture(c);
  return c.fields;
}

describe('capture fields in the draft', () => {
  it('writes all 41 keys in order, with nulls for an empty capture', () => {
    const draft = draftJson(initialFields());
    expect(fieldNames).toEqual(draftKeys);
    // Compared as a list because `toEqual` on two objects ignores key order.
    expect(Object.keys(draft)).toEqual(draftKeys);
    expect(draft).toMatchObject({
      customerName: '',
      customerMobileVerified: false,
      ownership: null,
      panDoc: null,
    });
    expect(draft['documentDetails']).toEqual(LeadDocumentDetails.empty.toJson());
  });

  it('restores every field of a full capture', () => {
    const before = completeFields();
    const draft = JSON.parse(JSON.stringify(draftJson(before))) as Record<string, unknown>;
    // `JSON.stringify` omits undefined values, so a full key list after the text trip shows that
    // no field was written as undefined.
    expect(Object.keys(draft)).toEqual(draftKeys);
    expect(draft).toMatchObject({
      customerVerificationId: 'cv-77',
      customerOtpVerified: true,
      panDoc: 'documents:pan.jpg',
      currentOwnerAadhaarDocument: 'documents:owner-aadhaar.jpg',
      rooftopCapturedAt: '2026-05-17T14:05:09.321',
    });

    const after = roundTrip(before);
    // Only paths are kept: the picker's MIME type is gone after a restart.
    expect(comparable(after)).toEqual(comparable(before));
    expect(after.panDoc?.mimeType).toBeNull();
    expect(after.rooftopCapturedAt?.getTime()).toBe(sampleRooftopTime.getTime());
    expect(after.documentDetails).toEqual(before.documentDetails);
  });

  it('keeps "Z" only for a time held in UTC', () => {
    const f = { ...initialFields(), rooftopCapturedAt: new UtcDate(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) };
    expect(draftJson(f)['rooftopCapturedAt']).toBe('2026-01-02T03:04:05.006Z');
    // The second write shows that reading restores the UTC kind too, not just the instant; a plain
    // `Date` would be written without the "Z".
    expect(draftJson(roundTrip(f))['rooftopCapturedAt']).toBe('2026-01-02T03:04:05.006Z');
  });

  it('reads values leniently where the draft allows it', () => {
    const f = readDraft(
      JSON.stringify({
        customerName: 42,
        customerMobileVerified: 'true',
        billRange: null,
        panDoc: '',
        aadhaarDoc: null,
        rooftopPhoto: 'documents:roof.jpg',
        documentDetails: 'damaged',
        rooftopCapturedAt: 'not a time',
      }),
    );
    expect(f.customerName).toBe('42');
    // Only the literal true counts, so the text 'true' cannot mark a number as verified.
    expect(f.customerMobileVerified).toBe(false);
    // Four routes to null: a stored null, an empty path, a null path and an unreadable time.
    // `customerMobile` is absent from the text and becomes ''.
    expect([f.billRange, f.panDoc, f.aadhaarDoc, f.rooftopCapturedAt, f.customerMobile]).toEqual([
      null,
      null,
      null,
      null,
      '',
    ]);
    expect(f.rooftopPhoto?.name).toBe('roof.jpg');
    expect(f.documentDetails).toEqual(LeadDocumentDetails.empty);
  });

  it('reads a number out of range as not given and keeps the rest of the draft', () => {
    const before = completeFields();
    // Patched as text because `JSON.stringify` writes Infinity as null, while 1e999 parses to
    // Infinity. Each pattern stops at the next comma, so it needs a key that is not last in the
    // draft.
    const text = JSON.stringify(draftJson(before))
      .replace(/"systemCapacityKw":[^,]+/, '"systemCapacityKw":1e999')
      .replace(/"gpsLat":[^,]+/, '"gpsLat":-1e999');
    const after = readDraft(text);
    expect([after.systemCapacityKw, after.gpsLat]).toEqual([null, null]);
    expect(
      comparable({ ...after, systemCapacityKw: before.systemCapacityKw, gpsLat: before.gpsLat }),
    ).toEqual(comparable(before));
  });

  // Apart from the first two, these are objects with a readable name: one value of the wrong type
  // refuses the whole draft, unlike a number out of range, which costs only its own field.
  it.each([
    ['not JSON', '{"customerName": "Asha'],
    ['a JSON list', '["Asha"]'],
    ['ownership as text', JSON.stringify({ customerName: 'Asha', ownership: 'yes' })],
    ['a number as text', JSON.stringify({ customerName: 'Asha', gpsLat: '12.9' })],
    [
      'bad document details',
      JSON.stringify({ customerName: 'Asha', documentDetails: { electricityTransfer: 'no' } }),
    ],
  ])('refuses a damaged draft (%s)', (_name, text) => {
    expect(() => readDraft(text)).toThrow(FormatError);
  });
});
