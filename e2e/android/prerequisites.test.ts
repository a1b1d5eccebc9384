/*
 * Checks the search for adb, a device and an APK against made-up machines, so running it needs no
 * SDK, phone or build. Each case describes a machine through the probe helper, hands it to
 * checkPrerequisites and compares the answer: one line naming the first thing missing, or the adb
 * path, serial and APK to use. The checks run in a fixed order, so a case for a later one has to
 * satisfy those before it; that is why the device cases list /sdk/adb among their files.
 */
import { describe, expect, it } from 'vitest';
import { checkPrerequisites, DEFAULT_APK, NEEDS, type Probe } from './prerequisites';

/**
 * The empty last item ends the text with a newline, so attached('R58\tdevice') is a header line,
 * one tab-separated device line and nothing after it.
 */
const attached = (...lines: string[]) => ['List of devices attached', ...lines, ''].join('\n');

function probe(options: { env?: NodeJS.ProcessEnv; files?: string[]; devices?: string | null }): Probe {
  const files = new Set(options.files ?? []);
  return {
    env: options.env ?? {},
    exists: (path) => files.has(path),
    // Leaving devices out means adb ran and listed nothing, while an explicit null means it could
    // not run; `??` would merge the two.
    listDevices: async () => (options.devices === undefined ? attached() : options.devices),
  };
}

describe('android:e2e prerequisites', () => {
  it.each([
    ['no adb anywhere', probe({ env: { PATH: '/usr/bin' } }), 'no adb found'],
    ['adb that does not run', probe({ env: { PATH: '/sdk' }, files: ['/sdk/adb'], devices: null }), '/sdk/adb did not run'],
    ['no device', probe({ env: { PATH: '/sdk' }, files: ['/sdk/adb', DEFAULT_APK] }), 'no emulator or device attached and ready'],
    [
      'only an unauthorised phone',
      probe({ env: { PATH: '/sdk' }, files: ['/sdk/adb', DEFAULT_APK], devices: attached('R58\tunauthorized') }),
      'no emulator or device attached and ready',
    ],
    [
      'two devices and no choice',
      probe({
        env: { PATH: '/sdk' },
        files: ['/sdk/adb', DEFAULT_APK],
        devices: attached('emulator-5554\tdevice', 'R58\tdevice'),
      }),
      '2 devices attached (emulator-5554, R58): set ANDROID_SERIAL',
    ],
    [
      'a chosen device that is not there',
      probe({ env: { PATH: '/sdk', ANDROID_SERIAL: 'R99' }, files: ['/sdk/adb'], devices: attached('R58\tdevice') }),
      'device R99 is not attached and ready',
    ],
    [
      'no APK',
      probe({ env: { PATH: '/sdk' }, files: ['/sdk/adb'], devices: attached('emulator-5554\tdevice') }),
      `no APK at ${DEFAULT_APK}`,
    ],
  ])('says in one line what is missing: %s', async (_name, given, what) => {
    const result = await checkPrerequisites(given);
    expect(result.ok).toBe(false);
    // Only narrows the union for the type checker: the expectation above has already thrown when
    // ok is true.
    if (result.ok) return;
    expect(result.line).toBe(`${NEEDS}: ${what}.`);
    expect(result.line).not.toContain('\n');
  });

  it('finds adb in the SDK when it is not on PATH, and takes the chosen device and APK', async () => {
    const result = await checkPrerequisites(
      probe({
        env: { PATH: '/usr/bin', ANDROID_HOME: '/opt/sdk', ANDROID_SERIAL: 'R58', VELORA_APK: '/w/app.apk' },
        files: ['/opt/sdk/platform-tools/adb', '/w/app.apk'],
        devices: attached('emulator-5554\tdevice', 'R58\tdevice'),
      }),
    );
    expect(result).toEqual({ ok: true, adb: '/opt/sdk/platform-tools/adb', serial: 'R58', apk: '/w/app.apk' });
  });

  it('takes the one ready device when another is offline', async () => {
    // /a stands first on PATH but holds no adb, so the search has to go on to /sdk.
    const result = await checkPrerequisites(
      probe({
        env: { PATH: '/a:/sdk' },
        files: ['/sdk/adb', DEFAULT_APK],
        devices: attached('emulator-5556\toffline', 'emulator-5554\tdevice'),
      }),
    );
    expect(result).toMatchObject({ ok: true, adb: '/sdk/adb', serial: 'emulator-5554', apk: DEFAULT_APK });
  });
});
