/*
 * Pins down the site-ownership answers of a lead: which messages `errors` gives for them, in what
 * order, and how the answers go to JSON and back. The two uploads are not part of the record, so
 * `errors` is told about them through two flags. Checking is strict while storing is lenient: an
 * answer that `errors` rejects can still be held and written out. The messages are compared as
 * whole lists, so an extra, missing or moved one fails a test.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/errors';
import { LeadDocumentDetails, type LeadDocumentDetailsFields } from './LeadDocumentDetails';

/**
 * The wording is spelled out here, so a change of text in the class has to be repeated in these
 * constants.
 */
const transferMsg = 'Answer whether the electricity connection needs transfer.';
const ownerAadhaarMsg = "Enter the current connection owner's 12-digit Aadhaar number.";
const ownerDocMsg = "Upload the current connection owner's Aadhaar document.";
const areaMsg = 'Select Village, City or Distt for site ownership.';
const typeMsg = 'Select an ownership document allowed for the selected area.';
const otherMsg = 'Describe the Other ownership document.';
const ownershipDocMsg = 'Upload the site ownership document.';

/**
 * Valid once the ownership document is uploaded; rows spread it and change only the answers they
 * are about.
 */
const complete: Partial<LeadDocumentDetailsFields> = {
  electricityTransfer: false,
  siteArea: 'City',
  documentType: 'Tax receipt',
};

describe('LeadDocumentDetails.errors', () => {
  // After the name and fields come the two flags, first for the current owner's Aadhaar document
  // and then for the ownership document, and last the expected messages. The owner checks apply
  // only when a transfer is answered with true, so the empty record gets no owner message. An
  // unknown area such as 'city' brings two messages, because no document type is allowed for it
  // either.
  it.each<[string, Partial<LeadDocumentDetailsFields>, boolean, boolean, string[]]>([
    ['the empty record', {}, false, false, [transferMsg, areaMsg, typeMsg, ownershipDocMsg]],
    ['complete answers', complete, false, true, []],
    [
      'a transfer with nothing for the current owner',
      { ...complete, electricityTransfer: true },
      false,
      true,
      [ownerAadhaarMsg, ownerDocMsg],
    ],
    [
      'a transfer with an untrimmed owner Aadhaar',
      { ...complete, electricityTransfer: true, currentOwnerAadhaarNo: '123456789012 ' },
      true,
      true,
      [ownerAadhaarMsg],
    ],
    [
      'a transfer with everything for the current owner',
      { ...complete, electricityTransfer: true, currentOwnerAadhaarNo: '123456789012' },
      true,
      true,
      [],
    ],
    [
      'House tax in a village',
      { ...complete, siteArea: 'Village', documentType: 'House tax' },
      false,
      true,
      [typeMsg],
    ],
    ['House tax in a city', { ...complete, documentType: 'House tax' }, false, true, []],
    [
      'House tax in a district',
      { ...complete, siteArea: 'Distt', documentType: 'House tax' },
      false,
      true,
      [],
    ],
    ['Pradhan letter in a city', { ...complete, documentType: 'Pradhan letter' }, false, true, [typeMsg]],
    ['an area in lower case', { ...complete, siteArea: 'city' }, false, true, [areaMsg, typeMsg]],
    [
      'Other described by spaces only',
      { ...complete, documentType: 'Other', otherDocumentName: '   ' },
      false,
      true,
      [otherMsg],
    ],
    [
      'Other described',
      { ...complete, documentType: 'Other', otherDocumentName: 'Sale deed' },
      false,
      true,
      [],
    ],
    ['no ownership document file', complete, true, false, [ownershipDocMsg]],
  ])('%s', (_name, fields, hasOwnerAadhaarDoc, hasOwnershipDoc, expected) => {
    expect(new LeadDocumentDetails(fields).errors(hasOwnerAadhaarDoc, hasOwnershipDoc)).toEqual(expected);
  });

  // 'Town' is not a known area, so even the type 'Other' is refused, and its missing description
  // is reported as well.
  it('keeps the fixed order when several checks fail together', () => {
    const details = new LeadDocumentDetails({
      electricityTransfer: true,
      siteArea: 'Town',
      documentType: 'Other',
    });
    expect(details.errors(false, false)).toEqual([
      ownerAadhaarMsg,
      ownerDocMsg,
      areaMsg,
      typeMsg,
      otherMsg,
      ownershipDocMsg,
    ]);
    // The transfer question cannot fail together with the owner checks, which need it answered, so
    // its first place is shown on the empty record.
    expect(LeadDocumentDetails.empty.errors(false, false)[0]).toBe(transferMsg);
  });
});

describe('LeadDocumentDetails JSON', () => {
  it('writes the five keys in order, dropping answers to questions that no longer apply', () => {
    // Two answers are stale: the owner's number, as there is no transfer, and the description, as
    // the type is not 'Other'. Both are written as "" while their keys stay.
    const stale = new LeadDocumentDetails({
      electricityTransfer: false,
      currentOwnerAadhaarNo: '123456789012',
      siteArea: 'Village',
      documentType: 'Tax receipt',
      otherDocumentName: 'old',
    });
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(stale.toJson())).toBe(
      '{"electricityTransfer":false,"currentOwnerAadhaarNo":"","siteArea":"Village","documentType":"Tax receipt","otherDocumentName":""}',
    );
    // Unanswered choices are written as null and unanswered texts as "".
    expect(LeadDocumentDetails.empty.toJson()).toEqual({
      electricityTransfer: null,
      currentOwnerAadhaarNo: '',
      siteArea: null,
      documentType: null,
      otherDocumentName: '',
    });
    const kept = new LeadDocumentDetails({
      electricityTransfer: true,
      currentOwnerAadhaarNo: '123456789012',
      documentType: 'Other',
      otherDocumentName: '  ',
    }).toJson();
    // Where the questions do apply, the answers are written unchanged: the two spaces are not
    // trimmed, although `errors` treats a description of spaces as missing.
    expect([kept['currentOwnerAadhaarNo'], kept['otherDocumentName']]).toEqual(['123456789012', '  ']);
  });

  it('reads values leniently as text and round-trips through toJson', () => {
    // The Aadhaar number arrives as a JSON number and is expected as text, and the absent
    // description becomes "".
    const details = LeadDocumentDetails.fromJson({
      electricityTransfer: true,
      currentOwnerAadhaarNo: 123456789012,
      siteArea: 'Distt',
      documentType: 'House tax',
    });
    expect(details).toMatchObject({
      electricityTransfer: true,
      currentOwnerAadhaarNo: '123456789012',
      siteArea: 'Distt',
      documentType: 'House tax',
      otherDocumentName: '',
    });
    expect(LeadDocumentDetails.fromJson(details.toJson())).toEqual(details);
    expect(LeadDocumentDetails.fromJson({})).toEqual(LeadDocumentDetails.empty);
  });

  // Unlike the text answers, this one is not converted: a truthy value such as 1 or "true" raises
  // an error instead of counting as yes.
  it.each(['true', 1, [], {}])('refuses electricityTransfer %j', (value) => {
    expect(() => LeadDocumentDetails.fromJson({ electricityTransfer: value })).toThrow(FormatError);
  });

  it('copyWith clears an answer given as null and leaves the original alone', () => {
    const original = new LeadDocumentDetails(complete);
    // Null has to be told apart from a key left out: the document type is cleared, while the area,
    // which is not mentioned, stays 'City'.
    const changed = original.copyWith({ documentType: null });
    expect([changed.documentType, changed.siteArea, original.documentType]).toEqual([
      null,
      'City',
      'Tax receipt',
    ]);
  });
});
