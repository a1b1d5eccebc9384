/*
 * Exchanges a customer's sign-in token, sent by the signed-in partner, for a verification id that
 * the partner can later put on a lead. The request is checked first, then the verifier resolves
 * the token, and the result is stored against the partner, the mobile and the customer's uid.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requestBody, requestPartner, type BackendContext } from '../context';
import { insertCustomerVerification } from '../leads';
import type { VerifiedToken } from '../tokens';
import { badRequest, MOBILE, requiredText } from '../validate';

/** A customer's own sign-in proves their number; the lead then names the verification. */
export const customerVerificationRoutes =
  (ctx: BackendContext): FastifyPluginAsync =>
  async (app) => {
    app.post('/auth/customer/firebase', async (request) => {
      const user = requestPartner(ctx, request);
      const b = requestBody(request);
      const mobile = requiredText(b, 'mobile', { pattern: MOBILE });
      const idToken = requiredText(b, 'idToken', { max: 8192, nonEmpty: true });
      let customer: VerifiedToken;
      try {
        customer = await ctx.verifier.verify(idToken);
      } catch {
        throw badRequest('The customer token is invalid or expired');
      }
      // Token numbers carry the country prefix and the body does not: mobile 9876543210 matches
      // only +919876543210.
      if (customer.phoneNumber !== `+91${mobile}`)
        throw badRequest('The customer token is for another mobile number');
      return { verificationId: insertCustomerVerification(ctx.db, user.userId, mobile, customer.uid) };
    });
  };
