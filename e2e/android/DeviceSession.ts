// One attached device and the app on it: adb for the system, playwright-core for the app's WebView.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AndroidDevice, Page } from 'playwright-core';
import { Adb, adbCommands, runtimePermissions, webViewMajor } from './adb';
import { centre, findNode, parseUiDump, PROMPT_BUTTONS, screenTexts, type UiNode, type UiTarget } from './nativeUi';

/** The activity the launcher starts; its class keeps the namespace whatever the application id. */
export const MAIN_ACTIVITY = 'in.velora.pilot.MainActivity';
const UI_DUMP = '/sdcard/velora-ui.xml';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SessionOptions {
  adb: Adb;
  device: AndroidDevice;
  pkg: string;
  apiLevel: number;
  artifacts: string;
  /** Pauses between polls and before a kill; tests shorten them. */
  delays?: { pollMs: number; backgroundMs: number };
}

export class DeviceSession {
  readonly adb: Adb;
  readonly pkg: string;
  readonly apiLevel: number;
  readonly #device: AndroidDevice;
  readonly #artifacts: string;
  readonly #delays: { pollMs: number; backgroundMs: number };
  #page: Page | null = null;
  #folder = 'walk';
  #shots = 0;

  constructor(options: SessionOptions) {
    this.adb = options.adb;
    this.pkg = options.pkg;
    this.apiLevel = options.apiLevel;
    this.#device = options.device;
    this.#artifacts = options.artifacts;
    this.#delays = options.delays ?? { pollMs: 500, backgroundMs: 1_500 };
  }

  /** The app's page; attach() or launch() first. */
  get page(): Page {
    if (this.#page === null) throw new Error('The app is not attached: launch it first');
    return this.#page;
  }

  /** Screenshots of what follows go into their own folder. */
  beginWalk(name: string): void {
    this.#folder = name;
    this.#shots = 0;
  }

  async screenshot(step: string): Promise<string> {
    const dir = join(this.#artifacts, this.#folder);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${String(++this.#shots).padStart(2, '0')}-${step.replace(/[^\w-]+/g, '-')}.png`);
    writeFileSync(file, await this.adb.run(adbCommands.screencap()));
    return file;
  }

  async saveLogcat(name: string): Promise<void> {
    mkdirSync(this.#artifacts, { recursive: true });
    writeFileSync(join(this.#artifacts, `logcat-${name}.txt`), await this.adb.run(adbCommands.logcatDump()));
  }

  async webViewVersion(): Promise<number | null> {
    return webViewMajor(await this.adb.text(adbCommands.webViewInfo()));
  }

  async pid(): Promise<number | null> {
    try {
      const text = (await this.adb.text(adbCommands.pidof(this.pkg))).trim();
      return text === '' ? null : Number(text.split(/\s+/)[0]);
    } catch {
      // pidof exits 1 when nothing runs under that name.
      return null;
    }
  }

  /** Starts the app (with `fresh`, from cleared data: a first start) and attaches to its WebView. */
  async launch(options: { fresh?: boolean } = {}): Promise<Page> {
    await this.start(options);
    return this.attach();
  }

  /** Starts the app without attaching (an old WebView may not speak the debugging protocol). */
  async start(options: { fresh?: boolean } = {}): Promise<void> {
    this.#page = null;
    if (options.fresh) {
      await this.adb.run(adbCommands.clearData(this.pkg));
      for (const permission of runtimePermissions(this.apiLevel)) {
        // One the manifest no longer asks for cannot be granted; the walk that needs it will say so.
        await this.adb.run(adbCommands.grant(this.pkg, permission)).catch(() => undefined);
      }
    }
    await this.adb.run(adbCommands.start(this.pkg, MAIN_ACTIVITY));
  }

  /** The page of the app's current process, waiting for its WebView to open its debugging socket. */
  async attach(timeoutMs = 60_000): Promise<Page> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const pid = await this.pid();
      // The device refreshes its list of WebViews on every shell command.
      await this.#device.shell('true');
      const webView = this.#device.webViews().find((w) => w.pkg() === this.pkg && (pid === null || w.pid() === pid));
      if (webView) {
        this.#page = await webView.page();
        return this.#page;
      }
      if (Date.now() > deadline) throw new Error(`No WebView of ${this.pkg} (pid ${pid}) to attach to`);
      await pause(this.#delays.pollMs);
    }
  }

  /** Home key, then `am kill` as Android's low-memory killer would; force-stop only if it survives. */
  async killInBackground(): Promise<{ forced: boolean }> {
    await this.adb.run(adbCommands.home());
    await pause(this.#delays.backgroundMs);
    await this.adb.run(adbCommands.kill(this.pkg));
    for (let i = 0; i < 10; i++) {
      if ((await this.pid()) === null) break;
      await pause(this.#delays.pollMs);
    }
    let forced = false;
    if ((await this.pid()) !== null) {
      // A process that still holds a foreground service or a visible activity is not killable by am kill.
      await this.adb.run(adbCommands.forceStop(this.pkg));
      forced = true;
    }
    this.#page = null;
    return { forced };
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.adb.all(adbCommands.network(offline, this.apiLevel));
  }

  async geoFix(latitude: number, longitude: number): Promise<void> {
    await this.adb.run(adbCommands.geoFix(latitude, longitude));
  }

  /** Copies a file into a shared folder and has the media store index it, so pickers offer it. */
  async pushMedia(local: string, folder: '/sdcard/Pictures' | '/sdcard/Download'): Promise<string> {
    const remote = `${folder}/${basename(local)}`;
    await this.adb.run(adbCommands.push(local, remote));
    await this.adb.run(adbCommands.mediaScan(remote));
    return remote;
  }

  /** Every path under the app's private files folder (a debug build lets run-as read it). */
  async privateFiles(): Promise<string[]> {
    return listing(await this.adb.text(adbCommands.runAsLs(this.pkg, 'files')).catch(() => ''));
  }

  /** Every path under a shared folder; none when it does not exist. */
  async sharedFiles(folder: string): Promise<string[]> {
    return listing(await this.adb.text(adbCommands.ls(folder)).catch(() => ''));
  }

  async uiNodes(): Promise<UiNode[]> {
    await this.adb.run(adbCommands.uiDump(UI_DUMP));
    return parseUiDump(await this.adb.text(adbCommands.cat(UI_DUMP)));
  }

  async nativeTexts(): Promise<string[]> {
    return screenTexts(await this.uiNodes());
  }

  /**
   * Taps the first node matching `targets` on the system's screen, getting past first-run prompts on
   * the way; fails with what the screen showed when none appears in time.
   */
  async nativeTap(what: string, targets: UiTarget[], timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let last: string[] = [];
    for (;;) {
      // A live camera preview never lets uiautomator see the screen idle; such a dump fails and is retried.
      const nodes = await this.uiNodes().catch((): UiNode[] => []);
      const target = findNode(nodes, targets);
      if (target) {
        await this.screenshot(what);
        const { x, y } = centre(target);
        await this.adb.run(adbCommands.tap(x, y));
        return;
      }
      const prompt = findNode(nodes, PROMPT_BUTTONS);
      if (prompt) {
        const { x, y } = centre(prompt);
        await this.adb.run(adbCommands.tap(x, y));
      }
      last = screenTexts(nodes);
      if (Date.now() > deadline) {
        await this.screenshot(`no-${what}`);
        throw new Error(`No ${what} on the device's screen; it showed: ${last.slice(0, 30).join(' | ')}`);
      }
      await pause(this.#delays.pollMs);
    }
  }
}

/** `ls -R` output as paths: "dir:" headers followed by their entries. */
export function listing(text: string): string[] {
  const paths: string[] = [];
  let dir = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.endsWith(':')) {
      dir = line.slice(0, -1);
      continue;
    }
    if (/No such file|Permission denied|not debuggable/i.test(line)) continue;
    paths.push(dir ? `${dir}/${line}` : line);
  }
  return paths;
}

/**
 * Installs the dev stack's certificate as a user certificate, which the debug build trusts for the
 * stack's address. Needs adbd as root (emulator images without the Play Store); a phone gets it
 * through Settings instead. Returns why it could not, or null.
 */
export async function trustCertificate(adb: Adb, certPath: string, subjectHash: string): Promise<string | null> {
  const answer = await adb.text(adbCommands.root()).catch((error: unknown) => String(error));
  if (/cannot run as root|production build|not found/i.test(answer)) {
    return `adbd cannot run as root here (${answer.trim()})`;
  }
  await adb.run(adbCommands.waitForDevice(), { timeoutMs: 120_000 });
  const commands = adbCommands.userCertificate(certPath, subjectHash);
  for (const [i, args] of commands.entries()) {
    // Older images have no restorecon for that folder; the file keeps the folder's label there.
    const last = i === commands.length - 1;
    await adb.run(args).catch((error: unknown) => {
      if (!last) throw error;
    });
  }
  return null;
}
