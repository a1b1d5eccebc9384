/*
 * Checks how caught failures are turned into text for a screen and which of them count as a lost
 * connection. Both functions look at the class of the error, its `code` and, for a bare
 * `TypeError`, the wording of its message, so the tables mix typed errors, provider errors and
 * browser messages.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  errorText,
  FormatError,
  isConnectionFailure,
  StateError,
  TimeoutError,
} from './errors';

/** What the identity provider's SDK throws: an Error with a code and its own English message. */
function providerError(code: string): Error {
  // The message contains the code, as `errorText` expects of such errors; otherwise it would put
  // the code in brackets in front.
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/**
 * A `Translate` that picks the Hindi sentence whatever the current language is.
 */
const hindi = (hi: string, _en: string) => hi;

describe('errorText', () => {
  it.each([
    ['auth/network-request-failed', 'No internet connection. Check your mobile data or Wi-Fi and try again.'],
    ['auth/invalid-verification-code', 'The code is not correct. Check the code in the SMS.'],
    ['auth/code-expired', 'The code has expired. Ask for a new code.'],
    ['auth/invalid-verification-id', 'This code is no longer valid. Ask for a new code.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a while and try again.'],
    ['auth/quota-exceeded', 'SMS cannot be sent right now. Please try again later.'],
  ])('%s reads as a plain sentence, in Hindi under Hindi', (code, english) => {
    // Without a second argument the English sentence is used.
    expect(errorText(providerError(code))).toBe(english);
    const inHindi = errorText(providerError(code), hindi);
    expect(inHindi).not.toBe(english);
    // The range is the Devanagari block, so one Hindi letter is enough to match.
    expect(inHindi).toMatch(/[\u0900-\u097F]/);
    expect(inHindi).not.toContain('Firebase');
  });

  // Browsers word this failure differently, so each wording must be recognised and replaced by the
  // same sentence.
  it.each<[string, unknown]>([
    ['provider network failure', providerError('auth/network-request-failed')],
    ['fetch without answer', new TypeError('Failed to fetch')],
    ['fetch without answer (Firefox)', new TypeError('NetworkError when attempting to fetch resource.')],
    ['fetch without answer (Safari)', new TypeError('Load failed')],
  ])('a dropped connection reads as one sentence in the current language: %s', (_case, error) => {
    expect(errorText(error)).toBe('No internet connection. Check your mobile data or Wi-Fi and try again.');
    expect(errorText(error, hindi)).toBe('इंटरनेट कनेक्शन नहीं है। मोबाइल डेटा या वाई-फ़ाई जाँचें और फिर से कोशिश करें।');
  });

  // Passing `hindi` shows that these texts do not depend on the language. 'auth/internal-error'
  // has no sentence of its own, so the raw message stays, and a `TypeError` with other wording is
  // not taken for a network failure.
  it.each<[unknown, string]>([
    [providerError('auth/internal-error'), 'Firebase: Error (auth/internal-error).'],
    [new StateError('No verification in progress'), 'Bad state: No verification in progress'],
    [new ApiException(503, 'down'), 'ApiException(503): down'],
    [new TypeError('x is not a function'), 'x is not a function'],
    ['plain text', 'plain text'],
  ])('unknown and typed failures keep their text form: %s', (error, text) => {
    expect(errorText(error, hindi)).toBe(text);
  });
});

describe('isConnectionFailure', () => {
  // Among the answers with a status, 500 and above and 408 count as connection failures, while 401
  // and 403 do not. The two `TypeError` rows differ only in their message.
  it.each<[string, unknown, boolean]>([
    ['time-out', new TimeoutError(), true],
    ['server error', new ApiException(500, 'boom'), true],
    ['request time-out status', new ApiException(408, 'slow'), true],
    ['fetch without answer', new TypeError('Failed to fetch'), true],
    ['provider network failure', providerError('auth/network-request-failed'), true],
    ['refused token', new ApiException(401, 'Invalid token'), false],
    ['forbidden', new ApiException(403, 'Forbidden'), false],
    ['unreadable answer', new FormatError('bad'), false],
    ['wrong code', providerError('auth/invalid-verification-code'), false],
    ['programming error', new TypeError('x is not a function'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});
