import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { API_BASE_PATH, FILES_PATH, type BackendContext } from './context';
import { customerVerificationRoutes } from './routes/customerVerification';
import { fileRoutes } from './routes/files';
import { kycRoutes } from './routes/kyc';
import { leadRoutes } from './routes/leads';
import { userRoutes } from './routes/users';
import { walletRoutes } from './routes/wallet';
import type { VerifiedToken } from './tokens';
import { HttpError } from './validate';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export type BackendOptions = BackendContext;

export function buildBackend(options: BackendOptions): FastifyInstance {
  const ctx: BackendContext = { ...options };
  mkdirSync(ctx.uploadDir, { recursive: true });
  // Forwarded headers are not trusted: any local process could send them. Links take the configured origin.
  const app = Fastify({ logger: false, bodyLimit: MAX_UPLOAD_BYTES });
  // As a production API answers: a lead list of a few hundred leads is tens of kB, a slow link's second.
  app.register(compress, { encodings: ['gzip', 'deflate'] });

  // POST without a body still carries "Content-Type: application/json"; treat it as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return defaultJson(request, text, done);
  });

  app.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    process.stderr.write(`dev backend: ${(error as Error).stack ?? String(error)}\n`);
    return reply.code(500).send({ error: 'Internal server error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  const authenticate = async (request: FastifyRequest): Promise<VerifiedToken> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
    if (!match) throw new HttpError(401, 'Missing bearer token');
    try {
      return await ctx.verifier.verify(match[1]!);
    } catch {
      throw new HttpError(401, 'Invalid or expired token');
    }
  };

  // Everything under the API path needs a partner token, except the signed file links.
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]!;
    if (!path.startsWith(`${API_BASE_PATH}/`) || path.startsWith(`${FILES_PATH}/`)) return;
    request.auth = await authenticate(request);
  });

  for (const routes of [
    userRoutes,
    fileRoutes,
    kycRoutes,
    leadRoutes,
    customerVerificationRoutes,
    walletRoutes,
  ]) {
    app.register(routes(ctx), { prefix: API_BASE_PATH });
  }
  return app;
}
