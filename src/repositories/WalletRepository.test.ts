/*
 * Checks how backend answers become wallet figures, and when a payout request goes out at all.
 * Each test puts a canned answer into a recording fake client, drives a repository built on that
 * fake, and compares the result, the kept summary or the recorded calls. Fakes and repositories
 * are built anew in each case, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { WalletSummary } from '../models/WalletSummary';
import type { JsonObject } from '../services/ApiClient';
import { ApiException } from '../utils/errors';
import { WalletRepository, type WalletApi } from './WalletRepository';

class FakeWalletApi implements WalletApi {
  readonly calls: { method: string; path: string; body?: JsonObject }[] = [];
  /**
   * Read anew at each call, so a test can change it between two requests. An `Error` is thrown
   * inside the async method and reaches the repository as a rejected promise.
   */
  answer: JsonObject | Error = {};

  async get(path: string): Promise<JsonObject> {
    this.calls.push({ method: 'GET', path });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async post(path: string, body?: JsonObject): Promise<JsonObject> {
    this.calls.push({ method: 'POST', path, body });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

describe('WalletRepository', () => {
  // The trimmed text must match the decimal pattern as a whole before it is parsed: "12abc" gives
  // 0, where `parseFloat` alone would give 12.
  it.each([
    ['a decimal text', '1250.50', 1250.5],
    ['a text with blanks and an exponent', ' 1.5e3 ', 1500],
    ['a text that is no number', 'abc', 0],
    ['a number followed by junk', '12abc', 0],
    ['an empty text', '', 0],
    ['a text Infinity', 'Infinity', 0],
    ['null', null, 0],
    ['a boolean', true, 0],
    ['an integer', 1200, 1200],
    ['a fraction', 99.25, 99.25],
    ['a negative text', '-40', -40],
    ['an object', { value: 3 }, 0],
  ])('reads availableBalance given as %s', async (_name, value, expected) => {
    const api = new FakeWalletApi();
    api.answer = { availableBalance: value, pendingCommission: 1, totalEarned: 2 };
    const summary = await new WalletRepository(api).refreshSummary();
    expect(summary.availableBalance).toBe(expected);
    expect(api.calls).toEqual([{ method: 'GET', path: '/wallet/summary' }]);
  });

  it('starts at zero and replaces the summary with each refresh, an empty answer included', async () => {
    const api = new FakeWalletApi();
    const repository = new WalletRepository(api);
    expect(repository.summary).toEqual(new WalletSummary(0, 0, 0));

    api.answer = { availableBalance: 10, pendingCommission: '20', totalEarned: 30.5, extra: 'x' };
    const first = await repository.refreshSummary();
    // `toBe` asks for the same object, not an equal copy.
    expect(repository.summary).toBe(first);
    expect(first).toEqual(new WalletSummary(10, 20, 30.5));

    // Absent keys read as 0, so nothing of the earlier 10, 20 and 30.5 survives.
    api.answer = {};
    await repository.refreshSummary();
    expect(repository.summary).toEqual(new WalletSummary(0, 0, 0));
  });

  it('keeps the previous summary when a refresh fails', async () => {
    const api = new FakeWalletApi();
    const repository = new WalletRepository(api, new WalletSummary(1, 2, 3));
    api.answer = new ApiException(503, 'down');
    await expect(repository.refreshSummary()).rejects.toThrow(ApiException);
    // The rejected `get` ends the refresh before the field is assigned.
    expect(repository.summary).toEqual(new WalletSummary(1, 2, 3));
  });

  // Any comparison with NaN is false, which is why the minimum is tested as a negated `>=`. The
  // method is async, so the refusal arrives as a rejection.
  it.each([499.99, 0, -1, Number.NaN])('refuses a payout of %s before sending anything', async (amount) => {
    const api = new FakeWalletApi();
    const failure = new WalletRepository(api).requestPayout(amount);
    await expect(failure).rejects.toThrow('Minimum payout is ₹500');
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['a text id', { requestId: 'PR-7', amount: 500 }, 'PR-7'],
    ['a numeric id', { requestId: 42 }, '42'],
    ['no id', {}, ''],
    ['a null id', { requestId: null }, ''],
  ])('sends a payout of exactly the minimum and reads %s', async (_name, answer, expected) => {
    const api = new FakeWalletApi();
    api.answer = answer;
    const result = await new WalletRepository(api).requestPayout(500);
    expect(result.requestId).toBe(expected);
    expect(api.calls).toEqual([{ method: 'POST', path: '/wallet/request-payout', body: { amount: 500 } }]);
  });
});
