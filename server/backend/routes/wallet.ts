/*
 * Shows a partner's wallet figures and takes payout requests. Amounts arrive in rupees, are
 * checked, and reach requestPayout as whole paise.
 */
import type { FastifyPluginAsync } from 'fastify';
import { activePartner, requestBody, requestPartner, type BackendContext } from '../context';
import { badRequest } from '../validate';
import { MINIMUM_PAYOUT, requestPayout, walletFigures } from '../wallet';

export const walletRoutes =
  (ctx: BackendContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;

    app.get('/wallet/summary', async (request) => walletFigures(db, requestPartner(ctx, request).userId));

    app.post('/wallet/request-payout', async (request) => {
      const user = activePartner(ctx, request);
      const amount = requestBody(request).amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw badRequest('amount must be a number');
      if (amount < MINIMUM_PAYOUT) throw badRequest(`Minimum payout is ₹${MINIMUM_PAYOUT}`);
      // 250.75 becomes 25075 paise. 250.755 gives about 25075.5, half a paisa from its rounded
      // value, and is refused; the small tolerance only absorbs floating-point error.
      const paise = Math.round(amount * 100);
      if (Math.abs(paise - amount * 100) > 1e-6) throw badRequest('amount must be whole paise');
      const requestId = requestPayout(db, user.userId, paise);
      // An undefined id is how requestPayout reports too little balance.
      if (requestId === undefined) throw badRequest('The amount is more than the available balance');
      return { requestId, amount: paise / 100, status: 'Requested' };
    });
  };
