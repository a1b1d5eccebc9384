// What the device walks need before they can start: adb, one device that is ready, the debug APK.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { REPO_ROOT } from '../../server/paths';
import { readyDevices } from './adb';

export const DEFAULT_APK = join(REPO_ROOT, 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk');

export const NEEDS =
  'npm run android:e2e needs adb (on PATH or in $ANDROID_HOME/platform-tools), one booted emulator or USB device ' +
  '(`adb devices`; ANDROID_SERIAL picks one of several) and the debug APK (VELORA_APK, default ' +
  'android/app/build/outputs/apk/debug/app-debug.apk)';

export interface Ready {
  ok: true;
  adb: string;
  serial: string;
  apk: string;
}

export interface Missing {
  ok: false;
  /** One line: what is needed and what is missing. */
  line: string;
}

export interface Probe {
  env: NodeJS.ProcessEnv;
  exists(path: string): boolean;
  /** `adb devices` output, or null when adb could not run. */
  listDevices(adb: string): Promise<string | null>;
}

/**
 * PATH wins over the SDK folders, and ANDROID_HOME over ANDROID_SDK_ROOT. With PATH=/a:/sdk and a
 * file only at /sdk/adb, the result is /sdk/adb.
 */
function findAdb(env: NodeJS.ProcessEnv, exists: (path: string) => boolean): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped: joined with 'adb' it would give a bare relative path, looked
    // up in the current directory.
    if (dir && exists(join(dir, 'adb'))) return join(dir, 'adb');
  }
  for (const home of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT]) {
    if (home && exists(join(home, 'platform-tools', 'adb'))) return join(home, 'platform-tools', 'adb');
  }
  return null;
}

/**
 * Stops at the first gap, in the order adb, device, APK, so the line names one thing even when
 * several are missing.
 */
export async function checkPrerequisites(probe: Probe): Promise<Ready | Missing> {
  const missing = (what: string): Missing => ({ ok: false, line: `${NEEDS}: ${what}.` });
  const adb = findAdb(probe.env, probe.exists);
  if (adb === null) return missing('no adb found');
  // `||` rather than `??`: an empty VELORA_APK also means the default.
  const apk = probe.env.VELORA_APK || DEFAULT_APK;
  const listing = await probe.listDevices(adb);
  if (listing === null) return missing(`${adb} did not run`);
  const devices = readyDevices(listing);
  const wanted = probe.env.ANDROID_SERIAL;
  let serial: string | undefined;
  // An empty ANDROID_SERIAL counts as no choice. A named device has to be among the ready ones;
  // another ready device is not taken in its place.
  if (wanted) {
    if (!devices.includes(wanted)) return missing(`device ${wanted} is not attached and ready`);
    serial = wanted;
  } else if (devices.length === 1) {
    serial = devices[0];
  } else if (devices.length > 1) {
    return missing(`${devices.length} devices attached (${devices.join(', ')}): set ANDROID_SERIAL`);
  }
  // Only an empty device list gets here without a serial; the check also narrows the type to
  // string for the result below.
  if (serial === undefined) return missing('no emulator or device attached and ready');
  if (!probe.exists(apk)) return missing(`no APK at ${apk}`);
  return { ok: true, adb, serial, apk };
}

export const systemProbe: Probe = {
  env: process.env,
  exists: existsSync,
  async listDevices(adb) {
    const { execFile } = await import('node:child_process');
    return new Promise((resolve) => {
      // A failed start, a non-zero exit and the 20 s timeout all resolve to null instead of
      // rejecting, which the caller reports as adb that did not run.
      execFile(adb, ['devices'], { timeout: 20_000 }, (error, stdout) => resolve(error ? null : stdout));
    });
  },
};
