/** The partner's wallet figures in rupees; replaced whole on every refresh. */
export class WalletSummary {
  static readonly zero = new WalletSummary(0, 0, 0);

  constructor(
    /** Money that can be paid out now. */
    readonly availableBalance: number,
    /** Commission earned on leads that is not yet payable. */
    readonly pendingCommission: number,
    readonly totalEarned: number,
  ) {}
}

/** The backend's answer to a payout request. */
export class PayoutRequestResult {
  constructor(
    /** Empty when the backend gave none. */
    readonly requestId: string,
  ) {}
}
