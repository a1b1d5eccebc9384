/*
 * Checks the dashboard helpers as plain functions, with small fakes passed in instead of a
 * rendered screen. The money and lead figures are compared as finished strings. For the
 * asynchronous helpers the fakes append to a log array, so one comparison covers both which
 * callbacks ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeFigures, openLeadCapture, refreshDashboard, rupees, type DashboardLeads } from './homeDashboard';

/**
 * Just u1 has leads, and the total (3) differs from the active count (2), so a mix-up of the two
 * lookups would fail the homeFigures rows.
 */
const leads: DashboardLeads = {
  forUser: (userId) => (userId === 'u1' ? ['a', 'b', 'c'] : []),
  countActiveForUser: (userId) => (userId === 'u1' ? 2 : 0),
};

describe('rupees', () => {
  // The -2.5 row needs rounding on the absolute value: Math.round(-2.5) alone gives -2, while 2.5
  // rounds to 3 and gets its sign back as -3.
  it.each([
    [0, '₹0'],
    [1234.6, '₹1235'],
    [1234.4, '₹1234'],
    [1234.5, '₹1235'],
    [1234567.8, '₹1234568'],
    [-2.5, '₹-3'],
    [-0.2, '₹0'],
  ])('writes %s as %s', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });
});

describe('homeFigures', () => {
  it.each([
    ['no profile', null, { title: 'Velora', city: '', totalLeads: '0', activeLeads: '0' }],
    [
      'a profile with an empty name',
      { userId: 'u1', fullName: '', city: 'Jaipur' },
      { title: 'Velora', city: 'Jaipur', totalLeads: '3', activeLeads: '2' },
    ],
    [
      'a full profile',
      { userId: 'u1', fullName: 'Asha Rao', city: 'Jaipur' },
      { title: 'Asha Rao', city: 'Jaipur', totalLeads: '3', activeLeads: '2' },
    ],
    [
      'a partner without leads',
      { userId: 'u2', fullName: 'Ravi', city: '' },
      { title: 'Ravi', city: '', totalLeads: '0', activeLeads: '0' },
    ],
  ])('shows %s', (_name, user, expected) => {
    expect(homeFigures(user, leads, 1234.6, 'Velora')).toEqual({ ...expected, totalEarnings: '₹1235' });
  });
});

describe('openLeadCapture', () => {
  function draftController(hasDraft: boolean, log: string[]) {
    return {
      hasDraft,
      reset: async () => {
        // Yields before logging, so a caller that failed to await reset would put 'open' ahead of
        // 'reset' in the log.
        await Promise.resolve();
        log.push('reset');
      },
    };
  }

  it.each([
    ['continue draft', true, ['ask', 'open']],
    ['start new', false, ['ask', 'reset', 'open']],
    ['dismissed', undefined, ['ask']],
  ])('with a draft and the answer %s', async (_name, answer, expected) => {
    const log: string[] = [];
    await openLeadCapture(
      draftController(true, log),
      async () => {
        log.push('ask');
        return answer;
      },
      () => true,
      () => log.push('open'),
    );
    expect(log).toEqual(expected);
  });

  it('opens at once without a draft', async () => {
    const log: string[] = [];
    const ask = vi.fn();
    await openLeadCapture(
      draftController(false, log),
      ask,
      () => true,
      () => log.push('open'),
    );
    expect(ask).not.toHaveBeenCalled();
    expect(log).toEqual(['open']);
  });

  it('changes nothing when the screen went away while the dialog was open', async () => {
    const log: string[] = [];
    await openLeadCapture(
      draftController(true, log),
      async () => false,
      () => false,
      () => log.push('open'),
    );
    // The answer false would normally delete the draft; the shown check has to stop that too, not
    // just the opening.
    expect(log).toEqual([]);
  });
});

describe('refreshDashboard', () => {
  it('refreshes the wallet after the leads even when the leads fail, and never fails', async () => {
    const log: string[] = [];
    // Both callbacks reject, so 'wallet' in the log proves the first failure did not skip the
    // second refresh.
    await expect(
      refreshDashboard(
        async () => {
          log.push('leads');
          throw new Error('offline');
        },
        async () => {
          log.push('wallet');
          throw new Error('offline');
        },
      ),
    ).resolves.toBeUndefined();
    expect(log).toEqual(['leads', 'wallet']);
  });
});
