/*
 * Exercises the in-process locks by holding one task open on a promise the test resolves itself,
 * then asking for the same name and for another one meanwhile. The `order` array records when each
 * task really ran, which the returned values alone would not show.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLocks } from './ExclusiveLocks';

describe('InProcessLocks', () => {
  it('runs the holders of one name one after another, in the order asked, and others beside them', async () => {
    const locks = new InProcessLocks();
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = locks.run('a', async () => {
      order.push('a1 starts');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('a1 ends');
      return 1;
    });
    const second = locks.run('a', async () => {
      order.push('a2');
      return 2;
    });
    // Awaiting this also gives the first task time to start, so `releaseFirst` is assigned by the
    // time it is called.
    const other = await locks.run('b', async () => 'b');
    expect(other).toEqual({ granted: true, value: 'b' });
    expect(await locks.run('a', async () => 'never', { ifAvailable: true })).toEqual({ granted: false });
    releaseFirst();
    expect(await Promise.all([first, second])).toEqual([
      { granted: true, value: 1 },
      { granted: true, value: 2 },
    ]);
    expect(order).toEqual(['a1 starts', 'a1 ends', 'a2']);
    // The last holder removes the name's tail when it ends, so `ifAvailable` finds the lock free
    // again.
    expect(await locks.run('a', async () => 3, { ifAvailable: true })).toEqual({ granted: true, value: 3 });
  });

  it('lets go of a lock whose task fails', async () => {
    const locks = new InProcessLocks();
    await expect(locks.run('a', () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(await locks.run('a', async () => 'next', { ifAvailable: true })).toEqual({
      granted: true,
      value: 'next',
    });
  });
});
