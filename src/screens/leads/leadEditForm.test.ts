/*
 * Checks the functions behind the lead edit form: how a stored lead becomes form entries, which
 * entries produce an error message, which capacity texts pass the pattern and what a drop-down
 * offers. Leads come from makeLead, whose argument overrides parts of a fixture lead. The
 * formErrors cases lay their changes over the form of the unchanged fixture, which must itself
 * pass without errors, so a message in a result can be traced to the change.
 */
import { describe, expect, it } from 'vitest';
import { makeLead } from '../../../test/leadFixture';
import {
  capacityPattern,
  formErrors,
  initialDetails,
  initialForm,
  optionsWith,
  type LeadEditForm,
} from './leadEditForm';

describe('initialForm', () => {
  // Each row gives a name, the overrides to the lead and the entries expected from them. System
  // and usage type must match an option exactly, so 'home' opens as null because the option is
  // 'Home'. A bill range is only tested for being empty: '₹1,500 - ₹3,000' is none of the listed
  // ranges and still comes through, which lets optionsWith offer it.
  it.each<[string, Record<string, unknown>, Partial<LeadEditForm>]>([
    ['capacity 3 as 3.0', { systemCapacityKw: 3 }, { capacity: '3.0' }],
    ['capacity 4.25 as it is', { systemCapacityKw: 4.25 }, { capacity: '4.25' }],
    ['no capacity as empty', { systemCapacityKw: null }, { capacity: '' }],
    [
      'system and usage type among the options',
      { systemType: 'Hybrid', usageType: 'Commercial' },
      { systemType: 'Hybrid', usageType: 'Commercial' },
    ],
    [
      'system and usage type outside the options unset',
      { systemType: 'Off-grid', usageType: 'home' },
      { systemType: null, usageType: null },
    ],
    [
      'empty bill range and relationship unset',
      { billRange: '', ownerRelationship: '' },
      { billRange: null, ownerRelationship: null },
    ],
    ['a bill range kept as stored', { billRange: '₹1,500 - ₹3,000' }, { billRange: '₹1,500 - ₹3,000' }],
    [
      'ownership and relation',
      { ownership: false, ownerRelationship: 'Tenant' },
      { ownership: false, ownerRelationship: 'Tenant' },
    ],
  ])('%s', (_name, changes, expected) => {
    // toMatchObject compares just the entries named in the row, so a row says nothing about the
    // rest of the form.
    expect(initialForm(makeLead(changes))).toMatchObject(expected);
  });

  it('fills the sixteen text fields from the lead', () => {
    // The identity values go in nested under customerDocuments but are read as plain properties of
    // the lead, so this also covers that mapping.
    const form = initialForm(
      makeLead({
        customerDocuments: {
          panNo: 'ABCDE1234F',
          panName: 'R G',
          panDateOfBirth: '1980-02-03',
          aadhaarNo: '123412341234',
          aadhaarName: 'R G',
          aadhaarDateOfBirth: '1980-02-03',
          electricityBillNo: 'EB-9',
          electricityBillName: 'R Gupta',
        },
      }),
    );
    // The address entries and the capacity are not set above; they are the fixture's defaults, and
    // changing the fixture breaks this expectation.
    expect(form).toMatchObject({
      addressLine1: '12 Station Road',
      addressLine2: '',
      pincode: '302006',
      area: 'Civil Lines',
      district: 'Jaipur',
      city: 'Jaipur',
      state: 'Rajasthan',
      capacity: '3.0',
      panNo: 'ABCDE1234F',
      panName: 'R G',
      panDateOfBirth: '1980-02-03',
      aadhaarNo: '123412341234',
      aadhaarName: 'R G',
      aadhaarDateOfBirth: '1980-02-03',
      electricityBillNo: 'EB-9',
      electricityBillName: 'R Gupta',
    });
  });

  it('opens stored site-ownership answers, and an unreadable transfer answer as unanswered', () => {
    expect(initialDetails(makeLead()).siteArea).toBe('City');
    // The text 'yes' is no boolean, so the first read throws a FormatError. The second read gets a
    // copy with only the transfer answer set to null, which is why 'Village' must survive.
    const odd = initialDetails(
      makeLead({ documentDetails: { electricityTransfer: 'yes', siteArea: 'Village' } }),
    );
    expect([odd.electricityTransfer, odd.siteArea]).toEqual([null, 'Village']);
  });
});

describe('formErrors', () => {
  // Shared by the cases below; they spread it into a new object and leave it unchanged.
  const valid = initialForm(makeLead());

  it('passes the complete lead', () => expect(formErrors(valid)).toEqual({}));

  // toEqual compares the whole error object, so a row also fails when an unrelated field reports
  // something. The three capacity rows fail in different ways: '0' is not above zero, '.' parses
  // to NaN and 400 nines parse to Infinity. 'ABCDE12345' has the right length of ten, so that row
  // proves the PAN's shape is checked too.
  it.each<[string, Partial<LeadEditForm>, Record<string, string>]>([
    ['address line 1 of spaces', { addressLine1: '   ' }, { addressLine1: 'Required' }],
    ['a 5-digit PIN', { pincode: '30200' }, { pincode: '6 digits required' }],
    [
      'empty area, district, city and state',
      { area: ' ', district: '', city: '', state: '' },
      { area: 'Required', district: 'Required', city: 'Required', state: 'Required' },
    ],
    ['capacity 0', { capacity: '0' }, { capacity: 'Enter capacity in kW' }],
    ['capacity of a point alone', { capacity: '.' }, { capacity: 'Enter capacity in kW' }],
    ['capacity beyond any number', { capacity: '9'.repeat(400) }, { capacity: 'Enter capacity in kW' }],
    [
      'unset choices',
      { systemType: null, usageType: null, billRange: null },
      { systemType: 'Required', usageType: 'Required', billRange: 'Required' },
    ],
    [
      'no relation while not the owner',
      { ownership: false, ownerRelationship: null },
      { ownerRelationship: 'Required' },
    ],
    [
      'a PAN whose last character is a digit',
      { panNo: 'ABCDE12345' },
      { panNo: 'Enter a valid 10-character PAN' },
    ],
    [
      'an 11-digit Aadhaar',
      { aadhaarNo: '12345678901' },
      { aadhaarNo: 'Aadhaar must contain exactly 12 digits' },
    ],
  ])('%s', (_name, changes, expected) => expect(formErrors({ ...valid, ...changes })).toEqual(expected));

  // Identity numbers are optional, unlike the address: empty passes, and only a filled-in value
  // has to be well formed. The relation is required only while ownership is false, so null is fine
  // for an owner.
  it.each([
    ['empty identity numbers', { panNo: '', aadhaarNo: '' }],
    ['a PAN in lower case', { panNo: 'abcde1234f' }],
    ['capacity 0.25', { capacity: '0.25' }],
    ['owner without relation', { ownership: true, ownerRelationship: null }],
  ])('accepts %s', (_name, changes) => expect(formErrors({ ...valid, ...changes })).toEqual({}));
});

describe('edit inputs', () => {
  // The pattern has to let through unfinished texts such as '' and '12.', because 12.25 is typed
  // by way of them. It stops at two decimals, and it refuses '1e3' although that is a number in
  // JavaScript notation.
  it.each([
    ['', true],
    ['12', true],
    ['12.', true],
    ['12.25', true],
    ['12.255', false],
    ['1.2.3', false],
    ['-1', false],
    ['1e3', false],
  ])('capacity text "%s" allowed: %s', (text, allowed) => expect(capacityPattern.test(text)).toBe(allowed));

  it('keeps a stored value outside the options selectable', () => {
    expect(optionsWith(['Spouse', 'Parent'], 'Father')).toEqual(['Spouse', 'Parent', 'Father']);
    expect(optionsWith(['Spouse', 'Parent'], 'Parent')).toEqual(['Spouse', 'Parent']);
    expect(optionsWith(['Spouse', 'Parent'], null)).toEqual(['Spouse', 'Parent']);
  });
});
