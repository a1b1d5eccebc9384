import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptSignInLikely } from './keptSignIn';

/** A storage holding `keys`, or one whose every use throws. */
function storage(keys: string[] | 'refused') {
  if (keys === 'refused') {
    return {
      get length(): number {
        throw new Error('SecurityError');
      },
    };
  }
  return { length: keys.length, key: (i: number) => keys[i] ?? null };
}

describe('keptSignInLikely', () => {
  // The last test counts on this: a stub left in place would give it a storage to read.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a fresh device', [], false],
    ['only the app’s own preferences', ['CapacitorStorage.preferred_language'], false],
    ['a kept sign-in among other entries', ['CapacitorStorage.x', 'firebase:authUser:key:[DEFAULT]'], true],
    ['a storage the page may not use', 'refused', false],
  ] as const)('%s', (_, keys, expected) => {
    // The rows are `as const`, so their lists are readonly; the spread makes the mutable array
    // that `storage` takes.
    vi.stubGlobal('localStorage', storage(keys === 'refused' ? keys : [...keys]));
    expect(keptSignInLikely()).toBe(expected);
  });

  it('gives no hint where there is no storage at all', () => {
    expect(keptSignInLikely()).toBe(false);
  });
});
