/*
 * Tests the substitutes for `at`, `replaceAll` and `randomUUID` in two ways. `installPolyfills`
 * runs on realms made of plain objects, so the test runner's own prototypes stay untouched while
 * the tests see what was added or left alone. The functions are also called directly, and the `at`
 * and `replaceAll` cases put the same input to the native method, so an expectation that departs
 * from the platform fails as well.
 */
import { describe, expect, it } from 'vitest';
import { at, installPolyfills, randomUuidFrom, replaceAll, type PolyfillTarget } from './polyfills';

/** A realm as an old WebView has it: prototypes without the newer built-ins. */
function oldRealm(): PolyfillTarget & { crypto: Pick<Crypto, 'getRandomValues'> } {
  // Built anew on each call because installing changes these objects. `getRandomValues` is wrapped
  // so that the native method still runs with the real `crypto` as its `this`.
  return {
    arrayPrototype: {},
    stringPrototype: {},
    typedArrayPrototype: {},
    crypto: { getRandomValues: (array) => globalThis.crypto.getRandomValues(array) },
  };
}

type Method = (this: unknown, ...args: unknown[]) => unknown;
/**
 * The cast hides a missing method: the result is then undefined, and calling it fails the test.
 */
const method = (owner: object, name: string): Method => (owner as Record<string, Method>)[name] as Method;

describe('installPolyfills', () => {
  it('adds each missing built-in as a non-enumerable method', () => {
    const realm = oldRealm();
    installPolyfills(realm);
    for (const [owner, name] of [
      [realm.arrayPrototype, 'at'],
      [realm.stringPrototype, 'at'],
      [realm.typedArrayPrototype, 'at'],
      [realm.stringPrototype, 'replaceAll'],
      [realm.crypto, 'randomUUID'],
    ] as const) {
      // Looks at own properties only, so the method must have landed on this very object.
      const descriptor = Object.getOwnPropertyDescriptor(owner, name);
      expect(typeof descriptor?.value, name).toBe('function');
      // An enumerable method on a prototype would turn up in every `for...in` loop over an array.
      expect(descriptor?.enumerable, name).toBe(false);
      expect(descriptor?.writable && descriptor.configurable, name).toBe(true);
    }
    // What it added does the job there.
    expect(method(realm.arrayPrototype, 'at').call([1, 2, 3], -1)).toBe(3);
    expect(method(realm.stringPrototype, 'replaceAll').call('a-b-c', '-', '')).toBe('abc');
    expect(method(realm.crypto, 'randomUUID').call(realm.crypto)).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Browsers keep `randomUUID` on the prototype of `crypto`, so a check of own properties alone
  // would cover up a native method. The objects made with `Object.create` stand for that case.
  it('leaves native built-ins alone, own or inherited', () => {
    const nativeAt = (): string => 'native';
    const nativeReplaceAll = (): string => 'native';
    const nativeUuid = (): string => 'native';
    const realm: PolyfillTarget = {
      arrayPrototype: { at: nativeAt },
      stringPrototype: Object.create({ at: nativeAt, replaceAll: nativeReplaceAll }) as object,
      typedArrayPrototype: { at: nativeAt },
      crypto: Object.assign(Object.create({ randomUUID: nativeUuid }) as object, {
        getRandomValues: <T>(a: T): T => a,
      }),
    };
    installPolyfills(realm);
    expect(method(realm.arrayPrototype, 'at')).toBe(nativeAt);
    expect(method(realm.stringPrototype, 'at')).toBe(nativeAt);
    // No own name means that nothing was defined in front of the inherited methods.
    expect(Object.getOwnPropertyNames(realm.stringPrototype)).toEqual([]);
    expect(method(realm.typedArrayPrototype as object, 'at')).toBe(nativeAt);
    expect(Object.getOwnPropertyNames(realm.crypto)).toEqual(['getRandomValues']);
  });

  it('copes with a realm without typed arrays or crypto', () => {
    // The later keys override those of the spread realm; both absences must be skipped, not passed
    // on to `define`.
    const realm: PolyfillTarget = { ...oldRealm(), typedArrayPrototype: null, crypto: undefined };
    expect(() => installPolyfills(realm)).not.toThrow();
  });
});

describe('at', () => {
  // Same answers as the native method on arrays, strings, typed arrays and array-likes.
  const cases: [string, unknown, number, unknown][] = [
    ['last', [1, 2, 3], -1, 3],
    ['first', [1, 2, 3], 0, 1],
    ['before the start', [1, 2, 3], -4, undefined],
    ['past the end', [1, 2, 3], 3, undefined],
    ['fraction cut towards zero', [1, 2, 3], 1.7, 2],
    ['negative fraction', [1, 2, 3], -1.5, 3],
    ['NaN as 0', [1, 2, 3], Number.NaN, 1],
    ['empty', [], -1, undefined],
    ['hole', [1, , 3], 1, undefined], // eslint-disable-line no-sparse-arrays
    ['string', 'abc', -1, 'c'],
    ['typed array', new Uint8Array([7, 8]), -2, 7],
    ['array-like', { length: 2, 0: 'x', 1: 'y' }, -1, 'y'],
  ];
  it.each(cases)('%s', (_name, list, index, expected) => {
    // For -1.5 the index is cut to -1, then the length 3 is added, giving index 2 and the value 3.
    expect(at.call(list, index)).toBe(expected);
    // The plain array-like object has no `at` of its own, so only the substitute is checked there.
    const native = (list as { at?: (i: number) => unknown }).at;
    if (typeof native === 'function') expect(native.call(list, index)).toBe(expected);
  });

  it('refuses null and undefined as the native one does', () => {
    // Module code is strict, so `call` hands null over as it is instead of swapping in the global
    // object, and the guard sees it.
    expect(() => at.call(null, 0)).toThrow(TypeError);
    expect(() => at.call(undefined, 0)).toThrow(TypeError);
  });
});

describe('replaceAll', () => {
  type Replacement = string | ((substring: string, ...args: unknown[]) => string);
  const cases: [string, string, string | RegExp, Replacement, string][] = [
    ['every occurrence', 'a-b-c', '-', '', 'abc'],
    ['characters special in a pattern', 'a.b.c', '.', '/', 'a/b/c'],
    ['brackets and backslashes', 'x[1]\\y[1]', '[1]', '()', 'x()\\y()'],
    ['empty search between every character', 'ab', '', '_', '_a_b_'],
    ['no occurrence', 'abc', 'z', 'y', 'abc'],
    ['$& in the replacement', 'ab', 'a', '[$&]', '[a]b'],
    ['$$ in the replacement', 'ab', 'a', '$$', '$b'],
    ['function replacement with offsets', 'aXa', 'a', (m, offset) => `${m}${String(offset)}`, 'a0Xa2'],
    ['global regular expression', 'a1b22', /\d+/g, '#', 'a#b#'],
    ['number search', '1-1', 1 as unknown as string, 'one', 'one-one'],
  ];
  it.each(cases)('%s', (_name, text, search, replacement, expected) => {
    // A text search becomes an escaped global pattern: "." turns into "\.", which matches only the
    // dots of "a.b.c" and not each character. The replacement goes through unescaped, so "$$"
    // still yields one "$".
    expect(replaceAll.call(text, search, replacement)).toBe(expected);
    // The regular expression case can serve both calls, because `replace` and `replaceAll` start a
    // global expression from index 0.
    expect(text.replaceAll(search, replacement as string)).toBe(expected);
  });

  it('refuses a non-global regular expression, as the native one does', () => {
    // Without the refusal, `replace` would change only the first match and quietly return "ba".
    expect(() => replaceAll.call('aa', /a/, 'b')).toThrow(TypeError);
    expect(() => 'aa'.replaceAll(/a/, 'b')).toThrow(TypeError);
  });
});

describe('randomUuidFrom', () => {
  it('gives version 4 UUIDs in the canonical lower-case form, each new', () => {
    const uuid = randomUuidFrom(globalThis.crypto);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const value = uuid();
      // The third group starts with 4 because byte 6 keeps only its low four bits; byte 8 keeps
      // six, so the fourth group starts with 8, 9, a or b.
      expect(value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(value);
    }
    // Fails if the random bytes were drawn once when the generator is made and not on each call.
    expect(seen.size).toBe(200);
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    // The two extremes show both halves of the masking: byte 6 becomes 0x40 or 0x4f, and byte 8
    // becomes 0x80 or 0xbf. All zeros also proves that each byte is padded to two digits.
    for (const fill of [0x00, 0xff]) {
      const uuid = randomUuidFrom({
        getRandomValues: (array) => {
          // Filling through the buffer works whatever typed array comes in; the generator's
          // 16-byte array owns its whole buffer, so exactly those bytes are set.
          new Uint8Array(array.buffer).fill(fill);
          return array;
        },
      });
      expect(uuid()).toBe(
        fill === 0 ? '00000000-0000-4000-8000-000000000000' : 'ffffffff-ffff-4fff-bfff-ffffffffffff',
      );
    }
  });
});
