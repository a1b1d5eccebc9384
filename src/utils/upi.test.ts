/*
 * Tests both directions of UPI payment links: reading an ID out of scanned text and building a
 * link from an ID and a name. Reading accepts either a bare ID or the "pa" of a "upi:" link, and
 * both must pass the same pattern at the end. Building form-encodes its values, and the last test
 * joins the two directions.
 */
import { describe, expect, it } from 'vitest';
import { createUpiPaymentUri, extractUpiIdFromQr, upiIdPattern } from './upi';

describe('extractUpiIdFromQr', () => {
  it.each<[string, string, string | null]>([
    ['a plain UPI ID', 'asha.rao@okaxis', 'asha.rao@okaxis'],
    ['a plain ID with space around it', '  asha-rao_1@ybl \n', 'asha-rao_1@ybl'],
    ['a payment link', 'upi://pay?pa=asha%40okaxis&pn=Asha+Rao&am=10', 'asha@okaxis'],
    ['the link with its scheme in capitals', 'UPI://pay?pa=asha%40okaxis', 'asha@okaxis'],
    ['a link with the "@" unescaped', 'upi://pay?pn=A&pa=asha@okaxis', 'asha@okaxis'],
    ['a link whose "pa" has space around it', 'upi://pay?pa=+asha%40okaxis%20', 'asha@okaxis'],
    ['the last of two "pa"', 'upi://pay?pa=first%40okaxis&pa=second%40ybl', 'second@ybl'],
    ['a link with a fragment', 'upi://pay?pa=asha%40okaxis#x', 'asha@okaxis'],
    ['a link without "pa"', 'upi://pay?pn=Asha', null],
    ['a link without a query', 'upi://pay', null],
    ['a link with a broken escape', 'upi://pay?pa=asha%4', null],
    ['one character before the "@"', 'upi://pay?pa=a%40okaxis', null],
    ['one character after the "@"', 'upi://pay?pa=asha%40o', null],
    ['a link with another scheme', 'https://pay.example/?pa=asha%40okaxis', null],
    ['an ID inside other text', 'pay asha@okaxis', null],
    ['an empty text', '   ', null],
  ])('%s', (_case, raw, expected) => {
    // Only the "upi" scheme leads to query parsing. The https link is matched whole against the ID
    // pattern and fails on its ":" and "/", even though its "pa" holds a valid ID.
    expect(extractUpiIdFromQr(raw)).toBe(expected);
  });
});

describe('upiIdPattern', () => {
  it.each<[string, boolean]>([
    ['ab@cd', true],
    ['a@cd', false],
    ['ab@c', false],
    [`${'a'.repeat(256)}@${'b'.repeat(64)}`, true],
    [`${'a'.repeat(257)}@bank`, false],
    [`asha@${'b'.repeat(65)}`, false],
    ['as_ha@ok_axis', false],
    ['as ha@okaxis', false],
    ['asha@@okaxis', false],
    ['asha@okaxis\n', false],
  ])('%s matches: %s', (id, matches) => {
    // The length cases sit on both sides of each limit: 256 and 257 before the "@", 64 and 65
    // after it. The trailing newline fails here because "$" without the m flag matches only at the
    // very end; the extractor trims before it tests.
    expect(upiIdPattern.test(id)).toBe(matches);
  });
});

describe('createUpiPaymentUri', () => {
  it.each<[string, string, string]>([
    ['asha@okaxis', 'Asha Rao', 'upi://pay?pa=asha%40okaxis&pn=Asha+Rao'],
    ['asha@okaxis', '  Asha  ', 'upi://pay?pa=asha%40okaxis&pn=Asha'],
    ['asha@okaxis', '', 'upi://pay?pa=asha%40okaxis'],
    ['asha@okaxis', ' \t ', 'upi://pay?pa=asha%40okaxis'],
    ['a.b-c_d@ok', "O'Neil (Jr.) ~*!", "upi://pay?pa=a.b-c_d%40ok&pn=O'Neil+(Jr.)+~*!"],
    ['asha@okaxis', 'R&D=1+2/3?', 'upi://pay?pa=asha%40okaxis&pn=R%26D%3D1%2B2%2F3%3F'],
    ['asha@okaxis', 'आशा', 'upi://pay?pa=asha%40okaxis&pn=%E0%A4%86%E0%A4%B6%E0%A4%BE'],
  ])('%s paid to %j', (id, name, expected) => {
    // Names are encoded byte by byte in UTF-8, so "आ" becomes the three bytes %E0%A4%86. Encoding
    // "&" and "=" keeps a name such as "R&D=1+2/3?" from being split into further parameters.
    expect(createUpiPaymentUri(id, name)).toBe(expected);
  });

  it('writes a link from which the ID reads back', () => {
    expect(extractUpiIdFromQr(createUpiPaymentUri('asha.rao@okaxis', 'Asha Rao'))).toBe('asha.rao@okaxis');
  });
});
