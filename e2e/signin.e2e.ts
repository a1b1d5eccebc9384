import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  devCommand,
  launchBrowser,
  requestCode,
  signIn,
  signInWithPhone,
  smsCode,
  uniqueMobile,
  type E2eBrowser,
} from './harness';

/** The splash screen's 800 ms plus the restore's 3 s and 5 s limits, with a little slack. */
const restoreLimitMs = 800 + 3_000 + 5_000 + 1_000;

/** The location of the screen on top of the router's stack. */
function shown(page: Page, location: string) {
  // Screens lower in the stack stay in the DOM with `hidden` set, so matching the location alone
  // could find a covered screen.
  return page.locator(`[data-location="${location}"]:not([hidden])`);
}

// From the first answer, not the page's load: on a busy machine the splash may be over by then.
async function openLanguageScreen(page: Page): Promise<void> {
  await page.goto('/', { waitUntil: 'commit' });
  // The static splash and the app's own (beneath it at first) both say it.
  await page.getByText('Kestrel App').first().waitFor();
  await shown(page, '/language').waitFor();
}

/** A partner the backend already knows, so dev commands can change it before the UI sign-in. */
async function existingPartner(): Promise<string> {
  // The phone sign-in yields a token, and bootstrapping with it gives the backend its partner
  // record. Checking for 200 here makes a failed setup show up before a dev command looks for the
  // partner.
  const mobile = uniqueMobile();
  const { idToken } = await signInWithPhone(mobile);
  expect((await api('/users/bootstrap', { method: 'POST', token: idToken })).status).toBe(200);
  return mobile;
}

async function reloadThroughSplash(page: Page, location: string): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  // The static splash and the app's own (beneath it at first) both say it.
  await page.getByText('Kestrel App').first().waitFor();
  await shown(page, location).waitFor({ timeout: restoreLimitMs });
}

describe('partner sign-in', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    // `chrome` is still undefined if the launch failed; the optional call keeps that first error
    // from being followed by a second one.
    await chrome?.close();
  });

  it('takes a new partner from the splash screen in Hindi to the profile step in English, and back after a reload', async () => {
    const page = await chrome.newPage();
    const mobile = uniqueMobile();
    await openLanguageScreen(page);
    await page.getByText('अपनी भाषा चुनें').waitFor();
    expect(await page.getByRole('button', { name: /^हिन्दी/ }).getAttribute('aria-pressed')).toBe('true');
    // `count()` does not wait, so it is read only after the Hindi heading has appeared.
    expect(await page.getByRole('button', { name: 'आगे बढ़ें' }).count()).toBe(1);

    await page.getByRole('button', { name: /^English/ }).click();
    await page.getByText('Choose your language').waitFor();
    expect(await page.getByRole('button', { name: /^English/ }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByText('Login with mobile').waitFor();
    await page.getByRole('textbox').fill(mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('OTP verification').waitFor();
    // The heading awaited above ensures that the single textbox is now the code field and not the
    // mobile field. The code can be looked up only after "Send OTP" has been pressed.
    await page.getByRole('textbox').fill(await smsCode(mobile));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await shown(page, '/onboarding/profile').waitFor();

    // The device's English reached the backend, which had created the partner in Hindi.
    const { idToken } = await signInWithPhone(mobile);
    // Bootstrapping the same number again reads the existing record. It has to follow the profile
    // screen, because the language is expected to have been synced by then.
    const profile = (await api('/users/bootstrap', { method: 'POST', token: idToken })).body;
    expect(profile).toMatchObject({ mobile, status: 'Pending', language: 'en', onboardingComplete: false });

    await reloadThroughSplash(page, '/onboarding/profile');
    await page.context().close();
  });

  it('sends a partner whom the backend marks onboarding-complete to home, where the browser back pops, and back home after a reload', async () => {
    const mobile = await existingPartner();
    // Must run before the browser signs in, so that the app's first look at the partner already
    // finds onboarding complete.
    devCommand('onboarding', mobile, 'done');
    const page = await chrome.newPage();
    await signIn(page, mobile);
    await shown(page, '/home').waitFor();

    // The browser's back button pops a pushed screen instead of leaving the app.
    await page.getByRole('button', { name: 'Notifications' }).first().click();
    await shown(page, '/notifications').waitFor();
    await page.goBack();
    await shown(page, '/home').waitFor();
    // This locator has no `:not([hidden])`, so a count of 1 proves that the notifications screen
    // was removed from the stack and not just hidden.
    expect(await page.locator('[data-location]').count()).toBe(1);

    await reloadThroughSplash(page, '/home');
    await page.context().close();
  });

  it('shows a suspended partner only the suspension screen, whose Logout leads to the language screen', async () => {
    const mobile = await existingPartner();
    devCommand('onboarding', mobile, 'done');
    devCommand('status', mobile, 'Suspended');
    const page = await chrome.newPage();
    await signIn(page, mobile);
    await shown(page, '/suspended').waitFor();
    await page.getByText('Your account is suspended').waitFor();
    // Suspension has to survive the restore too: a reload must not open home, although onboarding
    // is marked done.
    await reloadThroughSplash(page, '/suspended');

    await page.getByRole('button', { name: 'Logout' }).click();
    await shown(page, '/language').waitFor();
    await page.getByText('Choose your language').waitFor();
    // Signed out for good: a reload stays on the public screens.
    await reloadThroughSplash(page, '/language');
    await page.context().close();
  });

  it('shows "Verification failed: " and a plain sentence under the field for a wrong code', async () => {
    const mobile = uniqueMobile();
    const page = await chrome.newPage();
    await requestCode(page, mobile);
    const code = await smsCode(mobile);
    // The code must be wrong whatever was sent: 123456 is answered with 000000, and a real 000000
    // with 111111.
    await page.getByRole('textbox').fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    const message = page.getByRole('alert');
    await message.waitFor();
    const text = await message.textContent();
    expect(text).toMatch(/^Verification failed: /);
    expect(text).toContain('The code is not correct.');
    expect(text).not.toContain('Firebase');
    // The failure leaves the code screen on top, so the partner can try again.
    expect(await shown(page, '/otp').count()).toBe(1);
    await page.context().close();
  });
});
