/*
 * Checks the validation and the tidying of a lead capture, each starting from a complete capture
 * with a few fields changed. Failures are flattened to one line of text per field, so a row of the
 * table can state step, field, message and order together. The tidying is then checked on one
 * untidy set of values, both directly and through the values built for the submission service.
 */
import { describe, expect, it } from 'vitest';
import { completeCapture } from '../../test/leadCapture';
import type { LeadCaptureFields } from './captureFields';
import { stepFailures, tidiedCapture } from './captureSteps';
import { submissionValues } from './submissionValues';

/**
 * Differs from the messages fixed in the code, so an expected line shows whether its message was
 * taken from these texts or is the same in both languages.
 */
const texts = { required: 'अनिवार्य' };
const complete = (): LeadCaptureFields => completeCapture().fields;

/** The failing steps of the complete capture with `changes`, as "step field: message". */
const failuresWith = (changes: Partial<LeadCaptureFields>) =>
  stepFailures({ ...complete(), ...changes }, texts).flatMap((f) =>
    f.errors.map((e) => `${f.step} ${e.field}: ${e.message}`),
  );

describe('the steps’ checks on the capture', () => {
  it('accept a complete capture', () => {
    expect(stepFailures(complete(), texts)).toEqual([]);
  });

  // Each row gives a title, the changes and the full list of failures. Texts are tested for
  // emptiness after trimming, so three spaces fail like an empty State, while the PIN goes by its
  // length: `22600` has 5 characters, not 6. A capacity must be above 0, so 0 fails just as null
  // does.
  it.each<[string, Partial<LeadCaptureFields>, string[]]>([
    // Changes left by Back, without Next.
    ['State cleared', { state: '' }, ['address state: अनिवार्य']],
    ['State of spaces', { state: '   ' }, ['address state: अनिवार्य']],
    ['a name of spaces', { customerName: '   ' }, ['customer customerName: अनिवार्य']],
    ['nine digits', { customerMobile: '987654321' }, ['customer customerMobile: 10 digits required']],
    ['a 5-digit PIN', { pincode: '22600' }, ['address pincode: 6-digit pincode required']],
    ['no capacity', { systemCapacityKw: null }, ['address systemCapacityKw: Enter capacity in kW']],
    ['a capacity of 0', { systemCapacityKw: 0 }, ['address systemCapacityKw: Enter capacity in kW']],
    ['no system type', { systemType: null }, ['address systemType: अनिवार्य']],
    ['ownership not answered', { ownership: null }, ['address ownership: Select rooftop ownership']],
    [
      'not the owner, no relationship',
      { ownership: false, ownerRelationship: null },
      ['address ownerRelationship: Select relationship with the owner'],
    ],
    [
      'a bad PAN and Aadhaar',
      { panNo: 'ABCDE12345', aadhaarNo: '1234' },
      [
        'documents panNo: PAN must be 5 letters, 4 digits and 1 letter',
        'documents aadhaarNo: Aadhaar must contain exactly 12 digits',
      ],
    ],
    // What Next would tidy is no failure: the tidied form is what is shown and sent.
    ['a city with spaces around it', { city: '  Pune City  ' }, []],
    ['a PAN in lower case with a spaced name', { panNo: 'abcde1234f', panName: '   Spaced Name   ' }, []],
    [
      'failures in every step, in wizard order',
      { customerName: '', area: ' ', panNo: 'X' },
      [
        'customer customerName: अनिवार्य',
        'address area: अनिवार्य',
        'documents panNo: PAN must be 5 letters, 4 digits and 1 letter',
      ],
    ],
  ])('%s', (_name, changes, expected) => {
    // The whole list is compared in order, so a further failure caused by a change, or steps in
    // another order, fails the row too.
    expect(failuresWith(changes)).toEqual(expected);
  });
});

describe('the capture as the steps’ Next store it', () => {
  // Ownership and relationship contradict each other on purpose: an owner cannot have a
  // relationship with the owner, so `Parent` has to become null. The second address line holds
  // spaces alone and ends up empty.
  const untidy: Partial<LeadCaptureFields> = {
    customerName: '  Sunita Verma ',
    addressLine1: ' 12 Hazratganj ',
    addressLine2: '  ',
    area: ' Hazratganj',
    district: 'Lucknow ',
    city: '  Pune City  ',
    state: ' Uttar Pradesh ',
    ownership: true,
    ownerRelationship: 'Parent',
    panNo: ' abcde1234f ',
    panName: '   Spaced Name   ',
    panDateOfBirth: ' 1990-05-17',
    aadhaarNo: ' 123456789012 ',
    aadhaarName: ' Sunita ',
    electricityBillNo: ' EB-1 ',
    electricityBillName: ' S. Verma ',
  };

  it('trims every text, puts the PAN in upper case and drops an owner’s relationship; dates stay as shown', () => {
    // The date of birth keeps its leading space, since its tidy function returns the value
    // unchanged.
    expect(tidiedCapture({ ...complete(), ...untidy })).toMatchObject({
      customerName: 'Sunita Verma',
      addressLine1: '12 Hazratganj',
      addressLine2: '',
      area: 'Hazratganj',
      district: 'Lucknow',
      city: 'Pune City',
      state: 'Uttar Pradesh',
      ownerRelationship: null,
      panNo: 'ABCDE1234F',
      panName: 'Spaced Name',
      panDateOfBirth: ' 1990-05-17',
      aadhaarNo: '123456789012',
      aadhaarName: 'Sunita',
      electricityBillNo: 'EB-1',
      electricityBillName: 'S. Verma',
    });
  });

  it('changes nothing more when tidied again, and leaves every other field as it is', () => {
    const f = { ...complete(), ...untidy };
    const once = tidiedCapture(f);
    // Tidying must be repeatable, because a capture already tidied by a step's Next is tidied
    // again as a whole.
    expect(tidiedCapture(once)).toEqual(once);
    // `toBe` asks for the same object, not an equal one: fields outside the three steps' texts are
    // carried over by the spread, without being rebuilt.
    expect(once.documentDetails).toBe(f.documentDetails);
    expect(once.rooftopPhoto).toBe(f.rooftopPhoto);
    expect(once.systemCapacityKw).toBe(f.systemCapacityKw);
  });

  it('is what the submission service is given', () => {
    // The untidied fields go in here, so the tidying has to happen on the way to the submission
    // values and not be left to the caller.
    const values = submissionValues({ ...complete(), ...untidy }, 'u1', 'key-1');
    expect(values).toMatchObject({
      customerName: 'Sunita Verma',
      city: 'Pune City',
      state: 'Uttar Pradesh',
      panNo: 'ABCDE1234F',
      panName: 'Spaced Name',
      idempotencyKey: 'key-1',
    });
  });
});
