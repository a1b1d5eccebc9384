/*
 * Covers turning decoded JSON values into text: single values for display, where missing, null and
 * non-finite numbers have no text, and whole containers written as JSON.stringify writes them.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextOf, textOf, textOrNull } from './jsonText';

describe('textOrNull', () => {
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    ['PR-7', 'PR-7'],
    [12, '12'],
    [2.5, '2.5'],
    [true, 'true'],
    // Out of range (JSON.parse gives these for 1e999): no text a screen should show.
    [Infinity, null],
    [-Infinity, null],
    [Number.NaN, null],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('%j gives %j', (value, expected) => {
    expect(textOrNull(value)).toBe(expected);
    // Both functions must agree on every value, except that null from the first becomes "" here.
    expect(textOf(value)).toBe(expected ?? '');
  });
});

describe('jsonTextOf', () => {
  it.each<[string, unknown]>([
    ['nested containers', { a: [1, { b: [] }, {}], c: { d: null, e: [[[]]] } }],
    ['texts needing escapes', { 'k"\\': 'line\nbreak \u0007 \u2028 हिंदी', '': '' }],
    ['a "__proto__" key', JSON.parse('{"__proto__":{"x":1},"y":2}')],
    ['numbers', [0, -0, 1e21, -1.5e-7, 123456789012345680000]],
    ['members left out or written as null', { a: undefined, b: 1, c: [undefined, Number.NaN] }],
    ['a text alone', 'x'],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    // The platform's own output is the expected text, so escapes, -0 written as 0 and omitted
    // undefined members need no hand-written copies.
    expect(jsonTextOf(value)).toBe(JSON.stringify(value));
  });

  it('writes a value nested deeper than the call stack allows', () => {
    const depth = 20_000;
    const text = '[{"a":'.repeat(depth) + '1' + '}]'.repeat(depth);
    // The source text has no spaces, so it must come back unchanged. It serves as the expected
    // value because a recursive writer could overflow the stack at 40,000 levels.
    expect(jsonTextOf(JSON.parse(text))).toBe(text);
  });
});
