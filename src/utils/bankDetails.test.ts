/*
 * Runs `bankDetailsErrors` over a table of small changes to one valid set of fields and compares
 * the whole result. The rows sit on both sides of each limit: 6 and 20 digits pass where 5 and 21
 * fail, and an IFSC fails at 10 and at 12 characters.
 */
import { describe, expect, it } from 'vitest';
import { bankDetailsErrors, type BankFields } from './bankDetails';

/**
 * Passes all four checks, so a message in the result can come only from a field that the row
 * changes.
 */
const valid: BankFields = {
  bankAccount: '123456',
  ifscCode: 'HDFC0000001',
  bankName: 'HDFC Bank',
  bankCity: 'Mumbai',
};

describe('bankDetailsErrors', () => {
  // Each row holds its name, the fields it replaces and the exact errors expected, where `{}`
  // means that everything passes.
  it.each<[string, Partial<BankFields>, Partial<BankFields>]>([
    ['6 digits', { bankAccount: '123456' }, {}],
    ['20 digits with space around', { bankAccount: ' 12345678901234567890 ' }, {}],
    ['5 digits', { bankAccount: '12345' }, { bankAccount: 'Enter a valid account number.' }],
    ['21 digits', { bankAccount: '1'.repeat(21) }, { bankAccount: 'Enter a valid account number.' }],
    ['a space between digits', { bankAccount: '123 456' }, { bankAccount: 'Enter a valid account number.' }],
    ['non-ASCII digits', { bankAccount: '١٢٣٤٥٦' }, { bankAccount: 'Enter a valid account number.' }],
    ['an IFSC in lower case with space', { ifscCode: '  sbin0001234 ' }, {}],
    ['letters after the zero', { ifscCode: 'ICIC0ABC123' }, {}],
    [
      'a fifth character other than zero',
      { ifscCode: 'HDFC1000001' },
      { ifscCode: 'Enter a valid IFSC code.' },
    ],
    ['an IFSC of 10 characters', { ifscCode: 'HDFC000001' }, { ifscCode: 'Enter a valid IFSC code.' }],
    ['an IFSC of 12 characters', { ifscCode: 'HDFC00000012' }, { ifscCode: 'Enter a valid IFSC code.' }],
    ['a digit among the first four', { ifscCode: 'HD1C0000001' }, { ifscCode: 'Enter a valid IFSC code.' }],
    ['a bank name of one character', { bankName: ' H ' }, { bankName: 'Enter the bank name.' }],
    ['a bank name of two characters', { bankName: 'HD' }, {}],
    ['a blank city', { bankCity: '   ' }, { bankCity: 'Enter the bank city.' }],
    [
      'everything empty',
      { bankAccount: '', ifscCode: '', bankName: '', bankCity: '' },
      {
        bankAccount: 'Enter a valid account number.',
        ifscCode: 'Enter a valid IFSC code.',
        bankName: 'Enter the bank name.',
        bankCity: 'Enter the bank city.',
      },
    ],
  ])('%s', (_case, change, errors) => {
    // The comparison is of the whole object, so a message under an untouched field fails the row
    // too.
    expect(bankDetailsErrors({ ...valid, ...change })).toEqual(errors);
  });
});
