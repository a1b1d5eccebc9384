/*
 * Drives the update gate through fakes for HTTP, preferences, app lifecycle and URL launcher, and
 * checks when the app is blocked, which release is required and what message is shown. Each test
 * builds its own gate with setup, queues the answers for the coming requests and then waits for
 * the check to finish. The remembered release in the preferences links one start of the app to the
 * next, so many cases differ only in what was stored before. Tests that look at a check in
 * mid-flight queue a promise and settle it by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../test/FakeAppLifecycle';
import { FakeHttpClient, type ScriptedResponse } from '../../test/FakeHttpClient';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { FakeUrlLauncher } from '../../test/FakeUrlLauncher';
import type { HttpResponse } from '../platform/HttpClient';
import { AppUpdateService } from '../services/AppUpdateService';
import { AppUpdateCheck, releasePreferenceKey } from './AppUpdateCheck';

const manifestUrl = 'https://release.example/releases/pilot-android.json';
const appId = 'in.velora.pilot';
const key = releasePreferenceKey(manifestUrl);
const offline = new TypeError('Failed to fetch');

/**
 * The host defaults to that of the manifest URL. A release remembered with another host is refused
 * when read back, which marks the cache invalid instead of requiring that release.
 */
function release(buildNumber: number, version = `1.${buildNumber}.0`, host = 'release.example') {
  return {
    packageName: appId,
    buildNumber,
    version,
    apkUrl: `https://${host}/downloads/pilot-${buildNumber}.apk`,
  };
}

/**
 * Passing undefined for the version lets the default apply, so build 13 becomes 1.13.0.
 */
const remembered = (build: number, host?: string) => JSON.stringify(release(build, undefined, host));
const answer = (build: number): ScriptedResponse => ({ body: release(build) });

/**
 * Builds a gate that has not started yet, so a test can still queue answers or make the fakes
 * fail. The installed build is 12 unless given, which makes 13 newer, 12 equal and 11 older
 * throughout.
 */
function setup(options: { installed?: number; stored?: string } = {}) {
  const http = new FakeHttpClient();
  const preferences = new FakePreferencesStore(options.stored === undefined ? {} : { [key]: options.stored });
  const lifecycle = new FakeAppLifecycle();
  const launcher = new FakeUrlLauncher();
  const service = new AppUpdateService(http, manifestUrl, appId);
  const check = new AppUpdateCheck({
    service,
    preferences,
    appInfo: { buildNumber: async () => options.installed ?? 12 },
    urlLauncher: launcher,
    lifecycle,
  });
  // Guards against a second start, which would register another resume listener while the gate
  // keeps the unsubscribe function of the latest one only.
  let started = false;
  const start = () => {
    started = true;
    check.start();
  };
  /** Answers the next check with `answers`; the first run starts the gate. */
  const run = async (...answers: (ScriptedResponse | Error)[]) => {
    // Queued before the gate starts, because starting begins a check at once.
    http.enqueue(...answers);
    if (!started) start();
    // On the first run this joins the check that start has just begun; on later runs none is
    // running, so it begins a new one. Either way one run uses one check.
    await check.checkForUpdate();
  };
  return { http, preferences, lifecycle, launcher, service, check, start, run };
}

/**
 * Shown when a release is required or when continuing offline was not allowed; the other text
 * needs both no required release and a usable or absent memory.
 */
const verify = 'Could not check the latest app version. Update verification is required before continuing.';
const offlineOk = 'Could not check the latest app version. You can continue offline; retry when connected.';

describe('AppUpdateCheck', () => {
  // The columns are the stored text, the answer, whether the gate blocks, the required version and
  // the message. With build 12 installed and 13 remembered, an offline start blocks and names
  // 1.13.0. With 12 remembered nothing is required, so the same failure only warns. A memory that
  // cannot be read blocks without naming a version, since there is no release to offer. Online,
  // the fetched release replaces whatever was remembered, so an answer of 11 lifts the requirement
  // for 13.
  it.each([
    [
      'first start offline: usable with a warning',
      undefined,
      offline,
      false,
      null,
      `${offlineOk}\nNo internet connection. Check your mobile data or Wi-Fi and try again.`,
    ],
    [
      'offline after a newer release was seen',
      remembered(13),
      offline,
      true,
      '1.13.0',
      `${verify}\nNo internet connection. Check your mobile data or Wi-Fi and try again.`,
    ],
    [
      'offline, remembered release already installed',
      remembered(12),
      offline,
      false,
      null,
      `${offlineOk}\nNo internet connection. Check your mobile data or Wi-Fi and try again.`,
    ],
    [
      'offline, remembered for another host',
      remembered(13, 'cdn.example'),
      offline,
      true,
      null,
      `${verify}\nNo internet connection. Check your mobile data or Wi-Fi and try again.`,
    ],
    [
      'offline, remembered text malformed',
      '{"buildNumber":',
      offline,
      true,
      null,
      `${verify}\nNo internet connection. Check your mobile data or Wi-Fi and try again.`,
    ],
    ['a newer release online', undefined, answer(13), true, '1.13.0', null],
    ['an equal build online', undefined, answer(12), false, null, null],
    ['an older build online', remembered(13), answer(11), false, null, null],
    ['online after a malformed remembered text', '[]', answer(12), false, null, null],
    [
      'online after a requirement for another host',
      remembered(13, 'cdn.example'),
      answer(12),
      false,
      null,
      null,
    ],
    [
      'a 204 answer',
      undefined,
      { status: 204 },
      false,
      null,
      `${offlineOk}\nBad state: Update check failed (204).`,
    ],
    [
      'an untrusted manifest',
      undefined,
      { body: { ...release(13), packageName: 'in.velora.other' } },
      false,
      null,
      `${offlineOk}\nBad state: Invalid or untrusted app release manifest.`,
    ],
  ])('%s', async (_name, stored, result, blocked, version, message) => {
    const { check, run } = setup({ stored });
    await run(result);
    expect(check.checking).toBe(false);
    expect(check.blocked).toBe(blocked);
    expect(check.requiredRelease?.version ?? null).toBe(version);
    expect(check.errorMessage).toBe(message);
  });

  // The early answer has settled before the gate shows, so a failure nobody awaited yet must still reach it.
  it.each([
    ['a newer release', answer(13), true, '1.13.0', null],
    [
      'no connection',
      offline,
      false,
      null,
      `${offlineOk}\nNo internet connection. Check your mobile data or Wi-Fi and try again.`,
    ],
    ['a 503 answer', { status: 503 }, false, null, `${offlineOk}\nBad state: Update check failed (503).`],
  ])(
    'takes the manifest asked for at start-up as its first answer: %s',
    async (_name, early, blocked, version, message) => {
      const { check, http, service, start, run } = setup();
      http.enqueue(early);
      service.fetchEarly();
      // A timer callback runs only after the promise callbacks already queued, which gives the
      // early request time to settle.
      await new Promise((resolve) => setTimeout(resolve, 0));
      start();
      await check.checkForUpdate();
      // A single request in all shows that the gate's first check used the start-up answer and
      // sent none of its own.
      expect(http.requests).toEqual([
        { method: 'GET', url: manifestUrl, headers: { 'Cache-Control': 'no-cache' } },
      ]);
      expect(check.blocked).toBe(blocked);
      expect(check.requiredRelease?.version ?? null).toBe(version);
      expect(check.errorMessage).toBe(message);

      // Retry asks again rather than giving the start-up answer a second time.
      await run(answer(12));
      expect(http.requests).toHaveLength(2);
      expect(check.blocked).toBe(false);
      expect(check.errorMessage).toBeNull();
    },
  );

  it('writes the latest release seen after every fetch, keys in order', async () => {
    const { preferences, run } = setup({ stored: remembered(13) });
    await run(answer(12));
    // The answer of build 12 overwrites the remembered 13, so the latest answer counts and not the
    // highest build. Key and value are spelled out here because a later start must find and parse
    // the same text; a changed key would lose requirements already stored.
    expect(preferences.writes).toEqual([
      {
        key: 'app-release:https://release.example/releases/pilot-android.json',
        value:
          '{"packageName":"in.velora.pilot","buildNumber":12,"version":"1.12.0",' +
          '"apkUrl":"https://release.example/downloads/pilot-12.apk"}',
      },
    ]);
  });

  it('keeps an installation that saw a newer release blocked on its next offline start', async () => {
    const first = setup();
    await first.run(answer(13));
    // The store gives null for a missing key, whereas setup expects undefined for nothing stored.
    const stored = first.preferences.getString(key) ?? undefined;
    const second = setup({ stored });
    await second.run(offline);
    expect(second.check.blocked).toBe(true);
    expect(second.check.requiredRelease?.version).toBe('1.13.0');
  });

  it('stays blocked by a requirement for another host until a check succeeds', async () => {
    const { check, run } = setup({ stored: remembered(13, 'cdn.example') });
    await run(offline);
    // Build 13 is newer than 12, yet it does not become the required release: its host does not
    // match, so only the invalid cache blocks.
    expect(check.cacheInvalid).toBe(true);
    expect(check.blocked).toBe(true);
    await run(answer(12));
    expect(check.cacheInvalid).toBe(false);
    expect(check.blocked).toBe(false);
  });

  // The required release is set before the save is tried, so it survives the failure. Because it
  // is set, the message asks for verification even though nothing remembered stood in the way of
  // offline use.
  it('shows both the download and the error when saving fails after a newer release', async () => {
    const { check, preferences, run } = setup();
    preferences.failWrites = true;
    await run(answer(13));
    expect(check.blocked).toBe(true);
    expect(check.requiredRelease?.version).toBe('1.13.0');
    expect(check.errorMessage).toBe(`${verify}\nBad state: Could not save the update requirement.`);
  });

  it('blocks when the installed build number is not a number', async () => {
    const { check, http, run } = setup({ installed: Number.NaN });
    await run(answer(12));
    // The build number is parsed before anything is fetched, so the queued answer stays unused.
    // Offline use has not been allowed by then either, which is why the error blocks.
    expect(http.requests).toEqual([]);
    expect(check.blocked).toBe(true);
    // A parse failure, not one of the check's own "Bad state" messages.
    expect(check.errorMessage).toBe(
      `${verify}\nFormatException: Installed build number is not a number: NaN`,
    );
  });

  it('is blocked while the first check runs, and starts no second check on resume', async () => {
    const { check, http, lifecycle } = setup();
    let respond: (response: HttpResponse) => void = () => {};
    // The promise runs its executor at once, so respond is already the real resolver when enqueue
    // is called.
    http.enqueue(new Promise<HttpResponse>((resolve) => (respond = resolve)));
    check.start();
    await Promise.resolve();
    expect(check.blocked).toBe(true);
    expect(check.canRetry).toBe(false);
    lifecycle.resume();
    // Gives the promise of the check still running, so awaiting it later waits for the first
    // check.
    const again = check.checkForUpdate();
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);
    respond({
      status: 200,
      reasonPhrase: 'OK',
      headers: {},
      body: new TextEncoder().encode(JSON.stringify(release(12))),
    });
    await again;
    expect(check.checking).toBe(false);
    expect(check.canRetry).toBe(true);
    http.enqueue(answer(13));
    lifecycle.resume();
    // The flag is set before the check first waits for anything, so it can be seen right after the
    // resume event.
    expect(check.checking).toBe(true);
    await check.checkForUpdate();
    expect(http.requests).toHaveLength(2);
    expect(check.requiredRelease?.version).toBe('1.13.0');
  });

  it('takes the back button over exactly while blocked', async () => {
    const { check, http, lifecycle, start, run } = setup();
    http.enqueue(answer(12));
    start();
    // Nothing is awaited before this: the gate counts as checking from construction, so start
    // takes the back button immediately.
    expect(lifecycle.pressBack()).toBe(true);
    await check.checkForUpdate();
    expect(lifecycle.pressBack()).toBe(false);
    await run(answer(13));
    expect(lifecycle.pressBack()).toBe(true);
  });

  describe('_update', () => {
    it('opens the package link outside the app, one hand-off at a time', async () => {
      const { check, launcher, run } = setup();
      await run(answer(13));
      const opening = check.openDownload();
      // openDownload runs up to the launcher call before it returns its promise, so the flag is
      // already set here and the next call returns without opening a second link.
      expect(check.openingDownload).toBe(true);
      await check.openDownload();
      await opening;
      expect(launcher.opened).toEqual(['https://release.example/downloads/pilot-13.apk']);
      expect(check.openingDownload).toBe(false);
      expect(check.errorMessage).toBeNull();
    });

    it.each([
      ['reports it could not', false, 'Update download failed: Bad state: Could not open the APK download.'],
      ['fails', new Error('No browser'), 'Update download failed: No browser'],
    ])('shows the failure when the launcher %s', async (_name, result, message) => {
      const { check, launcher, run } = setup();
      await run(answer(13));
      launcher.result = result;
      await check.openDownload();
      expect(check.errorMessage).toBe(message);
      expect(check.openingDownload).toBe(false);
      // A failed hand-off leaves the required release in place, and that alone keeps the gate
      // blocked.
      expect(check.blocked).toBe(true);
    });

    it('does nothing without a required release', async () => {
      const { check, launcher, run } = setup();
      await run(answer(12));
      await check.openDownload();
      expect(launcher.opened).toEqual([]);
    });
  });

  it('lets go of the platform when disposed, and a late result changes nothing', async () => {
    const { check, http, lifecycle } = setup();
    let respond: (response: HttpResponse) => void = () => {};
    http.enqueue(new Promise<HttpResponse>((resolve) => (respond = resolve)));
    check.start();
    // Joins the check begun by start, to have something to await once the late answer arrives.
    const running = check.checkForUpdate();
    let announced = 0;
    // Subscribed after start, so the announcements made while starting are not counted.
    check.subscribe(() => announced++);
    check.dispose();
    // The service and its client belong to the composition root, which closes them.
    expect(http.closed).toBe(false);
    expect(lifecycle.resumeListeners.size).toBe(0);
    expect(lifecycle.backListeners.size).toBe(0);
    // Build 13 would become the required release if the gate still applied results, so the null
    // below is a real test.
    respond({ status: 200, reasonPhrase: 'OK', headers: {}, body: new TextEncoder().encode(remembered(13)) });
    await running;
    expect(announced).toBe(0);
    expect(check.requiredRelease).toBeNull();
    // Stays true because a disposed gate skips even the final step that ends checking.
    expect(check.checking).toBe(true);
  });
});
