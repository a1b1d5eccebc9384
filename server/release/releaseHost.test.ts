/*
 * Runs the release host in memory on a fresh database folder for each test and reads its manifest
 * through the app's own parser, so a manifest the app would refuse fails here too. Releases are
 * changed through `DevCommands` on the same folder, while the host answers requests injected
 * without a network port.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRelease } from '../../src/models/AppRelease';
import { parseJsonExact } from '../../src/utils/exactJson';
import { openDatabase, type Db } from '../backend/database';
import { DevCommands } from '../devCommands';
import { buildReleaseHost, MANIFEST_PATH } from './releaseHost';

const build = { applicationId: 'in.velora.pilot', buildNumber: 7, version: '1.2.0' };
const appOrigin = 'https://localhost:5173';
const manifestUrl = `${appOrigin}${MANIFEST_PATH}`;

let dataDir: string;
let db: Db;
let host: FastifyInstance;
let commands: DevCommands;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velora-release-'));
  db = openDatabase(dataDir);
  host = buildReleaseHost({ db, build, publicOrigin: appOrigin });
  // Shares only the folder with the host. The host reads the release state anew on each request,
  // so a command shows in the next answer without a restart.
  commands = new DevCommands(dataDir);
  await host.ready();
});
afterEach(async () => {
  // The host goes before the database it queries, and the folder last, once nothing holds it open.
  await host.close();
  commands.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives only the status when there is no manifest to parse, as after a withdrawal. Build numbers
 * come back as bigint, hence 7n and 8n in the expectations.
 */
async function release(): Promise<{ status: number; release?: AppRelease }> {
  const response = await host.inject({ method: 'GET', url: MANIFEST_PATH });
  if (response.statusCode !== 200) return { status: response.statusCode };
  return {
    status: 200,
    release: AppRelease.fromJson(parseJsonExact(response.body), manifestUrl, build.applicationId),
  };
}

describe('release host', () => {
  it.each([
    ['the configured origin', appOrigin, appOrigin],
    ['without one, the Host it was asked on', undefined, 'http://127.0.0.1:4000'],
  ])('links the package on %s, whatever forwarded headers say', async (_name, publicOrigin, expected) => {
    const own = buildReleaseHost({ db, build, ...(publicOrigin ? { publicOrigin } : {}) });
    try {
      const response = await own.inject({
        method: 'GET',
        url: MANIFEST_PATH,
        headers: {
          host: '127.0.0.1:4000',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'evil.example',
          forwarded: 'host=evil.example;proto=https',
        },
      });
      expect(new URL(response.json<{ apkUrl: string }>().apkUrl).origin).toBe(expected);
    } finally {
      await own.close();
    }
  });

  it("publishes the served build by default, in a manifest the app's update check accepts", async () => {
    const { release: r } = await release();
    expect(r).toMatchObject({ buildNumber: 7n, version: '1.2.0' });
    const apk = new URL(r!.apkUrl);
    // Only the path of the link is requested, since the injected call goes straight to this host
    // whatever the link's origin.
    const download = await host.inject({ method: 'GET', url: apk.pathname });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
  });

  it('publishes another release, withdraws it and returns to the served build', async () => {
    commands.publishRelease(8, '1.3.0');
    expect((await release()).release).toMatchObject({ buildNumber: 8n, version: '1.3.0' });
    commands.withdrawRelease();
    expect((await release()).status).toBe(404);
    commands.defaultRelease();
    expect((await release()).release).toMatchObject({ buildNumber: 7n });
  });

  it('serves no package other than the published one', async () => {
    commands.publishRelease(8, '1.3.0');
    // A package is served only when its name equals the one built from the current release, so
    // publishing 8 makes the served build's own file, 7, answer 404.
    expect((await host.inject({ method: 'GET', url: '/downloads/velora-1.2.0-7.apk' })).statusCode).toBe(404);
    expect((await host.inject({ method: 'GET', url: '/downloads/velora-1.3.0-8.apk' })).statusCode).toBe(200);
  });
});
