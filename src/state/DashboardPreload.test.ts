/*
 * Checks how one dashboard fetch is started, finished, handed over once or dropped. The fake
 * repositories keep their promises open until settleAll runs, so a test can look at the state
 * between start and finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { DashboardPreload } from './DashboardPreload';

/** Repositories whose refreshes the test settles by hand. */
function repositories(outcome: 'ok' | 'fail' = 'ok') {
  const settle: (() => void)[] = [];
  const call = () =>
    new Promise<void>((resolve, reject) =>
      settle.push(() => (outcome === 'ok' ? resolve() : reject(new Error('offline')))),
    );
  const leads = { refresh: vi.fn(call) };
  const wallet = { refreshSummary: vi.fn(call) };
  // splice(0) empties the list as it hands the callbacks over, so a second settleAll has nothing
  // left to settle.
  return { leads, wallet, settleAll: () => settle.splice(0).forEach((s) => s()) };
}

describe('DashboardPreload', () => {
  it.each(['ok', 'fail'] as const)(
    'fetches leads and wallet at once, is settled once both are in (%s), and is taken once',
    async (outcome) => {
      const { leads, wallet, settleAll } = repositories(outcome);
      const preload = new DashboardPreload();
      preload.start(leads, wallet);
      expect(leads.refresh).toHaveBeenCalledTimes(1);
      expect(wallet.refreshSummary).toHaveBeenCalledTimes(1);
      expect(preload.settled).toBe(false);
      settleAll();
      await Promise.resolve();
      // The catch handlers, Promise.all and the final then run as chained microtasks. A zero timer
      // fires after that queue has drained, so settled is up to date.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(preload.settled).toBe(true);
      await expect(preload.take()).resolves.toBeUndefined();
      expect(preload.settled).toBe(false);
      expect(preload.take()).toBeNull();
    },
  );

  it('starts no second fetch while one waits, and a fresh one after it was dropped', () => {
    const { leads, wallet } = repositories();
    const preload = new DashboardPreload();
    preload.start(leads, wallet);
    preload.start(leads, wallet);
    expect(leads.refresh).toHaveBeenCalledTimes(1);
    preload.discard();
    expect(preload.take()).toBeNull();
    preload.start(leads, wallet);
    // The count reaches 2 because discard emptied the slot, though the first fetch is still open.
    expect(leads.refresh).toHaveBeenCalledTimes(2);
    expect(preload.take()).not.toBeNull();
  });
});
