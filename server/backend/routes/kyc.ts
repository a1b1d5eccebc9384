/*
 * Records a partner's three identity files and puts their KYC into the pending state. The files
 * are uploaded beforehand; this call receives their links and turns them into file ids through the
 * ownership check.
 */
import type { FastifyPluginAsync } from 'fastify';
import { activePartner, ownFileOf, requestBody, type BackendContext } from '../context';
import { changeUser } from '../users';
import { nowIso } from '../database';
import { requiredText } from '../validate';

export const kycRoutes =
  (ctx: BackendContext): FastifyPluginAsync =>
  async (app) => {
    app.post('/kyc/submit', async (request) => {
      const user = activePartner(ctx, request);
      const b = requestBody(request);
      const [pan, aadhaar, selfie] = (['panUrl', 'aadhaarUrl', 'selfieUrl'] as const).map((key) =>
        ownFileOf(ctx, requiredText(b, key, { max: 2000 }), user, 'kyc', key),
      );
      // Runs after the three links have resolved, so an error on one leaves the user unchanged.
      changeUser(ctx.db, user, {
        kycPanFileId: pan!,
        kycAadhaarFileId: aadhaar!,
        kycSelfieFileId: selfie!,
        kycSubmittedAt: nowIso(),
        kycStatus: 'Pending',
      });
      return { kycStatus: 'Pending' };
    });
  };
