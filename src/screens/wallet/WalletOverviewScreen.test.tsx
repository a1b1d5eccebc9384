/*
 * Drives the wallet screen through a real `WalletRepository` over a faked API, so the parsing of
 * figures and the request body are tested along with the display. Most tests wait for the first
 * refresh to end and then act on the payout button; those about timing hold an answer back with a
 * deferred promise. The two notice pages are checked at the end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { WalletRepository } from '../../repositories/WalletRepository';
import type { JsonObject } from '../../services/ApiClient';
import { ApiException } from '../../utils/errors';
import { EarningsBreakdownScreen } from './EarningsBreakdownScreen';
import { PayoutHistoryScreen } from './PayoutHistoryScreen';
import { WalletOverviewScreen } from './WalletOverviewScreen';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  // The executor runs at once, so both functions are the real ones before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Answers each GET with the same figures and each POST with request id PO-1, unless a test queues
 * another answer with a `Once` mock.
 */
function wallet(figures: JsonObject) {
  const api = {
    get: vi.fn(async (_path: string): Promise<JsonObject> => figures),
    post: vi.fn(async (_path: string, _body?: JsonObject): Promise<JsonObject> => ({ requestId: 'PO-1' })),
  };
  const harness = makeHarness({ walletRepository: new WalletRepository(api) });
  return { api, harness };
}

/**
 * Returns only after the first refresh has ended, so by then `api.get` has been called once and
 * the figures are on screen. Tests that count calls build on that.
 */
async function shownWith(figures: JsonObject) {
  const setup = wallet(figures);
  renderScreen(setup.harness, <WalletOverviewScreen />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return setup;
}

/**
 * Goes from the label up to its card, because the same amount, such as ₹0, can stand in several
 * cards at once.
 */
const figure = (label: string) => screen.getByText(label).closest('.MuiCard-root') as HTMLElement;
const payoutButton = () => screen.getByRole('button', { name: 'Request payout' });

describe('WalletOverviewScreen', () => {
  it.each([
    [
      { availableBalance: 1250.5, pendingCommission: 0.4, totalEarned: 1234567.49 },
      ['₹1251', '₹0', '₹1234567'],
    ],
    [{ availableBalance: 499.6, pendingCommission: '4500', totalEarned: null }, ['₹500', '₹4500', '₹0']],
  ])('writes %j as whole rupees without grouping', async (figures, [available, pending, total]) => {
    // 1250.5 rounds up to 1251 and 0.4 down to 0. The second row shows that a numeric string is
    // read as a number and that null counts as 0.
    await shownWith(figures);
    expect(within(figure('Available balance')).getByText(available!)).toBeInTheDocument();
    expect(within(figure('Pending commission')).getByText(pending!)).toBeInTheDocument();
    expect(within(figure('Total Earnings')).getByText(total!)).toBeInTheDocument();
  });

  it('shows zeros and the thin progress bar until the first refresh ends, and zeros after a failed one', async () => {
    const answer = deferred<JsonObject>();
    const { api, harness } = wallet({});
    // Must be queued before the render, since the screen fetches as soon as it mounts.
    api.get.mockReturnValueOnce(answer.promise);
    renderScreen(harness, <WalletOverviewScreen />);
    expect(screen.getByRole('progressbar', { name: 'Updating wallet' })).toBeInTheDocument();
    expect(within(figure('Available balance')).getByText('₹0')).toBeInTheDocument();
    await act(async () => answer.reject(new Error('offline')));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(within(figure('Available balance')).getByText('₹0')).toBeInTheDocument();
    expect(screen.queryByText(/offline/)).not.toBeInTheDocument();
  });

  it('refuses ₹499.60, shown as ₹500, with the minimum message and sends nothing', async () => {
    const { api } = await shownWith({ availableBalance: 499.6 });
    fireEvent.click(payoutButton());
    // 499.6 rounds to 500 on the card, but the unrounded 499.6 is what gets compared with the
    // minimum.
    expect(await screen.findByText('Minimum ₹500 required')).toBeInTheDocument();
    expect(api.post).not.toHaveBeenCalled();
  });

  it('requests exactly ₹500, shows the request id and fetches the figures again with the bar meanwhile', async () => {
    const { api } = await shownWith({ availableBalance: 500 });
    const refreshed = deferred<JsonObject>();
    // Queued after the first load, so it is the refresh following the payout that takes this
    // pending answer.
    api.get.mockReturnValueOnce(refreshed.promise);
    fireEvent.click(payoutButton());
    expect(await screen.findByText('Payout requested: PO-1')).toBeInTheDocument();
    expect(api.post).toHaveBeenCalledExactlyOnceWith('/wallet/request-payout', { amount: 500 });
    // One call from the first load and one from the refresh after the payout.
    expect(api.get).toHaveBeenCalledTimes(2);
    // The second fetch is still pending, so the bar is back while the success message already
    // shows.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => refreshed.resolve({ availableBalance: 0, totalEarned: 500 }));
    expect(within(figure('Available balance')).getByText('₹0')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows "Payout failed: " with the backend error and does not refresh', async () => {
    const { api } = await shownWith({ availableBalance: 1500.25 });
    api.post.mockRejectedValueOnce(new ApiException(400, 'The amount is more than the available balance'));
    fireEvent.click(payoutButton());
    expect(
      await screen.findByText(
        'Payout failed: ApiException(400): The amount is more than the available balance',
      ),
    ).toBeInTheDocument();
    // The amount goes out with its paise, although the card shows ₹1500.
    expect(api.post).toHaveBeenCalledWith('/wallet/request-payout', { amount: 1500.25 });
    expect(api.get).toHaveBeenCalledTimes(1);
    // A failed request must free the button, or the partner could not try again.
    expect(payoutButton()).toBeEnabled();
  });

  it('says a dropped connection in the partner’s language', async () => {
    const { api, harness } = wallet({ availableBalance: 1500 });
    // Set before the render, so the button's name below is in Hindi too. The prefix "Payout
    // failed: " stays English.
    harness.session.locale = 'hi';
    renderScreen(harness, <WalletOverviewScreen />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // A `TypeError` is what `fetch` rejects with when the network fails; the screen must turn it
    // into a readable sentence.
    api.post.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByRole('button', { name: 'पेआउट का अनुरोध करें' }));
    expect(
      await screen.findByText(
        `Payout failed: ${'इंटरनेट कनेक्शन नहीं है। मोबाइल डेटा या वाई-फ़ाई जाँचें और फिर से कोशिश करें।'}`,
      ),
    ).toBeInTheDocument();
  });

  it('sends one request for a double tap and keeps the button disabled until it ends', async () => {
    const { api } = await shownWith({ availableBalance: 1500 });
    const answer = deferred<JsonObject>();
    api.post.mockReturnValueOnce(answer.promise);
    fireEvent.click(payoutButton());
    fireEvent.click(payoutButton());
    await waitFor(() => expect(payoutButton()).toBeDisabled());
    // The third click meets a disabled button, the second one came right after the first; neither
    // may send another request.
    fireEvent.click(payoutButton());
    expect(api.post).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ requestId: 'PO-2' }));
    expect(await screen.findByText('Payout requested: PO-2')).toBeInTheDocument();
    expect(payoutButton()).toBeEnabled();
  });

  it('shows nothing when the screen was left while the request ran', async () => {
    const { api, harness } = wallet({ availableBalance: 1500 });
    const answer = deferred<JsonObject>();
    api.post.mockReturnValueOnce(answer.promise);
    let leave: () => void = () => {};
    // Takes away only the wallet screen. Whatever `renderScreen` puts around it stays mounted, so
    // a late message would still have a place to appear.
    function Host() {
      const [open, setOpen] = useState(true);
      leave = () => setOpen(false);
      return open ? <WalletOverviewScreen /> : null;
    }
    renderScreen(harness, <Host />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    fireEvent.click(payoutButton());
    // The request must be under way before the screen goes, or the test would not cover leaving
    // halfway.
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    act(() => leave());
    await act(async () => answer.resolve({ requestId: 'PO-3' }));
    expect(screen.queryByText(/Payout requested/)).not.toBeInTheDocument();
    // The single call is the first load: a payout that ends after leaving starts no refresh.
    expect(api.get).toHaveBeenCalledTimes(1);
  });

  it('opens the earnings and payout pages', async () => {
    const { harness } = await shownWith({});
    fireEvent.click(screen.getByRole('button', { name: 'Earnings breakdown' }));
    fireEvent.click(screen.getByRole('button', { name: 'Payout history' }));
    // Both are pushes, which differ from the splash's `go` moves in the record.
    expect(harness.navigator.moves).toEqual(['push /wallet/earnings', 'push /wallet/payouts']);
  });
});

describe('earnings and payout pages', () => {
  it.each([
    [
      <EarningsBreakdownScreen key="e" />,
      'Earnings breakdown',
      'Detailed earnings breakdown will appear here once milestones are processed by the backend.',
    ],
    [
      <PayoutHistoryScreen key="p" />,
      'Payout history',
      'Payout history will appear here after the first payout request is processed by Finance.',
    ],
  ])('%#: title and notice', (ui, title, text) => {
    // `%#` in the test name is the index of the case, as the first value is an element and would
    // print badly.
    renderScreen(makeHarness(), ui);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
