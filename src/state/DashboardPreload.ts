/**
 * The dashboard's first figures, fetched beside the restore of a kept sign-in rather than after it:
 * home then takes that fetch instead of starting its own, and a signed-in partner's start waits one
 * round trip for the figures instead of three in a row (profile, leads, wallet).
 */
export class DashboardPreload {
  #pending: Promise<void> | null = null;
  #settled = false;

  /** Fetches leads and wallet at once, failures dropped; nothing new while one waits to be taken. */
  start(leads: { refresh(): Promise<unknown> }, wallet: { refreshSummary(): Promise<unknown> }): void {
    if (this.#pending !== null) return;
    this.#settled = false;
    const pending = Promise.all([
      leads.refresh().catch(() => {}),
      wallet.refreshSummary().catch(() => {}),
    ]).then(() => {
      if (this.#pending === pending) this.#settled = true;
    });
    this.#pending = pending;
  }

  /** True when a fetch waits to be taken and has finished: home can draw its figures at once. */
  get settled(): boolean {
    return this.#pending !== null && this.#settled;
  }

  /** The fetch started for home, once; null when none waits. */
  take(): Promise<void> | null {
    const pending = this.#pending;
    this.#pending = null;
    this.#settled = false;
    return pending;
  }

  /** The restore led elsewhere: a later visit of home fetches afresh. */
  discard(): void {
    this.#pending = null;
    this.#settled = false;
  }
}
