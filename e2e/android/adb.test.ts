/*
 * Checks the exact word lists that the adb command builders return, and the parsers that read
 * adb's replies, without running adb. The builders give only the words that follow `adb`;
 * forDevice puts the chosen serial in front of them. Cases that depend on the Android version take
 * the API level as an argument, so both sides of a change can be checked here.
 */
import { describe, expect, it } from 'vitest';
import { adbCommands, forDevice, readyDevices, runtimePermissions, shellQuote, webViewMajor } from './adb';

describe('adb commands', () => {
  // The builders run while this table is being built, so one that throws stops the whole suite
  // from loading instead of failing its own row.
  it.each([
    ['install, granting runtime permissions', adbCommands.install('/w/app-debug.apk'), ['install', '-r', '-g', '/w/app-debug.apk']],
    ['push', adbCommands.push('/w/pan.jpg', '/sdcard/Pictures/pan.jpg'), ['push', '/w/pan.jpg', '/sdcard/Pictures/pan.jpg']],
    [
      'media scan of a pushed file',
      adbCommands.mediaScan('/sdcard/Pictures/pan.jpg'),
      ['shell', 'am', 'broadcast', '-a', 'android.intent.action.MEDIA_SCANNER_SCAN_FILE', '-d', 'file:///sdcard/Pictures/pan.jpg'],
    ],
    ['geo fix takes the longitude first', adbCommands.geoFix(18.5314, 73.8446), ['emu', 'geo', 'fix', '73.8446', '18.5314']],
    ['am kill', adbCommands.kill('in.velora.pilot'), ['shell', 'am', 'kill', 'in.velora.pilot']],
    ['force-stop', adbCommands.forceStop('in.velora.pilot'), ['shell', 'am', 'force-stop', 'in.velora.pilot']],
    [
      'start the launcher activity and wait for it',
      adbCommands.start('in.velora.dev', 'in.velora.pilot.MainActivity'),
      ['shell', 'am', 'start', '-W', '-n', 'in.velora.dev/in.velora.pilot.MainActivity'],
    ],
    ['private files through run-as', adbCommands.runAsLs('in.velora.pilot', 'files'), ['shell', 'run-as', 'in.velora.pilot', 'ls', '-R', 'files']],
    ['shared folder', adbCommands.ls('/sdcard/Documents'), ['shell', 'ls', '-R', '/sdcard/Documents']],
    ['logcat dump', adbCommands.logcatDump(), ['logcat', '-d', '-v', 'threadtime']],
    ['screencap as raw PNG bytes', adbCommands.screencap(), ['exec-out', 'screencap', '-p']],
    ['tap rounds to pixels', adbCommands.tap(540.4, 1200.6), ['shell', 'input', 'tap', '540', '1201']],
    ['reverse a port for a USB phone', adbCommands.reverse(5173), ['reverse', 'tcp:5173', 'tcp:5173']],
    ['grant', adbCommands.grant('in.velora.pilot', 'android.permission.CAMERA'), ['shell', 'pm', 'grant', 'in.velora.pilot', 'android.permission.CAMERA']],
  ])('%s', (_name, args, expected) => {
    // Word boundaries count here: the package and activity must form one word joined by a slash,
    // and the package may differ from the activity's namespace. The geo row swaps its arguments,
    // since callers pass latitude first and the emulator console expects longitude first.
    expect(args).toEqual(expected);
  });

  it('installs a user certificate under its subject hash, and refuses anything else as a name', () => {
    // The order matters. The folder must exist before the push, and mode and owner can be set only
    // once the file is there. Restorecon has to stay last, because trustCertificate tolerates a
    // failure of the final command only.
    expect(adbCommands.userCertificate('/w/.cache/android/dev-stack-cert.pem', '9a5ba575')).toEqual([
      ['shell', 'mkdir', '-p', '/data/misc/user/0/cacerts-added'],
      ['push', '/w/.cache/android/dev-stack-cert.pem', '/data/misc/user/0/cacerts-added/9a5ba575.0'],
      ['shell', 'chmod', '644', '/data/misc/user/0/cacerts-added/9a5ba575.0'],
      ['shell', 'chown', 'system:system', '/data/misc/user/0/cacerts-added', '/data/misc/user/0/cacerts-added/9a5ba575.0'],
      ['shell', 'restorecon', '-R', '/data/misc/user/0/cacerts-added'],
    ]);
    // The hash becomes a file name inside the certificate folder, so a value with path separators
    // would put the file somewhere else.
    expect(() => adbCommands.userCertificate('/w/cert.pem', '../../system')).toThrow('Not a certificate subject hash');
  });

  it('quotes shell words the device shell would split or expand, and leaves plain ones alone', () => {
    // `adb shell` joins its words into one line that the device's shell parses again, so quoting
    // has to survive that second reading.
    expect(shellQuote('/sdcard/Pictures/pan.jpg')).toBe('/sdcard/Pictures/pan.jpg');
    expect(shellQuote('My file.pdf')).toBe("'My file.pdf'");
    // A single quote cannot be escaped inside single quotes, so the quoted text is closed, an
    // escaped quote added, and the text reopened.
    expect(shellQuote("it's")).toBe(`'it'\\''s'`);
    expect(shellQuote('$(reboot)')).toBe("'$(reboot)'");
    expect(shellQuote('')).toBe("''");
    // The builder quotes the path itself, so callers pass it raw; quoting it beforehand would
    // quote it twice.
    expect(adbCommands.ls('/sdcard/My Docs')).toEqual(['shell', 'ls', '-R', "'/sdcard/My Docs'"]);
  });

  it('refuses a position outside the globe rather than sending the emulator a wrong fix', () => {
    // Latitude ends at 90 and longitude at -180, so 91 and -181 are each just past the edge. NaN
    // needs its own case because every ordering comparison with it is false, which lets it slip
    // through a plain "too small or too large" test.
    expect(() => adbCommands.geoFix(91, 73)).toThrow(RangeError);
    expect(() => adbCommands.geoFix(18, -181)).toThrow(RangeError);
    expect(() => adbCommands.geoFix(Number.NaN, 73)).toThrow(RangeError);
  });

  // Levels 29 and 30 sit on either side of the switch to airplane mode. The verb flips there too:
  // going offline disables Wi-Fi and data, but enables airplane mode.
  it.each([
    [26, true, [['shell', 'svc', 'wifi', 'disable'], ['shell', 'svc', 'data', 'disable']]],
    [29, false, [['shell', 'svc', 'wifi', 'enable'], ['shell', 'svc', 'data', 'enable']]],
    [30, true, [['shell', 'cmd', 'connectivity', 'airplane-mode', 'enable']]],
    [35, false, [['shell', 'cmd', 'connectivity', 'airplane-mode', 'disable']]],
  ])('takes API %i offline=%s with the commands that level has', (api, offline, expected) => {
    expect(adbCommands.network(offline, api)).toEqual(expected);
  });

  it('sends every command to the chosen device', () => {
    // `-s` is an option of adb itself, so it has to come before the command word.
    expect(forDevice('emulator-5554', adbCommands.home())).toEqual([
      '-s',
      'emulator-5554',
      'shell',
      'input',
      'keyevent',
      'KEYCODE_HOME',
    ]);
    // Listing devices happens before one is chosen, so without a serial the words pass through
    // unchanged.
    expect(forDevice(undefined, adbCommands.devices())).toEqual(['devices']);
  });

  it('asks for the media permission of the API level', () => {
    // From API 33 Android splits shared storage access by media type, and the images permission
    // replaces the general storage one.
    expect(runtimePermissions(29)).toContain('android.permission.READ_EXTERNAL_STORAGE');
    expect(runtimePermissions(33)).toContain('android.permission.READ_MEDIA_IMAGES');
    expect(runtimePermissions(33)).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
  });
});

describe('adb output', () => {
  it('lists only devices that are ready', () => {
    // Only the state column decides. Unauthorized and offline entries are left out, extra details
    // after `device` do no harm, and the heading and blank line are not taken for devices.
    const listing = [
      'List of devices attached',
      'emulator-5554\tdevice',
      'R58M123ABC\tunauthorized',
      'emulator-5556\toffline',
      '0123456789\tdevice product:x model:Pixel_4a',
      '',
    ].join('\n');
    expect(readyDevices(listing)).toEqual(['emulator-5554', '0123456789']);
    expect(readyDevices('List of devices attached\n\n')).toEqual([]);
  });

  // The major version is the number before the first dot of the version, so 58.0.3029.125 gives
  // 58. A null package or no output at all gives null rather than 0 or NaN.
  it.each([
    ['Current WebView package (name, version): (com.google.android.webview, 58.0.3029.125)\n', 58],
    ['Current WebView package (name, version): (com.android.webview, 124.0.6367.219)', 124],
    ['Fallback logic enabled: true\nCurrent WebView package: null', null],
    ['', null],
  ])('reads the WebView version from dumpsys', (dumpsys, major) => {
    expect(webViewMajor(dumpsys)).toBe(major);
  });
});
