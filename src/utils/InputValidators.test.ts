/*
 * Runs both format checks over tables of texts and expected answers: space around a number is
 * trimmed away, space inside it or digits outside ASCII refuse it, and a PAN in lower case passes
 * because it is upper-cased first.
 */
import { describe, expect, it } from 'vitest';
import { InputValidators } from './InputValidators';

describe('InputValidators', () => {
  it.each([
    ['', true],
    ['123456789012', true],
    [' 123456789012 ', true],
    ['12345678901', false],
    ['1234567890123', false],
    ['   ', false],
    ['1234 5678 9012', false],
    ['١٢٣٤٥٦٧٨٩٠١٢', false],
  ])('isValidAadhaar(%j) is %s', (value, valid) => {
    expect(InputValidators.isValidAadhaar(value)).toBe(valid);
  });

  it.each([
    ['', true],
    ['ABCDE1234F', true],
    ['abcde1234f', true],
    ['  ABCDE1234F ', true],
    ['ABCDE12345', false],
    ['ABCD1234FG', false],
    ['ABCDE1234FG', false],
    [' ', false],
  ])('isValidPan(%j) is %s', (value, valid) => {
    expect(InputValidators.isValidPan(value)).toBe(valid);
  });
});
