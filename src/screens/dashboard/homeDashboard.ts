/** What the dashboard reads of the signed-in partner. */
export interface DashboardUser {
  readonly userId: string;
  readonly fullName: string;
  readonly city: string;
}

export interface DashboardLeads {
  forUser(userId: string): readonly unknown[];
  countActiveForUser(userId: string): number;
}

export interface HomeFigures {
  title: string;
  city: string;
  totalLeads: string;
  activeLeads: string;
  totalEarnings: string;
}

/** "₹" and whole rupees, halves away from zero, no grouping. */
export function rupees(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  // Avoid "-0" for small negative amounts.
  return `₹${whole === 0 ? 0 : whole}`;
}

export function homeFigures(
  user: DashboardUser | null | undefined,
  leads: DashboardLeads,
  totalEarned: number,
  appName: string,
): HomeFigures {
  return {
    title: user && user.fullName !== '' ? user.fullName : appName,
    city: user?.city ?? '',
    totalLeads: String(user ? leads.forUser(user.userId).length : 0),
    activeLeads: String(user ? leads.countActiveForUser(user.userId) : 0),
    totalEarnings: rupees(totalEarned),
  };
}

export interface DraftHolder {
  readonly hasDraft: boolean;
  reset(): Promise<void> | void;
}

/**
 * Opens the capture wizard. With a saved draft it first asks: true continues it, false starts
 * afresh (the draft is deleted first), undefined (dismissed) does nothing.
 */
export async function openLeadCapture(
  controller: DraftHolder,
  askContinueDraft: () => Promise<boolean | undefined>,
  shown: () => boolean,
  open: () => void,
): Promise<void> {
  if (controller.hasDraft) {
    const answer = await askContinueDraft();
    if (answer === undefined || !shown()) return;
    if (!answer) {
      await controller.reset();
    }
  }
  if (shown()) open();
}

/** Leads first, then the wallet; failures are dropped so the cached figures stay. */
export async function refreshDashboard(
  refreshLeads: () => Promise<unknown>,
  refreshWallet: () => Promise<unknown>,
): Promise<void> {
  try {
    await refreshLeads();
  } catch {
    // The dashboard keeps the cached leads.
  }
  try {
    await refreshWallet();
  } catch {
    // The dashboard keeps the cached summary.
  }
}
