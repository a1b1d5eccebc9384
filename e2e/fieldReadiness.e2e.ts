/*
 * Walks the sign-in and start-up screens in a real browser while chosen requests are made to fail,
 * and checks what the user sees and how they get on from there. The tests share one browser, but
 * each opens its own page and closes that page's context at the end. Failures come from routes
 * that abort matching requests, and removing the route brings the connection back. The helpers at
 * the top lead in order from the language screen to the number screen and on to the code screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedPartner, smsCode, uniqueMobile, type E2eBrowser } from './harness';

/**
 * Elements with the hidden attribute do not match, so waiting on this locator means the screen is
 * shown and not merely present in the page.
 */
function shown(page: Page, location: string) {
  return page.locator(`[data-location="${location}"]:not([hidden])`);
}

/**
 * Picks English first, as the tests that go on from here find buttons and messages by their
 * English text.
 */
async function toNumberScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /^English/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await shown(page, '/login').waitFor();
}

async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.getByRole('textbox').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await shown(page, '/otp').waitFor();
}

describe('on a weak network', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('a dropped connection at sign-in reads as a plain sentence, and the next try goes through', async () => {
    const page = await chrome.newPage();
    await toNumberScreen(page);
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('textbox').fill(uniqueMobile());
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'No internet connection. Check your mobile data or Wi-Fi and try again.',
    );

    // Takes the same pattern that was routed. The number is not typed again, so the second try
    // also relies on the field having kept it.
    await page.unroute('**/identitytoolkit.googleapis.com/**');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await shown(page, '/otp').waitFor();
    await page.context().close();
  });

  it('the code screen names the number and leads back to it, kept, by "Change number" or back', async () => {
    const page = await chrome.newPage();
    const mobile = uniqueMobile();
    await toNumberScreen(page);
    await requestCode(page, mobile);
    // The number is shown in two groups split after the fifth digit: 9810000001 would read +91
    // 98100 00001.
    await page.getByText(`Code sent to +91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`).waitFor();
    await page.getByRole('button', { name: /^Resend code in \d+ s$/ }).waitFor();

    await page.getByRole('button', { name: 'Change number' }).click();
    await shown(page, '/login').waitFor();
    expect(await shown(page, '/login').getByRole('textbox').inputValue()).toBe(mobile);

    await page.getByRole('button', { name: 'Send OTP' }).click();
    await shown(page, '/otp').waitFor();
    await page.goBack();
    await shown(page, '/login').waitFor();
    await page.context().close();
  });

  it("the update check's offline banner leaves the screen's bottom button in view", async () => {
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    // Set before the page is opened, so that a check made at start-up already fails.
    await page.route('**/releases/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Retry version check' }).waitFor();
    await shown(page, '/language').waitFor();
    // No language has been chosen in this new page, so the button is found by its Hindi label.
    const box = await page.getByRole('button', { name: 'आगे बढ़ें' }).boundingBox();
    expect(box).not.toBeNull();
    // The lower edge is the top plus the height: a button at 680 px that is 48 px high ends at
    // 728, inside the 740 px viewport.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(740);
    await page.context().close();
  });

  it('a signed-in partner who starts offline waits on the splash with Retry, not the language screen', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    const page = await chrome.newPage();
    await toNumberScreen(page);
    await requestCode(page, mobile);
    await page.getByRole('textbox').fill(await smsCode(mobile));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await shown(page, '/home').waitFor();

    // Blocked only after home has shown, so sign-in itself completes; the reload below still gets
    // the app's own files and loses just these calls.
    await page.route('**/apiPilot/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByText('No internet connection').waitFor({ timeout: 15_000 });
    // count() does not wait, so it is read only after the offline message has appeared.
    expect(await shown(page, '/language').count()).toBe(0);

    await page.unroute('**/apiPilot/**');
    await page.getByRole('button', { name: 'Retry' }).click();
    await shown(page, '/home').waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
