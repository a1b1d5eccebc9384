import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, launchBrowser, signInWithPhone, stack, uniqueMobile, type E2eBrowser } from './harness';

describe('dev stack', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('serves the app over HTTPS with the backend, stand-ins and release host on the same origin', async () => {
    const page = await chrome.newPage();
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    expect(page.url()).toMatch(/^https:\/\/localhost:\d+\/$/);
    // A child under `#root` shows that the app's script ran and rendered; a 200 alone proves only
    // that the HTML arrived.
    await page.locator('#root > *').first().waitFor();

    const request = page.context().request;
    const noToken = await request.post('/apiPilot/users/bootstrap');
    expect(noToken.status()).toBe(401);
    // `toEqual` allows no further fields, so the refusal carries an error text and nothing else.
    expect(await noToken.json()).toEqual({ error: expect.any(String) });

    const manifest = await (await request.get('/releases/pilot-android.json')).json();
    expect(manifest).toMatchObject({
      packageName: stack().build.applicationId,
      buildNumber: stack().build.buildNumber,
    });
    // The manifest's package address must be absolute, since `new URL` throws on a bare path.
    expect(new URL(manifest.apkUrl).origin).toBe(stack().appOrigin);

    const pin = await request.get('/stand-ins/postal/pincode/411001');
    expect((await pin.json())[0].Status).toBe('Success');
    await page.context().close();
  });

  it("answers CORS on the proxied backend for the app's own origin only", async () => {
    const { appOrigin } = stack();
    const page = await chrome.newPage();
    // Sent through the context's request API because script inside a page may not set the `Origin`
    // header itself. The result is undefined when the answer has no allow-origin header.
    const preflight = async (origin: string) =>
      (
        await page.context().request.fetch(`${appOrigin}/apiPilot/leads`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
          },
        })
      ).headers()['access-control-allow-origin'];
    // The accepted origin comes first: without it, the undefined results below could also come
    // from a route that never answers CORS.
    expect(await preflight(appOrigin)).toBe(appOrigin);
    // The first origin differs from the app's in its port alone, so a check that compared just the
    // host name would fail here.
    for (const other of ['https://localhost:1', 'http://127.0.0.1:8080', 'https://evil.example']) {
      expect(await preflight(other)).toBeUndefined();
    }
    await page.context().close();
  });

  it('answers 401 for a missing or forged token', async () => {
    expect((await api('/users/bootstrap', { method: 'POST' })).status).toBe(401);
    expect((await api('/users/bootstrap', { method: 'POST', token: 'not-a-token' })).status).toBe(401);
  });

  it('bootstraps a partner signed in through the emulator, once', async () => {
    const mobile = uniqueMobile();
    const { idToken, uid } = await signInWithPhone(mobile);
    const first = await api('/users/bootstrap', { method: 'POST', token: idToken });
    expect(first).toEqual({
      status: 200,
      body: expect.objectContaining({
        userId: uid,
        mobile,
        status: 'Pending',
        language: 'hi',
        onboardingComplete: false,
      }),
    });
    const again = await api('/users/bootstrap', { method: 'POST', token: idToken });
    // Comparing whole bodies shows that the second call returned the same partner unchanged, where
    // the first check looked at selected fields.
    expect(again.body).toEqual(first.body);
  });
});
