/*
 * Exercises the update check from the manifest request to the validated release, with a fake HTTP
 * client in place of the network. Apart from the successful case, the tests pin down where a check
 * stops: at the URL before sending, at the status, at the body's shape, or at the time limit. The
 * exact error texts are compared, so rewording one in the service breaks a test here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { errorText } from '../utils/errors';
import { AppUpdateService } from './AppUpdateService';

const manifestUrl = 'https://release.example/releases/pilot-android.json';
const appId = 'in.velora.pilot';
const manifest = {
  buildNumber: 13,
  version: '1.3.0',
  packageName: appId,
  apkUrl: 'https://release.example/downloads/pilot-13.apk',
};

function service(http: FakeHttpClient, url = manifestUrl) {
  return new AppUpdateService(http, url, appId);
}

describe('AppUpdateService.latest', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for a fresh copy of the manifest and returns the validated release', async () => {
    const http = new FakeHttpClient().json(manifest);
    const release = await service(http).latest();
    expect(http.lastRequest()).toEqual({
      method: 'GET',
      url: manifestUrl,
      headers: { 'Cache-Control': 'no-cache' },
    });
    // The build number comes back as a bigint: 13 in the manifest is `13n` in the release.
    expect(release).toMatchObject({ buildNumber: 13n, version: '1.3.0', apkUrl: manifest.apkUrl });
  });

  // The 304 row carries a valid manifest, which shows that any status but 200 is refused before
  // the body is read. The fractional row edits the JSON text because `JSON.stringify` would write
  // 13.0 as 13.
  it.each([
    ['status 204', { status: 204 }, 'Bad state: Update check failed (204).'],
    ['status 304', { status: 304, body: JSON.stringify(manifest) }, 'Bad state: Update check failed (304).'],
    ['status 503', { status: 503 }, 'Bad state: Update check failed (503).'],
    ['an array body', { body: '[]' }, 'Bad state: Invalid release manifest.'],
    ['a text body', { body: '"1.3.0"' }, 'Bad state: Invalid release manifest.'],
    [
      'a fractional build number',
      { body: JSON.stringify(manifest).replace('"buildNumber":13', '"buildNumber":13.0') },
      'Bad state: Invalid or untrusted app release manifest.',
    ],
  ])('fails on %s', async (_name, answer, text) => {
    const http = new FakeHttpClient().enqueue(answer);
    const error = await service(http)
      .latest()
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
  });

  it('passes a body that is not JSON on with the platform text', async () => {
    const http = new FakeHttpClient().enqueue({ body: '<html>' });
    // The parser's own SyntaxError must come through, not a StateError wrapped around it.
    await expect(service(http).latest()).rejects.toThrow(SyntaxError);
  });

  // The second address has no scheme, so it cannot be parsed as a URL at all; that must end in the
  // same refusal as plain HTTP.
  it.each(['http://release.example/releases/pilot-android.json', 'release.example/pilot.json'])(
    'refuses the manifest URL %s without sending anything',
    async (url) => {
      const http = new FakeHttpClient();
      await expect(service(http, url).latest()).rejects.toThrow('Update manifest must use HTTPS.');
      expect(http.requests).toEqual([]);
    },
  );

  it('gives up after 15 seconds without an answer', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient().hang();
    let outcome: unknown = 'pending';
    // The handler is attached before the clock moves, so the rejection is caught when it comes. At
    // 14,999 ms the outcome is still pending, and one more millisecond reaches the limit of
    // 15,000.
    void service(http)
      .latest()
      .catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(errorText(outcome)).toMatch(/^TimeoutException/);
  });

  it('closes its own HTTP client', () => {
    const http = new FakeHttpClient();
    service(http).close();
    expect(http.closed).toBe(true);
  });
});
