import { PayoutRequestResult, WalletSummary } from '../models/WalletSummary';
import type { JsonObject } from '../services/ApiClient';
import { StateError } from '../utils/errors';
import { textOf } from '../utils/jsonText';

/** The part of the API client the wallet needs. */
export interface WalletApi {
  get(path: string): Promise<JsonObject>;
  post(path: string, body?: JsonObject): Promise<JsonObject>;
}

export const minimumPayout = 500;

// A decimal number with optional sign, fraction and exponent; "Infinity", hex and the like read as 0.
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Holds the last wallet figures fetched and asks the backend for payouts. */
export class WalletRepository {
  #summary: WalletSummary;

  constructor(
    private readonly _apiClient: WalletApi,
    summary: WalletSummary = WalletSummary.zero,
  ) {
    this.#summary = summary;
  }

  /** The last summary fetched; all zeros before the first successful refresh. */
  get summary(): WalletSummary {
    return this.#summary;
  }

  async refreshSummary(): Promise<WalletSummary> {
    const json = await this._apiClient.get('/wallet/summary');
    const summary = new WalletSummary(
      WalletRepository._d(json['availableBalance']),
      WalletRepository._d(json['pendingCommission']),
      WalletRepository._d(json['totalEarned']),
    );
    this.#summary = summary;
    return summary;
  }

  async requestPayout(amount: number): Promise<PayoutRequestResult> {
    // NaN must not slip past the minimum check.
    if (!(amount >= minimumPayout)) {
      throw new StateError(`Minimum payout is ₹${minimumPayout.toFixed(0)}`);
    }
    const json = await this._apiClient.post('/wallet/request-payout', { amount });
    return new PayoutRequestResult(textOf(json['requestId']));
  }

  /** Every figure of an answer: numbers as they are, decimal texts parsed, anything else 0. */
  static _d(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string') {
      const text = value.trim();
      const parsed = decimalNumber.test(text) ? Number.parseFloat(text) : 0;
      // "1e999" is a decimal text too, but no amount.
      return Number.isFinite(parsed) ? parsed : 0;
    }
    return 0;
  }
}
