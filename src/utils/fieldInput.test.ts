import { describe, expect, it } from 'vitest';
import {
  aadhaarField,
  accountNumberField,
  capacityInput,
  codeField,
  fieldInput,
  mobileField,
  panField,
  pinField,
  type InputKind,
} from './fieldInput';

/** What a field shows after `text` is pasted or autofilled into it while it is empty. */
const pasted = (kind: InputKind, text: string) => fieldInput(kind, '', text);

describe('pasted and autofilled numbers keep their own digits', () => {
  it.each<[string, InputKind, string, string]>([
    ['mobile', mobileField, '98765 43210', '9876543210'],
    ['mobile', mobileField, '98765-43210', '9876543210'],
    ['mobile', mobileField, '(98765) 43210', '9876543210'],
    ['mobile', mobileField, '+91 98765 43210', '9876543210'],
    ['mobile', mobileField, '+91-98765-43210', '9876543210'],
    ['mobile', mobileField, '+919876543210', '9876543210'],
    ['mobile', mobileField, '919876543210', '9876543210'],
    ['mobile', mobileField, '098765 43210', '9876543210'],
    ['mobile', mobileField, '09876543210', '9876543210'],
    ['mobile', mobileField, ' 9876543210 ', '9876543210'],
    // Words around the number: its digits first, then the country code.
    ['mobile', mobileField, 'Call +91 98765 43210', '9876543210'],
    ['mobile', mobileField, 'Mob: 098765-43210 (Asha)', '9876543210'],
    ['mobile', mobileField, 'Asha 9876543210', '9876543210'],
    ['mobile', mobileField, 'WhatsApp me on 91 98765 43210 after 6', '9876543210'],
    // Ten digits: nothing to drop, whatever they start with.
    ['mobile', mobileField, 'Tel. 9198765432', '9198765432'],
    ['mobile', mobileField, 'No. 0987654321', '0987654321'],
    // The prefix goes only where ten digits stay after it; otherwise the first ten, as for any digits field.
    ['mobile', mobileField, '+91 98765-43210 77', '9876543210'],
    ['mobile', mobileField, '91987654321', '9198765432'],
    ['mobile', mobileField, '0987654321', '0987654321'],
    ['mobile', mobileField, '98765432109', '9876543210'],
    ['PIN', pinField, '411 001', '411001'],
    ['PIN', pinField, '411-001', '411001'],
    ['PIN', pinField, '4110012', '411001'],
    ['code', codeField, '123 456', '123456'],
    ['code', codeField, 'Code: 123-456.', '123456'],
    ['Aadhaar', aadhaarField, '1234 5678 9012', '123456789012'],
    ['Aadhaar', aadhaarField, '1234-5678-9012', '123456789012'],
    ['Aadhaar', aadhaarField, '1234 5678 9012 34', '123456789012'],
    ['PAN', panField, 'ABCDE 1234F', 'ABCDE1234F'],
    ['PAN', panField, 'abcde-1234-f', 'abcde1234f'],
    // A longer account number must fail its check rather than become a shorter, wrong one.
    ['account number', accountNumberField, '1234 5678 9012 3456 7890 1', '123456789012345678901'],
    ['account number', accountNumberField, '0012-3456-78', '0012345678'],
  ])('%s: "%s" keeps "%s"', (_kind, kind, text, kept) => {
    expect(pasted(kind, text)).toBe(kept);
  });

  it('a paste over the whole of a full field replaces it', () => {
    // The new text is 11 characters against 10, the same growth as one typed key. It still counts
    // as a paste because removing one character from it does not give back the old text.
    expect(fieldInput(mobileField, '9999999999', '98765 43210')).toBe('9876543210');
    expect(fieldInput(aadhaarField, '111122223333', '1234 5678 9012')).toBe('123456789012');
  });
});

describe('typed key by key, as before', () => {
  /** Types `keys` one at a time at the end of the field, as a keyboard does. */
  function typed(kind: InputKind, keys: string): string {
    let shown = '';
    // Each key is added to what the filter returned, not to the raw keys, so a character dropped
    // once is gone for good. The "+" of "+919876543210" vanishes at the first step, and the field
    // is full at "9198765432" before the prefix could match.
    for (const key of keys) shown = fieldInput(kind, shown, shown + key);
    return shown;
  }

  it.each<[string, InputKind, string, string]>([
    ['mobile', mobileField, '9876543210', '9876543210'],
    // The prefix rule is for whole numbers pasted in, not for a leading zero typed.
    ['mobile', mobileField, '09876543210', '0987654321'],
    ['mobile', mobileField, '+919876543210', '9198765432'],
    ['mobile', mobileField, '98765 43210', '9876543210'],
    ['PIN', pinField, '4110012', '411001'],
    ['Aadhaar', aadhaarField, '1234567890123', '123456789012'],
    ['PAN', panField, 'ABCDE1234F9', 'ABCDE1234F'],
  ])('%s: typing "%s" shows "%s"', (_kind, kind, keys, shown) => {
    expect(typed(kind, keys)).toBe(shown);
  });

  it('a key typed into the middle of a full field is refused, not pushing the last digit out', () => {
    // Without the refusal, the new text would be cut to "9876574321", silently losing the final 0
    // and giving a different number.
    expect(fieldInput(mobileField, '9876543210', '98765743210')).toBe('9876543210');
    expect(fieldInput(pinField, '411001', '4111001')).toBe('411001');
  });

  it('a digit replacing a selected one, or one deleted, goes through', () => {
    // The full-field refusal applies only when the text grows by exactly one character, so shorter
    // texts go straight to the filter.
    expect(fieldInput(mobileField, '9876543210', '987654321')).toBe('987654321');
    expect(fieldInput(pinField, '411001', '41101')).toBe('41101');
    expect(fieldInput(pinField, '411001', '41')).toBe('41');
  });
});

describe('capacity', () => {
  it.each([
    ['', '3', '3'],
    ['3', '3.', '3.'],
    ['3.2', '3.25', '3.25'],
    ['3.25', '3.255', '3.25'],
    ['3.2', '3.2.', '3.2'],
    ['3', '3a', '3'],
    ['', ' 12.5 ', '12.5'],
    ['', '1 000', '1000'],
    ['', '12.5 kW', ''],
    ['2', '3,5', '2'],
  ])('"%s" changed to "%s" shows "%s"', (previous, next, shown) => {
    // Nothing but white space is filtered here: "3,5" after "2" leaves "2" rather than becoming
    // 35, and "12.5 kW" pasted into an empty field leaves it empty.
    expect(capacityInput(previous, next)).toBe(shown);
  });
});
