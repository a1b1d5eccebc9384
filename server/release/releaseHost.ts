import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { nowIso, type Db } from '../backend/database';

export const MANIFEST_PATH = '/releases/pilot-android.json';
export const DOWNLOADS_PATH = '/downloads/';

/** The build the app is served with; published by default so the update gate passes quietly. */
export interface BuildRelease {
  applicationId: string;
  buildNumber: number;
  version: string;
}

export type ReleaseState =
  { mode: 'default' } | { mode: 'published'; buildNumber: number; version: string } | { mode: 'withdrawn' };

export function readReleaseState(db: Db): ReleaseState {
  const row = db.prepare('SELECT mode, buildNumber, version FROM release_state WHERE id = 1').get() as
    { mode: string; buildNumber: number | null; version: string | null } | undefined;
  if (row?.mode === 'published' && row.buildNumber !== null && row.version !== null) {
    return { mode: 'published', buildNumber: row.buildNumber, version: row.version };
  }
  if (row?.mode === 'withdrawn') return { mode: 'withdrawn' };
  return { mode: 'default' };
}

export function writeReleaseState(db: Db, state: ReleaseState): void {
  const buildNumber = state.mode === 'published' ? state.buildNumber : null;
  const version = state.mode === 'published' ? state.version : null;
  db.prepare(
    `INSERT INTO release_state (id, mode, buildNumber, version, updatedAt) VALUES (1, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET mode = excluded.mode, buildNumber = excluded.buildNumber,
       version = excluded.version, updatedAt = excluded.updatedAt`,
  ).run(state.mode, buildNumber, version, nowIso());
}

export function apkFileName(version: string, buildNumber: number): string {
  return `velora-${version.replace(/[^A-Za-z0-9._-]/g, '_')}-${buildNumber}.apk`;
}

export interface ReleaseHostOptions {
  db: Db;
  build: BuildRelease;
  /** Origin of the manifest URL the app uses (the app's origin when proxied); else taken from the request. */
  publicOrigin?: string;
}

/** The static release host: the manifest and the package files it links to, on one origin. */
export function buildReleaseHost(options: ReleaseHostOptions): FastifyInstance {
  const { db, build } = options;
  // Forwarded headers are not trusted: the manifest's links take the configured origin.
  const app = Fastify({ logger: false });
  const origin = (request: FastifyRequest): string =>
    options.publicOrigin ?? `${request.protocol}://${request.host}`;

  const current = (): { buildNumber: number; version: string } | null => {
    const state = readReleaseState(db);
    if (state.mode === 'withdrawn') return null;
    if (state.mode === 'published') return state;
    return { buildNumber: build.buildNumber, version: build.version };
  };

  app.get(MANIFEST_PATH, async (request, reply) => {
    const release = current();
    reply.header('Cache-Control', 'no-store');
    if (!release) return reply.code(404).type('application/json').send({ error: 'No release published' });
    return {
      packageName: build.applicationId,
      buildNumber: release.buildNumber,
      version: release.version,
      apkUrl: `${origin(request)}${DOWNLOADS_PATH}${apkFileName(release.version, release.buildNumber)}`,
      publishedAt: nowIso(),
    };
  });

  app.get<{ Params: { file: string } }>(`${DOWNLOADS_PATH}:file`, async (request, reply) => {
    const release = current();
    if (!release || request.params.file !== apkFileName(release.version, release.buildNumber)) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    // A stand-in package: the dev host has no real build to hand out.
    const body = Buffer.from(`Velora ${release.version} (${release.buildNumber}) dev stand-in package\n`);
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${request.params.file}"`)
      .send(body);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));
  return app;
}
