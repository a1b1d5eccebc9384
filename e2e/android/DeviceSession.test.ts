/*
 * Drives DeviceSession, listing and trustCertificate through scripted adb answers, with no device
 * attached. The fake adb keeps each command as one line of text and takes its reply from a
 * callback, so a test can check both the result and the exact order of commands. The fake device
 * supplies only the WebViews that attaching looks through. Sessions write their screenshots to
 * temporary folders, which are gathered in one shared array and deleted after each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AndroidDevice, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Adb, type AdbArgs } from './adb';
import { DeviceSession, listing, trustCertificate } from './DeviceSession';

const pkg = 'in.velora.pilot';

/** adb as a device answers it: `answer` sees each command's words and returns its output. */
class FakeAdb extends Adb {
  readonly commands: string[] = [];
  constructor(private readonly answer: (command: string) => string | Buffer = () => '') {
    super('adb', 'emulator-5554');
  }
  /**
   * The command is recorded before its answer is judged, so one that fails still shows up in
   * `commands`.
   */
  override async run(args: AdbArgs): Promise<Buffer> {
    const command = args.join(' ');
    this.commands.push(command);
    const output = this.answer(command);
    // 'FAIL' stands for adb exiting with an error, while an empty string is a success that printed
    // nothing. The message repeats the command, which is what the failed push test matches on.
    if (output === 'FAIL') throw new Error(`adb ${command} failed`);
    return Buffer.isBuffer(output) ? output : Buffer.from(output);
  }
}

interface FakeWebView {
  pkg(): string;
  pid(): number;
  page(): Promise<Page>;
}

/**
 * `webViews` is a function because attach() asks for the list again on every poll, after a shell
 * command that here does nothing.
 */
function fakeDevice(webViews: () => FakeWebView[]): AndroidDevice {
  const device = { shell: async () => Buffer.alloc(0), webViews };
  // Only the two members the session uses are needed.
  return device as unknown as AndroidDevice;
}

const pageOf = (name: string) => ({ name }) as unknown as Page;
const webView = (owner: string, pid: number, page: Page): FakeWebView => ({
  pkg: () => owner,
  pid: () => pid,
  page: async () => page,
});

const folders: string[] = [];
// splice(0) empties the array while handing over its contents, so no folder is removed twice.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Zero delays still go through setTimeout, so the polling loops yield between rounds but finish
 * almost at once.
 */
function session(adb: FakeAdb, apiLevel = 35, views: () => FakeWebView[] = () => []) {
  const artifacts = mkdtempSync(join(tmpdir(), 'velora-session-'));
  folders.push(artifacts);
  const device = fakeDevice(views);
  return {
    artifacts,
    session: new DeviceSession({ adb, device, pkg, apiLevel, artifacts, delays: { pollMs: 0, backgroundMs: 0 } }),
  };
}

describe('a device session', () => {
  it('starts fresh from cleared data with the permissions granted again, and attaches to the new process', async () => {
    let started = false;
    // No process exists until the start command has been seen. launch() must therefore start the
    // app before asking for its pid, and the trailing newline must be trimmed off the answer.
    const adb = new FakeAdb((command) => {
      if (command.startsWith('shell am start')) started = true;
      if (command === `shell pidof ${pkg}`) return started ? '4242\n' : 'FAIL';
      return '';
    });
    const ours = pageOf('ours');
    // The first two are decoys: one has the right pid under another package, the other the right
    // package with a stale pid. Only a match on both picks the third.
    const { session: s } = session(adb, 29, () => [
      webView('com.android.chrome', 4242, pageOf('chrome')),
      webView(pkg, 1111, pageOf('old process')),
      webView(pkg, 4242, ours),
    ]);
    expect(await s.launch({ fresh: true })).toBe(ours);
    // Clearing comes first because `pm clear` also resets runtime permissions, so grants made
    // before it would be lost. The slice leaves out the pidof that attach() sends afterwards.
    expect(adb.commands.slice(0, 6)).toEqual([
      `shell pm clear ${pkg}`,
      `shell pm grant ${pkg} android.permission.CAMERA`,
      `shell pm grant ${pkg} android.permission.ACCESS_COARSE_LOCATION`,
      `shell pm grant ${pkg} android.permission.ACCESS_FINE_LOCATION`,
      `shell pm grant ${pkg} android.permission.READ_EXTERNAL_STORAGE`,
      `shell am start -W -n ${pkg}/in.velora.pilot.MainActivity`,
    ]);
  });

  it('kills the app in the background with am kill, and force-stops it only when it survives', async () => {
    // A failing pidof reads as no process, so the wait ends at its first check and force-stop is
    // not reached.
    const killable = new FakeAdb((command) => (command === `shell pidof ${pkg}` ? 'FAIL' : ''));
    const { session: a } = session(killable);
    expect(await a.killInBackground()).toEqual({ forced: false });
    expect(killable.commands.slice(0, 2)).toEqual(['shell input keyevent KEYCODE_HOME', `shell am kill ${pkg}`]);
    expect(killable.commands).not.toContain(`shell am force-stop ${pkg}`);
    expect(() => a.page).toThrow(/not attached/);

    // This process never goes away: ten polls and one last check all find 4242, and only then is
    // force-stop sent. Nothing is asked after it, so it is the last command.
    const stubborn = new FakeAdb((command) => (command === `shell pidof ${pkg}` ? '4242' : ''));
    const { session: b } = session(stubborn);
    expect(await b.killInBackground()).toEqual({ forced: true });
    expect(stubborn.commands.at(-1)).toBe(`shell am force-stop ${pkg}`);
  });

  it('takes the device off the network with the commands of its API level', async () => {
    // API 26 switches Wi-Fi and mobile data separately, so each call sends two commands.
    const adb = new FakeAdb();
    const { session: s } = session(adb, 26);
    await s.setOffline(true);
    await s.setOffline(false);
    expect(adb.commands).toEqual([
      'shell svc wifi disable',
      'shell svc data disable',
      'shell svc wifi enable',
      'shell svc data enable',
    ]);
  });

  it("taps past a prompt, then the target, at their centres, on the system's screen, through a failed dump", async () => {
    // One entry per dump read. The failed one counts as an empty screen and is retried. The
    // prompt's centre is (100+500)/2 = 300 and (1000+1100)/2 = 1050; the shutter's is (440+640)/2
    // = 540 and (1900+2100)/2 = 2000.
    const screens = [
      'FAIL',
      '<hierarchy><node text="While using the app" bounds="[100,1000][500,1100]" /></hierarchy>',
      '<hierarchy><node text="" content-desc="Shutter" resource-id="com.android.camera2:id/shutter_button" bounds="[440,1900][640,2100]" /></hierarchy>',
    ];
    let shown = 0;
    // Only `exec-out cat` moves to the next screen. The screenshot taken before the target is
    // tapped also uses exec-out, but must not use one up.
    const adb = new FakeAdb((command) => (command.startsWith('exec-out cat') ? (screens[shown++] ?? '') : ''));
    const { session: s } = session(adb);
    await s.nativeTap('shutter', [{ description: /^Shutter$/ }], 5_000);
    expect(adb.commands.filter((c) => c.startsWith('shell input tap'))).toEqual([
      'shell input tap 300 1050',
      'shell input tap 540 2000',
    ]);
  });

  it("fails with what the screen showed, and keeps a screenshot of it, when the target never appears", async () => {
    const adb = new FakeAdb((command) => {
      if (command.startsWith('exec-out cat')) return '<hierarchy><node text="No items" bounds="[0,0][100,100]" /></hierarchy>';
      if (command === 'exec-out screencap -p') return Buffer.from([0x89, 0x50, 0x4e, 0x47]);
      return '';
    });
    const { session: s, artifacts } = session(adb);
    s.beginWalk('lead');
    // With a timeout of 0 the screen is still read at least once, since the deadline is checked
    // only after a dump has been searched. That is why the error can quote the text shown.
    await expect(s.nativeTap('document x.pdf', [{ text: /^x\.pdf$/ }], 0)).rejects.toThrow(
      'No document x.pdf on the device\'s screen; it showed: No items',
    );
    // beginWalk resets the counter, hence 01. Each run of characters other than word characters
    // and hyphens becomes one hyphen, so "no-document x.pdf" turns into no-document-x-pdf.
    expect(readdirSync(join(artifacts, 'lead'))).toEqual(['01-no-document-x-pdf.png']);
  });

  it('reads the app private files, and none when run-as refuses', async () => {
    const adb = new FakeAdb((command) =>
      command === `shell run-as ${pkg} ls -R files`
        ? 'files:\ndocuments\n\nfiles/documents:\ndoc-3fa9c2-registry.pdf\nIMG_20270102_124000_abcdef.jpg\n'
        : '',
    );
    const { session: s } = session(adb);
    expect(await s.privateFiles()).toEqual([
      'files/documents',
      'files/documents/doc-3fa9c2-registry.pdf',
      'files/documents/IMG_20270102_124000_abcdef.jpg',
    ]);
    // These refusals arrive as ordinary output rather than as a failed command, so listing() has
    // to drop them by their wording or they would pass for file names.
    expect(listing('run-as: package not debuggable: in.velora.pilot\n')).toEqual([]);
    expect(listing('ls: /sdcard/Documents: No such file or directory\n')).toEqual([]);
  });

  it('installs the certificate as root, tolerating an image without restorecon, and says so on a phone that refuses root', async () => {
    // Restorecon is the last of the certificate commands, and only the last one may fail without
    // the error being passed on.
    const emulator = new FakeAdb((command) => (command.startsWith('shell restorecon') ? 'FAIL' : ''));
    expect(await trustCertificate(emulator, '/w/cert.pem', '9a5ba575')).toBeNull();
    expect(emulator.commands.slice(0, 3)).toEqual([
      'root',
      'wait-for-device',
      'shell mkdir -p /data/misc/user/0/cacerts-added',
    ]);
    expect(emulator.commands).toContain('push /w/cert.pem /data/misc/user/0/cacerts-added/9a5ba575.0');

    // The refusal is printed as normal output, so it is recognised by its text, and nothing is
    // sent after `root`.
    const phone = new FakeAdb((command) => (command === 'root' ? 'adbd cannot run as root in production builds\n' : ''));
    expect(await trustCertificate(phone, '/w/cert.pem', '9a5ba575')).toMatch(/cannot run as root/);
    expect(phone.commands).toEqual(['root']);

    // A failed push is not the last step, so it rejects instead of returning a reason.
    const broken = new FakeAdb((command) => (command.startsWith('push') ? 'FAIL' : ''));
    await expect(trustCertificate(broken, '/w/cert.pem', '9a5ba575')).rejects.toThrow(/push/);
  });
});
