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

  it.each(['', '{', '{"a":1,}', '01', 'nul'])('fails on %j as JSON.parse does', (text) => {
    expect(() => parseJsonExact(text)).toThrow(SyntaxError);
  });
});
