/*
 * Drives the home screen through its visible texts and roles, with fakes standing in for the
 * repositories and navigation. A shared log collects refreshes, draft resets and pushes in call
 * order, so a test can check sequence as well as occurrence. Tests that care only about a click
 * first wait for the wallet figure and then empty the log, which removes the entries made by
 * opening. Two tests put a real LeadOutbox over an in-memory preferences store to follow waiting
 * leads through the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '../../../test/FakeNetworkStatus';
import { FakePreferencesStore } from '../../../test/FakePreferencesStore';
import { completeCapture } from '../../../test/leadCapture';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { WalletSummary } from '../../models/WalletSummary';
import type { LeadSubmissionValues } from '../../services/LeadService';
import { leadCaptureDraftKey } from '../../state/DraftWriter';
import { LeadCaptureController } from '../../state/LeadCaptureController';
import { LeadOutbox } from '../../state/LeadOutbox';
import { HomeScreen } from './HomeScreen';

/**
 * Builds a harness whose fakes write to one log. The log array is returned and shared, so a test
 * clears it with log.length = 0 rather than replacing it; a new array would not receive later
 * entries.
 */
function homeHarness(hasDraft = false) {
  const log: string[] = [];
  const leads = ['l1', 'l2', 'l3'];
  const leadRepository = {
    refresh: vi.fn(async () => {
      // Logged before the throw, so the failed refresh still leaves its mark and its place in the
      // order can be checked.
      log.push('leads');
      throw new Error('offline');
    }),
    // Any user other than u1 gets nothing, so the figures 3 and 2 appear only when the screen asks
    // with the signed-in partner's id.
    forUser: (userId: string) => (userId === 'u1' ? leads : []),
    countActiveForUser: (userId: string) => (userId === 'u1' ? 2 : 0),
  };
  const walletRepository = {
    summary: WalletSummary.zero,
    refreshSummary: vi.fn(async () => {
      log.push('wallet');
      // The fraction exercises the rounding: Math.round(1234.6) is 1235, shown as "₹1235". The
      // amount starts at zero, so seeing that text proves the refresh has come through.
      walletRepository.summary = new WalletSummary(0, 0, 1234.6);
      return walletRepository.summary;
    }),
  };
  const leadCaptureController = {
    hasDraft,
    reset: vi.fn(async () => {
      log.push('reset');
    }),
  };
  const harness = makeHarness({ leadRepository, walletRepository, leadCaptureController });
  harness.session.user = { userId: 'u1', fullName: 'Asha Rao', city: 'Jaipur' };
  // Replaces the harness's own push, so pushes land in the log among the refreshes and resets. The
  // sign-out test reads navigator.moves instead, as it expects a go.
  harness.navigator.push = vi.fn(async (location: string) => {
    log.push(`push ${location}`);
    return undefined;
  });
  return { harness, log, leadCaptureController };
}

describe('HomeScreen', () => {
  it('shows the partner and the figures, refreshing the wallet even when the leads fail', async () => {
    const { harness, log } = homeHarness();
    renderScreen(harness, <HomeScreen />);
    expect(screen.getByText('Asha Rao')).toBeInTheDocument();
    expect(screen.getByText('Jaipur')).toBeInTheDocument();
    // This figure arrives only after the wallet refresh, which follows the rejected leads refresh;
    // finding it shows that the first failure did not end the sequence.
    expect(await screen.findByText('₹1235')).toBeInTheDocument();
    expect(log).toEqual(['leads', 'wallet']);
    // A bare "3" or "2" could match elsewhere on the page, so each number is looked up inside the
    // card that carries its label.
    const total = screen.getByText('Total Leads').closest('.MuiCard-root') as HTMLElement;
    const active = screen.getByText('Active Leads').closest('.MuiCard-root') as HTMLElement;
    expect(within(total).getByText('3')).toBeInTheDocument();
    expect(within(active).getByText('2')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  });

  it('shows the app name and zero figures without a profile', async () => {
    const { harness } = homeHarness();
    // Set before rendering, so the screen never sees a user. The lead counts then fall to 0
    // although the fake holds three leads for u1.
    harness.session.user = null;
    renderScreen(harness, <HomeScreen />);
    expect(screen.getByText('Velora')).toBeInTheDocument();
    expect(
      within(screen.getByText('Total Leads').closest('.MuiCard-root') as HTMLElement).getByText('0'),
    ).toBeInTheDocument();
    // The wallet is refreshed without a profile too; waiting for its figure lets that update
    // finish inside the test.
    await screen.findByText('₹1235');
  });

  it('opens the wizard at once without a draft', async () => {
    const { harness, log } = homeHarness(false);
    renderScreen(harness, <HomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Add New Customer Lead' }));
    await waitFor(() => expect(log).toContain('push /leads/new/customer'));
    expect(screen.queryByText('Lead draft found')).not.toBeInTheDocument();
  });

  // Each row pairs an answer with the exact log it must leave. "Start new" needs reset before the
  // push, because the wizard would otherwise open while the old draft still exists; dismissing
  // leaves the log empty.
  it.each([
    ['Continue draft', ['push /leads/new/customer']],
    ['Start new', ['reset', 'push /leads/new/customer']],
    ['dismissing the dialog', []],
  ])('with a draft, %s', async (choice, expected) => {
    const { harness, log } = homeHarness(true);
    renderScreen(harness, <HomeScreen />);
    // The wallet comes last in the opening refreshes, so once its figure is shown both entries are
    // in the log and clearing it leaves only what the click causes.
    await screen.findByText('₹1235');
    log.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Add New Customer Lead' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Continue the saved customer details or start a new lead?'),
    ).toBeInTheDocument();
    // The third choice has no button of its own: Escape closes the dialog without an answer.
    if (choice === 'dismissing the dialog') fireEvent.keyDown(dialog, { key: 'Escape' });
    else fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(log).toEqual(expected));
  });

  it('with a waiting lead opened in the wizard, Start new sends it back to wait instead of dropping it', async () => {
    const { harness } = homeHarness();
    // The controller and the outbox share this store, as they must for the test to see the draft's
    // key emptied while the lead itself is kept.
    const preferences = new FakePreferencesStore();
    const capture = new LeadCaptureController(preferences);
    const submission = { uploadId: 'up-1', uploads: [] };
    // Sending is made to fail as it does without a connection, so the lead cannot leave the outbox
    // by being delivered before the expectations read it.
    const outbox = new LeadOutbox({
      preferences,
      leadService: { submitLead: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) },
      fileStore: harness.fileStore,
      network: new FakeNetworkStatus(),
      currentUserId: () => 'u1',
    });
    const fields = completeCapture().fields;
    // Loads the capture under the key and owner it had while waiting, together with its upload
    // progress. Those values must come back unchanged in the outbox entry below.
    capture.loadCapture(fields, 'waiting-key', { userId: 'u1', progress: submission });
    await capture.saveDraft();
    await capture.saveSubmission();
    // Takes the place of the fake controller made by homeHarness, so hasDraft now follows from the
    // saved draft. Both services must be swapped before the screen is rendered.
    harness.services.leadCaptureController = capture;
    harness.services.leadOutbox = outbox;
    renderScreen(harness, <HomeScreen />);

    fireEvent.click(screen.getByRole('button', { name: 'Add New Customer Lead' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Start new' }));
    // The click returns before the draft has been dealt with; the outbox is read only once the
    // controller reports no draft.
    await waitFor(() => expect(capture.hasDraft).toBe(false));
    // The same idempotency key and submission show that this is the earlier lead put back with its
    // progress, not a fresh copy.
    expect(outbox.entries).toMatchObject([
      { idempotencyKey: 'waiting-key', userId: 'u1', fields, submission },
    ]);
    expect(preferences.getString(leadCaptureDraftKey)).toBeNull();
  });

  // The columns are locale, button pressed, question, title, expected moves and number of
  // sign-outs. Cancelling must leave both the location and the session alone.
  it.each([
    ['en', 'Cancel', 'Are you sure you want to logout?', 'Logout', [], 0],
    ['en', 'Logout', 'Are you sure you want to logout?', 'Logout', ['go /language'], 1],
    ['hi', 'रद्द करें', 'क्या आप लॉग आउट करना चाहते हैं?', 'लॉग आउट', [], 0],
    ['hi', 'लॉग आउट', 'क्या आप लॉग आउट करना चाहते हैं?', 'लॉग आउट', ['go /language'], 1],
  ])('sign-out dialog in %s answered %s', async (locale, choice, text, title, moves, signOuts) => {
    const { harness } = homeHarness();
    harness.session.locale = locale;
    renderScreen(harness, <HomeScreen />);
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: title }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    // In the confirming rows the title and the button carry the same word, so the heading is found
    // by role to tell them apart.
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(harness.navigator.moves).toEqual(moves));
    expect(harness.session.signOut).toHaveBeenCalledTimes(signOuts);
  });

  it('pushes the quick links and title-bar screens', async () => {
    const { harness, log } = homeHarness();
    renderScreen(harness, <HomeScreen />);
    await screen.findByText('₹1235');
    log.length = 0;
    // "Notifications" is both a quick link and a title-bar button, so lookups are confined to one
    // region at a time and the log ends up with its push twice.
    for (const name of ['My Leads', 'Wallet', 'Help & Support', 'Notifications']) {
      fireEvent.click(within(screen.getByRole('main')).getByText(name));
    }
    const titleBar = screen.getByRole('banner');
    for (const name of ['Notifications', 'Profile'])
      fireEvent.click(within(titleBar).getByRole('button', { name }));
    // Read without waiting: the fake push logs as soon as it is called, so each click must push
    // within its own handler, in click order.
    expect(log).toEqual([
      'push /leads',
      'push /wallet',
      'push /help',
      'push /notifications',
      'push /notifications',
      'push /profile',
    ]);
  });

  it('shows how many of the partner’s leads wait, sends them on opening, and shows which is on its way', async () => {
    const { harness, log } = homeHarness();
    const preferences = new FakePreferencesStore();
    // Holds the resolver of the latest submission. Until submitLead has been called it does
    // nothing, so the test waits for the first call before answering.
    let answer: () => void = () => {};
    const submitLead = vi.fn(
      (_values: LeadSubmissionValues) =>
        new Promise<never>((resolve) => {
          answer = () => resolve({} as never);
        }),
    );
    const outbox = new LeadOutbox({
      preferences,
      leadService: { submitLead },
      fileStore: harness.fileStore,
      network: new FakeNetworkStatus(),
      currentUserId: () => 'u1',
    });
    const fields = completeCapture().fields;
    // Two leads belong to the signed-in u1 and one to u2, so a total of 2 rather than 3 shows that
    // the owner is taken into account.
    for (const [key, userId] of [
      ['a', 'u1'],
      ['b', 'u1'],
      ['c', 'u2'],
    ] as const) {
      await outbox.add({ fields, idempotencyKey: key, userId });
    }
    harness.services.leadOutbox = outbox;
    renderScreen(harness, <HomeScreen />);

    expect(screen.getByText('2 leads waiting to be sent')).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('Sending 1 of 2…');
    expect(screen.getByRole('progressbar', { name: 'Sending 1 of 2…' })).toBeVisible();
    await waitFor(() => expect(submitLead).toHaveBeenCalledTimes(1));
    await act(async () => answer());
    // The position moves to 2 while the total stays 2, although only one lead is left waiting: the
    // progress counts the whole run, the other text what remains.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Sending 2 of 2…'));
    expect(screen.getByText('1 lead waiting to be sent')).toBeVisible();
    await act(async () => answer());
    // Another partner's lead on this phone is neither counted nor sent.
    await waitFor(() => expect(screen.queryByText(/waiting to be sent/)).toBeNull());
    expect(outbox.entries.map((e) => e.userId)).toEqual(['u2']);
    // Only the first two entries are compared, so refreshes that come after a delivery do not
    // matter here.
    expect(log.slice(0, 2)).toEqual(['leads', 'wallet']);
  });
});
