/*
 * Takes partners from sign-in to the home screen and checks the screens against what the API then
 * answers. One test walks through every onboarding step, one makes the KYC upload fail and retries
 * it, and one starts from a seeded partner, compares the home figures and signs out. The first two
 * share fillProfile and pickKycDocuments, which must run in that order because the first ends on
 * the screen where the second begins. The tests share a browser, but each has its own context and
 * mobile, so no session carries over.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAD_STATUSES } from '../server/backend/leads';
import {
  api,
  launchBrowser,
  seedPartner,
  signInWithPhone,
  signIn,
  uniqueMobile,
  uploadTileName,
  type E2eBrowser,
} from './harness';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
/**
 * Statuses that do not count towards Active Leads. The expected figure is LEAD_STATUSES without
 * these, so a new status counts as active unless it is added here.
 */
const inactive = new Set(['Installed', 'Rejected', 'Duplicate', 'Cancelled']);

/**
 * Expects the profile screen and returns only once the KYC screen is up, so the caller can go
 * straight on. Each fill replaces what the field held, including the short pin code the first test
 * leaves behind.
 */
async function fillProfile(page: Page, name: string, city: string, pincode: string): Promise<void> {
  await page.getByText('Profile setup').waitFor();
  await page.getByLabel('Full name').fill(name);
  await page.getByLabel('City / Area').fill(city);
  await page.getByLabel('Pin code').fill(pincode);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('KYC verification').waitFor();
}

/** Picks a fixture in an upload tile (gallery unless camera only) and accepts the crop editor. */
async function pickPhoto(
  page: Page,
  tile: string,
  file: string,
  fromGallery: boolean,
  preset?: string,
): Promise<void> {
  // The wait must exist before the tap that opens the chooser, or the event could be missed. With
  // the gallery that is the second tap; for the selfie it is the tap on the tile itself.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: uploadTileName(tile, 'not picked') }).click();
  if (fromGallery) await page.getByText('Choose from gallery').click();
  await (await chooser).setFiles(fixture(file));
  const editor = page.getByRole('dialog').filter({ hasText: 'Crop document' });
  // The loop clicks nothing: it fails if the editor lacks one of the six crop choices.
  for (const name of ['Free', 'Original', 'Square', '3:2', '4:3', '16:9']) {
    await editor.getByRole('button', { name, exact: true }).waitFor();
  }
  // Without a preset the editor's initial crop is accepted, which the first test expects to keep
  // the photo's proportions.
  if (preset !== undefined) await editor.getByRole('button', { name: preset, exact: true }).click();
  await editor.getByRole('button', { name: 'Done' }).click();
  await editor.waitFor({ state: 'detached' });
  // The partner sees a camera-style photo name, not the file store's key.
  await page
    .getByRole('button', { name: uploadTileName(tile, 'picked') })
    .getByText(/^IMG_\d{8}_\d{6}_[0-9a-f]{6}\.jpg • Tap thumbnail to preview$/)
    .waitFor();
}

/**
 * Just the PAN photo is cropped square, so that the first test can tell a cropped upload from one
 * left in its own shape.
 */
async function pickKycDocuments(page: Page): Promise<void> {
  await pickPhoto(page, 'Upload PAN document', 'pan.jpg', true, 'Square');
  await pickPhoto(page, 'Upload Aadhaar document', 'aadhaar.jpg', true);
  await pickPhoto(page, 'Take selfie', 'selfie.jpg', false);
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number; jpeg: boolean } {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  // Starts at 2, after the ff d8 that opens the file. The bound keeps the furthest read, the width
  // at i + 7 and i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length;) {
    const marker = bytes.readUInt16BE(i);
    // In these frame headers the marker, the length and one precision byte come first, which puts
    // the height at offset 5 and the width at 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { jpeg, height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // A segment's length counts its own two bytes but not the marker, hence the extra 2: a segment
    // at 2 with length 16 is followed by one at 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  // Reached when no frame header is found. An empty buffer also ends here, with jpeg false and
  // both sizes 0.
  return { jpeg, width: 0, height: 0 };
}

/**
 * Signs in separately over REST, so the record can be read at any step without touching the page
 * or its session.
 */
async function bootstrap(mobile: string): Promise<Record<string, unknown>> {
  const { idToken } = await signInWithPhone(mobile);
  return (await api('/users/bootstrap', { method: 'POST', token: idToken })).body as Record<string, unknown>;
}

describe('onboarding to the dashboard', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch threw, chrome is still undefined, and the optional call avoids a second error
    // that would hide the first.
    await chrome?.close();
  });

  it('takes a brand-new partner through every onboarding step to home', async () => {
    const page = await chrome.newPage();
    const mobile = uniqueMobile();
    await signIn(page, mobile);

    await page.getByText('Profile setup').waitFor();
    // One digit short, with name and city left empty: the pin code gets its own message and the
    // two empty fields account for the two "Required" below.
    await page.getByLabel('Pin code').fill('41100');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('6-digit pincode').waitFor();
    expect(await page.getByText('Required').count()).toBe(2);
    await fillProfile(page, 'Asha Rao', 'Pune', '411001');

    // Continuing with no documents must be refused. The upload listener is added only after this
    // attempt.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Upload PAN, Aadhaar and selfie').waitFor();
    const uploads: string[] = [];
    const sizes: { width: number; height: number; jpeg: boolean }[] = [];
    // Each upload adds one entry to both arrays, so a name and a size at the same index belong
    // together.
    page.on('request', (request) => {
      if (!request.url().includes('/kyc/upload')) return;
      uploads.push(new URL(request.url()).searchParams.get('filename') ?? '');
      sizes.push(jpegSize(request.postDataBuffer() ?? Buffer.alloc(0)));
    });
    await pickKycDocuments(page);
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByText('Training video').waitFor();
    // The first run of digits varies between runs, so it becomes T: pan_123.jpg turns into
    // pan_T.jpg. The order of the uploads is checked too.
    expect(uploads.map((name) => name.replace(/\d+/, 'T'))).toEqual([
      'pan_T.jpg',
      'aadhaar_T.jpg',
      'selfie_T.jpg',
    ]);
    // The PAN photo was cut square; the others keep their own proportions (96 x 64 and 64 x 96).
    const [pan, aadhaar, selfie] = sizes;
    expect(sizes.every((size) => size.jpeg)).toBe(true);
    expect(pan?.width).toBe(pan?.height);
    // 96 / 64 is 1.5, and 0.05 leaves room for rounding in the crop. A missing size gives 0 / 1,
    // which is 1.5 away and fails.
    expect(Math.abs((aadhaar?.width ?? 0) / (aadhaar?.height ?? 1) - 1.5)).toBeLessThan(0.05);
    expect(Math.abs((selfie?.height ?? 0) / (selfie?.width ?? 1) - 1.5)).toBeLessThan(0.05);
    const markComplete = page.getByRole('button', { name: 'Mark as complete' });
    expect(await markComplete.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByText('100% watched').waitFor({ timeout: 10_000 });
    await markComplete.click();

    await page.getByText('1. Can the freelancer collect cash from customers?').waitFor();
    // Questions are addressed by position, so answers must be listed in the order the quiz shows
    // them.
    const choose = async (answers: string[]) => {
      for (const [i, answer] of answers.entries()) {
        await page.getByRole('radiogroup').nth(i).getByLabel(answer, { exact: true }).check();
      }
    };
    // The first two answers are wrong, so 3 of 5 gives 60.0%, under the 70% needed. The second
    // attempt changes just those two.
    await choose(['Yes', 'Allowed', 'After installation completes', 'OTP', 'No']);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Score 60.0%. Need ≥ 70%. Try again.').waitFor();
    // The same answers cannot be sent again; Submit has to come back once they change, or the
    // click below would time out.
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);
    await choose(['No, not allowed', 'Not allowed', 'After installation completes', 'OTP', 'No']);
    await page.getByRole('button', { name: 'Submit' }).click();

    await page.getByText('Terms & Conditions').waitFor();
    const accept = page.getByRole('button', { name: 'Continue' });
    expect(await accept.isDisabled()).toBe(true);
    await page.getByLabel('I accept the Terms & Policy').check();
    await accept.click();

    await page.getByText('Total Earnings').waitFor();
    await page.getByRole('banner').getByText('Asha Rao').waitFor();
    await page.getByRole('banner').getByText('Pune').waitFor();
    await page.getByText('₹0').waitFor();

    // Only the listed fields are compared. Onboarding counts as complete while KYC is still
    // Pending.
    expect(await bootstrap(mobile)).toMatchObject({
      fullName: 'Asha Rao',
      city: 'Pune',
      pincode: '411001',
      language: 'en',
      kycStatus: 'Pending',
      onboardingComplete: true,
    });
    await page.context().close();
  });

  it('shows a failed KYC upload, lets the partner retry, and restarts at the profile after a reload', async () => {
    const page = await chrome.newPage();
    const mobile = uniqueMobile();
    await signIn(page, mobile);
    await fillProfile(page, 'Ravi Kumar', 'Jaipur', '302001');
    await pickKycDocuments(page);

    // The browser answers these requests itself, so the backend receives no document and the
    // partner's kycStatus must still be unset afterwards.
    await page.route('**/kyc/upload**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"storage offline"}' }),
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('KYC submission failed: ApiException(503): storage offline').waitFor();
    expect(await page.getByRole('button', { name: 'Continue' }).isEnabled()).toBe(true);
    // The fallback to null accepts a missing field as well as one that is null.
    expect((await bootstrap(mobile)).kycStatus ?? null).toBeNull();

    await page.unroute('**/kyc/upload**');
    // The photos are not picked again: the retry has to send those the screen still holds.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Training video').waitFor();
    expect((await bootstrap(mobile)).kycStatus).toBe('Pending');

    // Nothing before the terms is remembered: a restart begins at the profile again.
    await page.reload();
    await page.getByText('Profile setup').waitFor();
    await page.context().close();
  });

  it('shows seeded counts and earnings on home, and signs out for good', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile, { fullName: 'Meera Joshi', city: 'Nagpur' });
    // Another partner's leads must not count.
    seedPartner(uniqueMobile());
    const page = await chrome.newPage();
    await signIn(page, mobile);

    await page.getByRole('banner').getByText('Meera Joshi').waitFor();
    const { idToken } = await signInWithPhone(mobile);
    const wallet = (await api('/wallet/summary', { token: idToken })).body as { totalEarned: number };
    expect(wallet.totalEarned).toBeGreaterThan(0);
    // Finds the card by its label and takes its last paragraph, where the value stands.
    const figure = (label: string) => page.locator('.MuiCard-root', { hasText: label }).locator('p').last();
    // The first figure is polled because the counts arrive after the screen does; the next two are
    // then read once.
    await expect.poll(() => figure('Total Leads').textContent()).toBe(String(LEAD_STATUSES.length));
    expect(await figure('Active Leads').textContent()).toBe(
      String(LEAD_STATUSES.filter((s) => !inactive.has(s)).length),
    );
    // Home shows whole rupees, so the wallet's total is rounded the same way before comparing.
    expect(await figure('Total Earnings').textContent()).toBe(`₹${Math.round(wallet.totalEarned)}`);

    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to logout?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave the partner signed in, and the dialog has to be gone before Logout is
    // pressed again.
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Total Earnings').waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    // The page and the dialog both have a Logout button; searching inside the dialog picks the one
    // that confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Choose your language').waitFor();
    // The sign-out replaced the whole stack, so back leaves the app instead of showing the dashboard.
    await page.goBack();
    // Give a wrongly kept dashboard entry the chance to show before looking.
    await page.waitForTimeout(500);
    expect(page.url()).not.toContain('#/home');
    expect(await page.getByText('Total Earnings').count()).toBe(0);

    // Signed out for good: a restart also lands on the language screen.
    await page.goto('/');
    await page.getByText('Choose your language').waitFor();
    expect(await page.getByText('Total Earnings').count()).toBe(0);
    await page.context().close();
  });
});
