/*
 * Checks that the reader agrees with JSON.parse on structure, key handling and failures, while
 * telling an integer literal (bigint) from one with a fraction or exponent (number). The cases
 * also cover what the reader does itself: skipping spaces, tracking open containers without
 * recursion, and attaching each finished value to its parent.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonExact } from './exactJson';

describe('parseJsonExact', () => {
  it.each([
    ['12', 12n],
    ['12.0', 12],
    ['-0.5e1', -5],
    ['1E3', 1000],
    ['18446744073709551617', 18446744073709551617n],
    ['"a\\"b\\\\"', 'a"b\\'],
    [' [1, 2.5, true, false, null, "x"] ', [1n, 2.5, true, false, null, 'x']],
    ['{"a":{"b":[]},"c":{}}', { a: { b: [] }, c: {} }],
    ['{"k":1,"k":2}', { k: 2n }],
  ])('reads %s', (text, expected) => {
    expect(parseJsonExact(text)).toEqual(expected);
  });

  it('keeps a "__proto__" key as a plain entry', () => {
    const value = parseJsonExact('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['-0', '-0.0', '-0e0', ' -0 '])('reads %j as the number -0, as JSON.parse does', (text) => {
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(parseJsonExact(text), -0)).toBe(true);
    expect(parseJsonExact(`[${text}]`)).toEqual([-0]);
  });

  it.each([
    ['lists', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    ['mixed', (n: number) => '[{"a":'.repeat(n) + '[]' + '}]'.repeat(n)],
  ])('reads %s nested far deeper than the call stack allows', (_name, nest) => {
    const depth = 20_000;
    const value = parseJsonExact(`{"notes":${nest(depth)},"buildNumber":12}`) as Record<string, unknown>;
    expect(value['buildNumber']).toBe(12n);
    let levels = 0;
    // Each step enters the first element or the "a" member. Lists and objects give 20,000 levels,
    // while mixed gives 40,001, two per repeat plus the innermost empty list, hence the lower
    // bound below.
    for (let node: unknown = value['notes']; typeof node === 'object' && node !== null; levels++) {
      node = Array.isArray(node) ? node[0] : (node as Record<string, unknown>)['a'];
    }
    expect(levels).toBeGreaterThanOrEqual(depth);
  });

  it('reads members after a closed container into the right parent', () => {
    expect(parseJsonExact('{"a":[[1],{"b":[2,{}]}],"c":{"d":[]},"e":3}')).toEqual({
      a: [[1n], { b: [2n, {}] }],
      c: { d: [] },
      e: 3n,
    });
  });

  it.each(['', '{', '{"a":1,}', '01', 'nul'])('fails on %j as JSON.parse does', (text) => {
    expect(() => parseJsonExact(text)).toThrow(SyntaxError);
  });
});
