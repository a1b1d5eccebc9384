// The adb commands of the device walks, as argument lists: built here, run by `Adb` below.
import { execFile } from 'node:child_process';

export type AdbArgs = readonly string[];

/** The device-side shell joins its words with spaces: anything but plain characters is quoted. */
export function shellQuote(word: string): string {
  if (word !== '' && /^[\w@%+=:,./-]+$/.test(word)) return word;
  return `'${word.replaceAll("'", `'\\''`)}'`;
}

const shell = (...words: string[]): AdbArgs => ['shell', ...words.map(shellQuote)];

/** Android 11 (API 30) brought `cmd connectivity airplane-mode`; earlier, Wi-Fi and data go one by one. */
export const AIRPLANE_COMMAND_API = 30;

/** The runtime permissions the app asks for on this API level (the manifest's, as the system names them). */
export function runtimePermissions(apiLevel: number): string[] {
  const granted = ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
  granted.push(apiLevel >= 33 ? 'READ_MEDIA_IMAGES' : 'READ_EXTERNAL_STORAGE');
  return granted.map((name) => `android.permission.${name}`);
}

export const adbCommands = {
  devices: (): AdbArgs => ['devices'],
  sdkLevel: (): AdbArgs => shell('getprop', 'ro.build.version.sdk'),
  /** `-g` grants every runtime permission the manifest asks for, so no permission dialog stops a walk. */
  install: (apk: string): AdbArgs => ['install', '-r', '-g', apk],
  /** Also takes back runtime permissions: grant them again after it. */
  clearData: (pkg: string): AdbArgs => shell('pm', 'clear', pkg),
  grant: (pkg: string, permission: string): AdbArgs => shell('pm', 'grant', pkg, permission),
  push: (local: string, remote: string): AdbArgs => ['push', local, remote],
  /** Makes a pushed file visible to the gallery and the document picker. */
  mediaScan: (remote: string): AdbArgs =>
    shell('am', 'broadcast', '-a', 'android.intent.action.MEDIA_SCANNER_SCAN_FILE', '-d', `file://${remote}`),
  /** The emulator's GPS; its console takes the longitude first. */
  geoFix: (latitude: number, longitude: number): AdbArgs => {
    if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) throw new RangeError(`latitude ${latitude}`);
    if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) throw new RangeError(`longitude ${longitude}`);
    return ['emu', 'geo', 'fix', String(longitude), String(latitude)];
  },
  /** The commands that take the device off the network (`offline`) or back on it. */
  network: (offline: boolean, apiLevel: number): AdbArgs[] => {
    if (apiLevel >= AIRPLANE_COMMAND_API) {
      return [shell('cmd', 'connectivity', 'airplane-mode', offline ? 'enable' : 'disable')];
    }
    const state = offline ? 'disable' : 'enable';
    return [shell('svc', 'wifi', state), shell('svc', 'data', state)];
  },
  start: (pkg: string, activity: string): AdbArgs => shell('am', 'start', '-W', '-n', `${pkg}/${activity}`),
  home: (): AdbArgs => shell('input', 'keyevent', 'KEYCODE_HOME'),
  /** Ends the process only once it is in the background, as Android does when memory runs short. */
  kill: (pkg: string): AdbArgs => shell('am', 'kill', pkg),
  forceStop: (pkg: string): AdbArgs => shell('am', 'force-stop', pkg),
  pidof: (pkg: string): AdbArgs => shell('pidof', pkg),
  /** The app's private folder, as the app itself sees it (debug builds only). */
  runAsLs: (pkg: string, dir: string): AdbArgs => shell('run-as', pkg, 'ls', '-R', dir),
  ls: (path: string): AdbArgs => shell('ls', '-R', path),
  logcatClear: (): AdbArgs => ['logcat', '-c'],
  logcatDump: (): AdbArgs => ['logcat', '-d', '-v', 'threadtime'],
  /** PNG bytes on stdout, unmangled (exec-out has no terminal in between). */
  screencap: (): AdbArgs => ['exec-out', 'screencap', '-p'],
  uiDump: (remote: string): AdbArgs => shell('uiautomator', 'dump', remote),
  cat: (remote: string): AdbArgs => ['exec-out', 'cat', remote],
  tap: (x: number, y: number): AdbArgs => shell('input', 'tap', String(Math.round(x)), String(Math.round(y))),
  keyBack: (): AdbArgs => shell('input', 'keyevent', 'KEYCODE_BACK'),
  /** The camera key: the camera app takes the picture, where its shutter cannot be found on screen. */
  keyCamera: (): AdbArgs => shell('input', 'keyevent', 'KEYCODE_CAMERA'),
  webViewInfo: (): AdbArgs => shell('dumpsys', 'webviewupdate'),
  /** Restarts adbd as root: emulator images without the Play Store allow it, production phones do not. */
  root: (): AdbArgs => ['root'],
  waitForDevice: (): AdbArgs => ['wait-for-device'],
  /**
   * Installs a certificate as the user installs one in Settings (as root, where the user store keeps
   * it, named by its subject hash): the debug build trusts user certificates for the dev stack.
   */
  userCertificate: (local: string, subjectHash: string): AdbArgs[] => {
    if (!/^[0-9a-f]{8}$/.test(subjectHash)) throw new Error(`Not a certificate subject hash: ${subjectHash}`);
    const dir = '/data/misc/user/0/cacerts-added';
    const remote = `${dir}/${subjectHash}.0`;
    return [
      shell('mkdir', '-p', dir),
      ['push', local, remote],
      shell('chmod', '644', remote),
      shell('chown', 'system:system', dir, remote),
      shell('restorecon', '-R', dir),
    ];
  },
  /** A USB phone reaches the machine's port through adb instead of 10.0.2.2. */
  reverse: (port: number): AdbArgs => ['reverse', `tcp:${port}`, `tcp:${port}`],
} as const;

/** Every command goes to one device when more than one is attached. */
export function forDevice(serial: string | undefined, args: AdbArgs): string[] {
  return serial ? ['-s', serial, ...args] : [...args];
}

/** The devices `adb devices` lists as ready ("device"; not "offline" or "unauthorized"). */
export function readyDevices(listing: string): string[] {
  return listing
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((words) => words.length >= 2 && words[1] === 'device')
    .map((words) => words[0] ?? '');
}

/** The major version of the WebView in use, from `dumpsys webviewupdate`; null when it names none. */
export function webViewMajor(dumpsys: string): number | null {
  const current = /Current WebView package \(name, version\): \([\w.]+, (\d+)\./.exec(dumpsys);
  if (current?.[1]) return Number(current[1]);
  return null;
}

/** Runs adb commands against one device. */
export class Adb {
  constructor(
    readonly executable: string,
    readonly serial: string | undefined,
  ) {}

  run(args: AdbArgs, options: { timeoutMs?: number } = {}): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      execFile(
        this.executable,
        forDevice(this.serial, args),
        { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: options.timeoutMs ?? 60_000 },
        (error, stdout, stderr) => {
          if (error) {
            const detail = Buffer.concat([stderr, stdout]).toString().trim();
            reject(new Error(`adb ${args.join(' ')} failed: ${detail || error.message}`));
          } else {
            resolve(stdout);
          }
        },
      );
    });
  }

  async text(args: AdbArgs, options: { timeoutMs?: number } = {}): Promise<string> {
    return (await this.run(args, options)).toString('utf8');
  }

  async all(commands: AdbArgs[]): Promise<void> {
    for (const args of commands) await this.run(args);
  }
}
