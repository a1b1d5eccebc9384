// The dev stack as a device reaches it: the Android emulator sees this machine's loopback as 10.0.2.2
// (a USB phone through `adb reverse`, as localhost), so the app is built for that address and the
// stack listens on the fixed ports the build names.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import { appBuildEnv, buildFromEnv, proxyEnv, startDevStack, type DevStack } from '../../server/devStack';
import { PROJECT_ID } from '../../server/emulator';
import { CACHE_DIR, REPO_ROOT } from '../../server/paths';
import { devStackCors, devStackProxy } from '../../server/viteProxy';
import type { BuildRelease } from '../../server/release/releaseHost';

/** Where the device finds this machine, and the two ports baked into the build. */
export interface DeviceAddress {
  host: string;
  appPort: number;
  emulatorPort: number;
}

/** The Android emulator's alias of the host's loopback. */
export const EMULATOR_HOST_ALIAS = '10.0.2.2';

function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) throw new Error(`${name} is not a port: ${text}`);
  return value;
}

/** VELORA_DEVICE_HOST (10.0.2.2), VELORA_APP_PORT (5173), VELORA_EMULATOR_PORT (9099). */
export function deviceAddress(env: NodeJS.ProcessEnv = process.env): DeviceAddress {
  return {
    host: env.VELORA_DEVICE_HOST || EMULATOR_HOST_ALIAS,
    appPort: port(env.VELORA_APP_PORT, 5173, 'VELORA_APP_PORT'),
    emulatorPort: port(env.VELORA_EMULATOR_PORT, 9099, 'VELORA_EMULATOR_PORT'),
  };
}

/** The origin the device reaches the proxied backend, stand-ins and release host at. */
export const deviceOrigin = (address: DeviceAddress) => `https://${address.host}:${address.appPort}`;

/** The build settings (VITE_*) of an APK that talks to the dev stack on this machine. */
export function deviceBuildEnv(address: DeviceAddress, build: BuildRelease): Record<string, string> {
  return appBuildEnv({
    appOrigin: deviceOrigin(address),
    emulatorUrl: `http://${address.host}:${address.emulatorPort}`,
    projectId: PROJECT_ID,
    build,
  });
}

export const DEVICE_CACHE = join(CACHE_DIR, 'android');
export const DEV_CERT = join(DEVICE_CACHE, 'dev-stack-cert.pem');
export const DEV_KEY = join(DEVICE_CACHE, 'dev-stack-key.pem');

/** Subject names of the dev stack's certificate: the device reaches it by address, not by name. */
export function certificateNames(address: DeviceAddress): string {
  const names = new Set([`IP:${EMULATOR_HOST_ALIAS}`, 'IP:127.0.0.1', 'DNS:localhost']);
  names.add(/^[\d.]+$/.test(address.host) ? `IP:${address.host}` : `DNS:${address.host}`);
  return [...names].join(',');
}

/** A self-signed certificate for the stack's HTTPS port, made once and kept in .cache/android. */
export function ensureCertificate(address: DeviceAddress): { cert: string; key: string } {
  if (!existsSync(DEV_CERT) || !existsSync(DEV_KEY)) {
    mkdirSync(DEVICE_CACHE, { recursive: true });
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '30',
        '-keyout', DEV_KEY, '-out', DEV_CERT, '-subj', '/CN=Velora dev stack',
        '-addext', `subjectAltName=${certificateNames(address)}`,
        '-addext', 'extendedKeyUsage=serverAuth',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  }
  return { cert: readFileSync(DEV_CERT, 'utf8'), key: readFileSync(DEV_KEY, 'utf8') };
}

/** The old-style subject hash Android names its stored certificates by. */
export function subjectHash(certPath: string): string {
  return execFileSync('openssl', ['x509', '-inform', 'PEM', '-subject_hash_old', '-noout', '-in', certPath], {
    encoding: 'utf8',
  }).trim();
}

/** The identity provider's Android options for the local emulator's demo project (no real project). */
export function demoGoogleServices(applicationId: string): string {
  const json = {
    project_info: {
      project_number: '000000000000',
      project_id: PROJECT_ID,
      storage_bucket: `${PROJECT_ID}.appspot.com`,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: applicationId },
        },
        oauth_client: [],
        api_key: [{ current_key: 'demo-api-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}

/** A middleware that holds lead uploads for `holdMs()` before passing them on; the rest passes at once. */
export function holdingUploads(holdMs: () => number) {
  return (request: { url?: string }, _response: unknown, next: () => void): void => {
    const ms = holdMs();
    if (ms > 0 && /^\/apiPilot\/leads\/upload(\?|$)/.test(request.url ?? '')) setTimeout(next, ms);
    else next();
  };
}

export interface RunningDeviceStack {
  address: DeviceAddress;
  stack: DevStack;
  /** Holds each lead upload this long before it reaches the backend (0: not at all), to kill the app mid-upload. */
  holdUploads(ms: number): void;
  /** The host's own view of the same stack. */
  emulatorUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The dev stack on the fixed ports of the build, with the same-origin proxy over HTTPS on 127.0.0.1. */
export async function startDeviceStack(address: DeviceAddress): Promise<RunningDeviceStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-android-'));
  const build = buildFromEnv(process.env);
  const { cert, key } = ensureCertificate(address);
  let stack: DevStack | undefined;
  let server: PreviewServer | undefined;
  let uploadHoldMs = 0;
  const stop = async () => {
    await server?.close().catch(() => undefined);
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    stack = await startDevStack({
      dataDir,
      build,
      publicOrigin: deviceOrigin(address),
      ports: { emulator: address.emulatorPort },
    });
    // The app's own requests leave through native HTTP; only the WebView's (map tiles) carry its origin.
    const env = proxyEnv(stack, 'https://localhost');
    const emptyRoot = join(DEVICE_CACHE, 'no-web');
    mkdirSync(emptyRoot, { recursive: true });
    writeFileSync(join(emptyRoot, 'index.html'), '');
    const { preview } = await import('vite');
    server = await preview({
      configFile: false,
      root: REPO_ROOT,
      logLevel: 'warn',
      build: { outDir: emptyRoot },
      plugins: [
        {
          name: 'velora-held-uploads',
          // Runs before the proxy: a held upload has not reached the backend yet.
          configurePreviewServer(preview) {
            preview.middlewares.use(holdingUploads(() => uploadHoldMs));
          },
        },
      ],
      preview: {
        host: '127.0.0.1',
        port: address.appPort,
        strictPort: true,
        open: false,
        https: { cert, key },
        proxy: devStackProxy(env),
        cors: devStackCors(env),
      },
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    address,
    stack,
    holdUploads: (ms) => {
      uploadHoldMs = ms;
    },
    emulatorUrl: stack.emulatorUrl,
    dataDir,
    stop,
  };
}
