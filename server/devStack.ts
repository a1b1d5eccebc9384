import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from '../src/config/settings';
import { API_BASE_PATH } from './backend/context';
import { openDatabase } from './backend/database';
import { LOOPBACK, startBackend, type BackendServer } from './backend/server';
import { AuthEmulator, PROJECT_ID } from './emulator';
import { CACHE_DIR, DEFAULT_DATA_DIR } from './paths';
import { freePort } from './ports';
import { buildReleaseHost, MANIFEST_PATH, type BuildRelease } from './release/releaseHost';
import { buildStandIns, STAND_IN_PATHS } from './standins/standIns';

export interface DevStackOptions {
  /** Database, uploads and URL key; default server/data. */
  dataDir?: string;
  /** Empty the data folder first. */
  fresh?: boolean;
  ports?: { emulator?: number; backend?: number; standIns?: number; release?: number };
  /** The build whose release the host publishes by default; default from the VITE_* settings. */
  build?: BuildRelease;
  /**
   * The origin the app is served from (its dev server proxies the backend and the release host there):
   * the origin of the signed file links and of the manifest's package link.
   */
  publicOrigin?: string;
  /** Keep emulator accounts in the data folder across restarts. */
  persistAuth?: boolean;
  /** Called once for every SMS code the emulator sends. */
  onSmsCode?: (phoneNumber: string, code: string) => void;
  /** Emulator output lines. */
  log?: (line: string) => void;
}

export interface DevStack {
  dataDir: string;
  projectId: string;
  emulatorUrl: string;
  emulatorHost: string;
  /** The process group of the emulator and its watchdog. */
  emulatorProcessGroup: number;
  backendUrl: string;
  standInsUrl: string;
  releaseUrl: string;
  build: BuildRelease;
  stop(): Promise<void>;
}

/** The build settings as the app reads them, so the default release matches the served build. */
export function buildFromEnv(env: NodeJS.ProcessEnv = process.env): BuildRelease {
  const settings = readSettings(env);
  return {
    applicationId: settings.applicationId,
    buildNumber: settings.buildNumber,
    version: settings.versionName,
  };
}

export interface AppBuildInputs {
  appOrigin: string;
  emulatorUrl: string;
  projectId: string;
  build: BuildRelease;
}

/** Build settings (VITE_*) of the web app served at `appOrigin`, every service reached same-origin. */
export function appBuildEnv({
  appOrigin,
  emulatorUrl,
  projectId,
  build,
}: AppBuildInputs): Record<string, string> {
  return {
    VITE_API_BASE_URL: `${appOrigin}${API_BASE_PATH}`,
    VITE_AUTH_EMULATOR_URL: emulatorUrl,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_PINCODE_BASE_URL: `${appOrigin}${STAND_IN_PATHS.postal}`,
    VITE_IFSC_BASE_URL: `${appOrigin}${STAND_IN_PATHS.ifsc}`,
    VITE_TILE_BASE_URL: `${appOrigin}${STAND_IN_PATHS.tiles}`,
    VITE_GEOCODER_BASE_URL: `${appOrigin}${STAND_IN_PATHS.geocoder}`,
    VITE_RELEASE_MANIFEST_URL: `${appOrigin}${MANIFEST_PATH}`,
    VITE_APPLICATION_ID: build.applicationId,
    VITE_BUILD_NUMBER: String(build.buildNumber),
    VITE_VERSION_NAME: build.version,
  };
}

/**
 * Targets of the dev and preview servers' same-origin proxy, and the app's origin, the only one their
 * CORS answers (read by vite.config.ts).
 */
export function proxyEnv(
  stack: Pick<DevStack, 'backendUrl' | 'standInsUrl' | 'releaseUrl'>,
  appOrigin: string,
): Record<string, string> {
  return {
    VELORA_PROXY_API: stack.backendUrl,
    VELORA_PROXY_STAND_INS: stack.standInsUrl,
    VELORA_PROXY_RELEASES: stack.releaseUrl,
    VELORA_APP_ORIGIN: appOrigin,
  };
}

/** Everything the web app and its dev server need to run against `stack` at `appOrigin`. */
export function appEnv(stack: DevStack, appOrigin: string): Record<string, string> {
  return { ...appBuildEnv({ appOrigin, ...stack }), ...proxyEnv(stack, appOrigin) };
}

async function listen(app: FastifyInstance, port: number | undefined): Promise<string> {
  return app.listen({ host: LOOPBACK, port: port ?? 0 });
}

/** Starts the auth emulator, the dev backend, the public-service stand-ins and the release host. */
export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  if (options.fresh) rmSync(dataDir, { recursive: true, force: true });
  const build = options.build ?? buildFromEnv();
  const emulatorPort = options.ports?.emulator ?? (await freePort());
  const emulatorHost = `127.0.0.1:${emulatorPort}`;

  const stoppers: (() => Promise<void>)[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stoppers.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        process.stderr.write(`dev stack: stopping failed: ${String(error)}\n`);
      }
    }
  };

  try {
    // The emulator takes seconds to start; the servers start meanwhile.
    const emulatorStart = AuthEmulator.start({
      port: emulatorPort,
      workDir: join(CACHE_DIR, 'emulator', `${process.pid}-${emulatorPort}`),
      ...(options.persistAuth ? { persistDir: join(dataDir, 'auth-emulator') } : {}),
      ...(options.log ? { log: options.log } : {}),
    });
    emulatorStart.then((e) => stoppers.push(() => e.stop())).catch(() => undefined);

    const backend: BackendServer = await startBackend({
      dataDir,
      emulatorHost,
      projectId: PROJECT_ID,
      ...(options.ports?.backend ? { port: options.ports.backend } : {}),
      ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
    });
    stoppers.push(() => backend.close());

    const standIns = buildStandIns();
    const standInsUrl = await listen(standIns, options.ports?.standIns);
    stoppers.push(() => standIns.close());

    const releaseDb = openDatabase(dataDir);
    const releaseHost = buildReleaseHost({
      db: releaseDb,
      build,
      ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
    });
    const releaseUrl = await listen(releaseHost, options.ports?.release);
    stoppers.push(async () => {
      await releaseHost.close();
      releaseDb.close();
    });

    const emulator = await emulatorStart;

    if (options.onSmsCode) {
      const seen = new Set<string>();
      const notify = options.onSmsCode;
      let polling = false;
      const timer = setInterval(() => {
        if (polling) return;
        polling = true;
        emulator
          .verificationCodes()
          .then((codes) => {
            for (const c of codes) {
              if (seen.has(c.sessionInfo)) continue;
              seen.add(c.sessionInfo);
              notify(c.phoneNumber, c.code);
            }
          })
          .catch(() => undefined)
          .finally(() => {
            polling = false;
          });
      }, 1000);
      stoppers.push(async () => clearInterval(timer));
    }

    return {
      dataDir,
      projectId: PROJECT_ID,
      emulatorUrl: emulator.url,
      emulatorHost: emulator.host,
      emulatorProcessGroup: emulator.processGroup,
      backendUrl: backend.url,
      standInsUrl,
      releaseUrl,
      build,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
