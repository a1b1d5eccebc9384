/**
 * The dashboard's first figures, fetched beside the restore of a kept sign-in rather than after it:
 * home then takes that fetch instead of starting its own, and a signed-in partner's start waits one
 * round trip for the figures instead of three in a row (profile, leads, wallet).
 */
export class DashboardPreload {
  #pending: Promise<void> | null = null;

  /** Fetches leads and wallet at once, failures dropped; nothing new while one waits to be taken. */
  start(leads: { refresh(): Promise<unknown> }, wallet: { refreshSummary(): Promise<unknown> }): void {
    this.#pending ??= Promise.all([
      leads.refresh().catch(() => {}),
      wallet.refreshSummary().catch(() => {}),
    ]).then(() => {});
  }

  /** The fetch started for home, once; null when none waits. */
  take(): Promise<void> | null {
    const pending = this.#pending;
    this.#pending = null;
    return pending;
  }

  /** The restore led elsewhere: a later visit of home fetches afresh. */
  discard(): void {
    this.#pending = null;
  }
}
