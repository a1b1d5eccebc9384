import { randomBytes } from 'node:crypto';
import { nowIso, type Db } from './database';

/** Commission of one lead in rupees. */
export const COMMISSION_PER_LEAD = 1500;
export const MINIMUM_PAYOUT = 500;

/** Leads past approval whose commission is earned but not yet payable. */
const PENDING_STATUSES = ['Approved', 'Site Survey Done', 'Feasibility Approved'];
/** An installed lead's commission is payable. */
const EARNED_STATUS = 'Installed';

export interface WalletFigures {
  availableBalance: number;
  pendingCommission: number;
  totalEarned: number;
}

export function walletFigures(db: Db, userId: string): WalletFigures {
  const count = (statuses: string[]): number => {
    const marks = statuses.map(() => '?').join(', ');
    const row = db
      .prepare(`SELECT COUNT(*) AS n FROM leads WHERE userId = ? AND status IN (${marks})`)
      .get(userId, ...statuses) as { n: number };
    return row.n;
  };
  const totalEarned = count([EARNED_STATUS]) * COMMISSION_PER_LEAD;
  const paid = db
    .prepare(`SELECT COALESCE(SUM(amountPaise), 0) AS p FROM payouts WHERE userId = ?`)
    .get(userId) as { p: number };
  return {
    availableBalance: Math.max(0, (totalEarned * 100 - paid.p) / 100),
    pendingCommission: count(PENDING_STATUSES) * COMMISSION_PER_LEAD,
    totalEarned,
  };
}

/** Records a payout request when the available balance covers it; answers its id, or undefined. */
export function requestPayout(db: Db, userId: string, paise: number): string | undefined {
  const requestId = `PO-${randomBytes(6).toString('hex').toUpperCase()}`;
  return db
    .transaction(() => {
      const available = Math.round(walletFigures(db, userId).availableBalance * 100);
      if (paise > available) return undefined;
      db.prepare(
        'INSERT INTO payouts (requestId, userId, amountPaise, status, createdAt) VALUES (?, ?, ?, ?, ?)',
      ).run(requestId, userId, paise, 'Requested', nowIso());
      return requestId;
    })
    .immediate();
}
