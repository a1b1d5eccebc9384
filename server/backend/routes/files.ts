/*
 * Takes file uploads as raw request bytes and serves them back through expiring signed links. Both
 * upload routes authenticate the partner, check the query and hand over to one shared helper,
 * which stores the bytes and answers with a link and the file id. The download route asks for no
 * partner: the signature in the query is what grants access, so links work where no auth header
 * can be sent.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { activePartner, fileUrlFor, type BackendContext } from '../context';
import { INLINE_TYPES, normaliseContentType, storeFile, storedFile, type NewFile } from '../files';
import { LEAD_FILE_TYPES, LEAD_ID } from '../leads';
import { FILE_ID } from '../signedUrls';
import { badRequest, requiredText } from '../validate';

type Query = { Querystring: Record<string, unknown> };

/** Uploads (raw bytes of any content type, stored under a generated name) and the signed links to them. */
export const fileRoutes =
  (ctx: BackendContext): FastifyPluginAsync =>
  async (app) => {
    const { db, signer, uploadDir } = ctx;

    const upload = (request: FastifyRequest, file: Omit<NewFile, 'bytes' | 'contentType'>) => {
      const bytes = request.body;
      // Rejects a missing or empty body before anything reaches the disk or the database.
      if (!Buffer.isBuffer(bytes) || bytes.length === 0)
        throw badRequest('The request body must hold the file bytes');
      const contentType = normaliseContentType(request.headers['content-type']);
      const fileId = storeFile(db, uploadDir, { ...file, contentType, bytes });
      return { fileUrl: fileUrlFor(ctx, request)(fileId), fileId };
    };

    app.register(async (uploads) => {
      // Fastify keeps parser changes inside this registered plugin, so the app's other routes
      // still parse JSON. Without the removal, an uploaded JSON file would arrive as an object and
      // fail the Buffer check.
      uploads.removeAllContentTypeParsers();
      uploads.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, payload, done) =>
        done(null, payload),
      );

      uploads.post<Query>('/leads/upload', async (request) => {
        const user = activePartner(ctx, request);
        const q = request.query;
        const leadId = requiredText(q, 'leadId', { pattern: LEAD_ID });
        const fileType = requiredText(q, 'fileType');
        // The cast lets includes take a plain string, which is not yet known to be one of the
        // listed types.
        if (!(LEAD_FILE_TYPES as readonly string[]).includes(fileType))
          throw badRequest('fileType is not a lead file type');
        const filename = requiredText(q, 'filename', { max: 160, nonEmpty: true });
        return upload(request, { userId: user.userId, kind: 'lead', filename, fileType, leadId });
      });

      uploads.post<Query>('/kyc/upload', async (request) => {
        const user = activePartner(ctx, request);
        const filename = requiredText(request.query, 'filename', { max: 200, nonEmpty: true });
        return upload(request, { userId: user.userId, kind: 'kyc', filename });
      });
    });

    app.get<{ Params: { fileId: string }; Querystring: Record<string, string | undefined> }>(
      '/files/:fileId',
      async (request, reply) => {
        const { fileId } = request.params;
        // The signature is checked before the lookup, so a 404 is seen only by holders of a valid
        // link, and others cannot probe which ids exist.
        if (!FILE_ID.test(fileId) || !signer.isValid(fileId, request.query.exp, request.query.sig)) {
          return reply.code(403).send({ error: 'This file link is invalid or has expired' });
        }
        const row = storedFile(db, fileId);
        if (!row) return reply.code(404).send({ error: 'Not found' });
        // Types outside the inline list go out as a generic binary download, and nosniff stops
        // browsers from guessing another type.
        const inline = row.contentType in INLINE_TYPES;
        return reply
          .type(inline ? row.contentType : 'application/octet-stream')
          .header('Content-Length', row.size)
          .header(
            'Content-Disposition',
            `${inline ? 'inline' : 'attachment'}; filename="${row.originalName}"`,
          )
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'private, no-store')
          .send(createReadStream(join(uploadDir, row.storedName)));
      },
    );
  };
