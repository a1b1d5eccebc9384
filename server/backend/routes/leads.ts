/*
 * Lets a partner list, read, create and edit their own leads. Reads and edits find the lead by id
 * and partner together, and answers are built from the stored row with file links made for the
 * current request. Creation and editing validate the body and the files first, then write the
 * lead, its attachments and a timeline entry in one transaction. Creation also honours an optional
 * idempotency key, so a repeated request does not make a second lead.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  activePartner,
  fileUrlFor,
  ownFileOf,
  requestBody,
  requestPartner,
  requireActive,
  type BackendContext,
} from '../context';
import { nowIso } from '../database';
import { storedFileDigest } from '../files';
import {
  addTimeline,
  attachFile,
  findLead,
  insertLead,
  LEAD_ID,
  leadJson,
  forgetSubmissionKey,
  leadRowsOf,
  newLeadId,
  readFileUrls,
  readIdempotencyKey,
  readLeadUpdate,
  readNewLead,
  recordSubmissionKey,
  submissionDigest,
  submissionOfKey,
  updateLeadData,
  verifiedCustomerMobile,
  type LeadRow,
} from '../leads';
import type { UserRow } from '../users';
import { badRequest, HttpError, type JsonObject } from '../validate';

type ById = { Params: { id: string } };

export const leadRoutes =
  (ctx: BackendContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;

    /** The partner's own lead; another partner's is answered exactly like one that does not exist. */
    const ownLead = (id: string, user: UserRow): LeadRow => {
      // A malformed id skips the query and ends in the same 404 as an unknown one.
      const row = LEAD_ID.test(id) ? findLead(db, id, user.userId) : undefined;
      if (!row) throw new HttpError(404, 'Lead not found');
      return row;
    };

    /** The payload's "files", each checked to be the partner's own lead upload: [file type, file id]. */
    const ownLeadFiles = (value: unknown, user: UserRow): [string, string][] =>
      [...readFileUrls(value)].map(([type, url]) => [
        type,
        ownFileOf(ctx, url, user, 'lead', `files.${type}`),
      ]);

    app.get('/leads', async (request) => {
      const user = requestPartner(ctx, request);
      return leadRowsOf(db, user.userId).map((row) => leadJson(db, row, fileUrlFor(ctx, request)));
    });

    app.get<ById>('/leads/:id', async (request) => {
      const row = ownLead(request.params.id, requestPartner(ctx, request));
      return leadJson(db, row, fileUrlFor(ctx, request));
    });

    app.post('/leads', async (request) => {
      const user = activePartner(ctx, request);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const b = requestBody(request);
      const { data, verificationId } = readNewLead(b);
      let verified = false;
      if (verificationId !== undefined) {
        // The lookup takes the partner's id as well, and its result must equal the mobile on this
        // lead, so a verification made for one number cannot mark a lead for another as verified.
        if (verifiedCustomerMobile(db, verificationId, user.userId) !== data.customerMobile) {
          throw badRequest('customerVerificationId does not verify this customer mobile');
        }
        verified = true;
      }
      const files = ownLeadFiles(b.files, user);
      // Files enter the digest through storedFileDigest rather than by their id. This runs before
      // the transaction, so the write lock is not held meanwhile.
      const digest = submissionDigest(
        data,
        verificationId,
        files.map(([type, fileId]) => [type, storedFileDigest(db, ctx.uploadDir, fileId)]),
      );
      // The verified flags come from the backend's own record of the customer verification.
      const stored = { ...data, customerOtpVerified: verified, customerMobileVerified: verified };
      // The immediate transaction takes the write lock before the key is looked up. Two requests
      // with the same key therefore run one after the other, and the second finds what the first
      // recorded. An error inside rolls back the lead, attachments, timeline and key together.
      const leadId = db
        .transaction((): string => {
          const earlier = key === undefined ? undefined : submissionOfKey(db, user.userId, key);
          if (earlier?.leadExists) {
            // A retry whose first answer was lost gets the lead that attempt created, and nothing is
            // stored; another lead under the same key is the client's fault, not a retry.
            if (earlier.bodyDigest !== null && earlier.bodyDigest !== digest) {
              // Reached only when both digests are known and differ. Key K sent twice with digest
              // A returns the first lead; K sent again with digest B ends here. A stored digest of
              // null cannot be compared and counts as a retry.
              throw new HttpError(
                422,
                'This Idempotency-Key was already used for a different lead; send a new lead under a new key',
              );
            }
            return earlier.leadId;
          }
          // The lead this key made has been removed: the retry makes it again.
          if (earlier) forgetSubmissionKey(db, user.userId, key!);
          const id = newLeadId();
          const now = nowIso();
          const row = {
            leadId: id,
            userId: user.userId,
            status: 'Submitted',
            submittedAt: now,
            updatedAt: now,
          };
          insertLead(db, row, stored);
          for (const [type, fileId] of files) attachFile(db, id, type, fileId, now);
          addTimeline(db, id, 'Draft', 'Submitted', 'Freelancer', 'Lead submitted from mobile app', now);
          // Stored in the same transaction as the lead, so a key is never kept for a lead that
          // failed to commit.
          if (key !== undefined) recordSubmissionKey(db, user.userId, key, id, digest);
          return id;
        })
        .immediate();
      // Read back after the commit, so a retry gets the earlier lead as it stands now, including
      // edits made since.
      return leadJson(db, findLead(db, leadId, user.userId)!, fileUrlFor(ctx, request));
    });

    app.patch<ById>('/leads/:id', async (request) => {
      const user = requestPartner(ctx, request);
      const row = ownLead(request.params.id, user);
      // Comes after the ownership lookup, so a lead that is not the partner's gives 404 whatever
      // the state of the account.
      requireActive(user);
      const b = requestBody(request);
      const update = readLeadUpdate(b);
      const files = ownLeadFiles(b.files, user);
      // Keys in the update replace stored ones and the rest are kept. The spread alone would let a
      // null position overwrite a stored one, hence the fallbacks: stored gpsLat 26.9 with an
      // update of null stays 26.9, while an update of 0 is kept because ?? passes over only null
      // and undefined.
      const previous = JSON.parse(row.data) as JsonObject;
      const now = nowIso();
      // Position fields that the update leaves out stay as they were.
      const merged = {
        ...previous,
        ...update,
        gpsLat: update.gpsLat ?? previous.gpsLat ?? null,
        gpsLng: update.gpsLng ?? previous.gpsLng ?? null,
        rooftopLocation: update.rooftopLocation ?? previous.rooftopLocation ?? null,
      };
      db.transaction(() => {
        updateLeadData(db, row.leadId, merged, now);
        for (const [type, fileId] of files) attachFile(db, row.leadId, type, fileId, now);
        // The same status on both sides logs the edit without moving the lead.
        addTimeline(
          db,
          row.leadId,
          row.status,
          row.status,
          'Freelancer',
          'Lead updated from mobile app',
          now,
        );
      }).immediate();
      return leadJson(db, findLead(db, row.leadId, user.userId)!, fileUrlFor(ctx, request));
    });
  };
