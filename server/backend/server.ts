import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { buildBackend } from './app';
import { openDatabase, type Db } from './database';
import { FileUrlSigner, loadUrlSecret } from './signedUrls';
import { EmulatorTokenVerifier, type TokenVerifier } from './tokens';

export const LOOPBACK = '127.0.0.1';

export interface BackendServerOptions {
  dataDir: string;
  /** host:port of the auth emulator whose tokens are accepted. */
  emulatorHost: string;
  projectId: string;
  host?: string;
  port?: number;
  publicOrigin?: string;
}

export interface BackendServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/**
 * The dev backend on loopback. Emulator tokens carry no checked signature, so it refuses any other
 * address and refuses to run without an emulator to trust.
 */
export async function startBackend(options: BackendServerOptions): Promise<BackendServer> {
  const host = options.host ?? LOOPBACK;
  if (host !== LOOPBACK) throw new Error(`The dev backend listens on ${LOOPBACK} only, not on "${host}"`);
  if (!options.emulatorHost) throw new Error('The dev backend needs the auth emulator host');
  const verifier: TokenVerifier = new EmulatorTokenVerifier(options.emulatorHost, options.projectId);
  const db = openDatabase(options.dataDir);
  const app = buildBackend({
    db,
    verifier,
    signer: new FileUrlSigner(loadUrlSecret(options.dataDir)),
    uploadDir: join(options.dataDir, 'uploads'),
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
  });
  const url = await app.listen({ host, port: options.port ?? 0 });
  return {
    url,
    app,
    db,
    async close() {
      await app.close();
      await verifier.close?.();
      db.close();
    },
  };
}
