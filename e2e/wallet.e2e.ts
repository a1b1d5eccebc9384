/*
 * Tests the wallet, the payout details and the UPI QR scanner through the browser, and checks the
 * results against the backend's database. Partners are seeded directly and then signed in, so each
 * test starts with known leads, names and balances. Reading the stored rows tells a change the
 * backend kept from one that only the page shows. QR codes are tested in both directions: the
 * app's code is decoded from a screenshot, while generated pictures and a fake camera video are
 * given to the app. The camera tests launch a browser each, because the video is chosen by a
 * launch flag.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMISSION_PER_LEAD } from '../server/backend/wallet';
import { createUpiPaymentUri } from '../src/utils/upi';
import {
  launchBrowser,
  seedPartner,
  signInToHome,
  uniqueMobile,
  withDevCommands,
  type E2eBrowser,
} from './harness';

/**
 * Waits until the update indicator is gone, so figures are not read in the middle of a refresh. An
 * indicator that has not appeared yet also counts as detached, which is why callers poll the first
 * figure they read.
 */
async function openWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wallet' }).click();
  await page.getByRole('heading', { level: 1, name: 'Wallet' }).waitFor();
  await page.getByRole('progressbar', { name: 'Updating wallet' }).waitFor({ state: 'detached' });
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('heading', { level: 1, name: 'Profile' }).waitFor();
}

/** The figure under a wallet card's label. */
function figure(page: Page, label: string) {
  // The exact label keeps a longer text containing the same words from matching. The last
  // paragraph is taken because the figure stands below the label.
  return page
    .locator('.MuiCard-root', { has: page.getByText(label, { exact: true }) })
    .locator('p')
    .last();
}

function payouts(userId: string): { amountPaise: number }[] {
  // Amounts are whole paise, oldest payout first; a partner without payouts gives an empty list.
  return withDevCommands(
    (c) =>
      c.db.prepare('SELECT amountPaise FROM payouts WHERE userId = ? ORDER BY createdAt').all(userId) as {
        amountPaise: number;
      }[],
  );
}

function storedProfile(userId: string): Record<string, unknown> {
  // Returns the row as the backend stored it, so tests can check trimming and formatting apart
  // from what the page displays.
  return withDevCommands(
    (c) => c.db.prepare('SELECT * FROM users WHERE userId = ?').get(userId) as Record<string, unknown>,
  );
}

/** A one-frame Y4M video of `text`'s QR code on white, for Chromium's fake camera. */
function qrVideo(path: string, text: string): string {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Each module becomes 8 × 8 pixels. A code of 29 modules is 232 pixels wide, which puts `left`
  // at (640 − 232) / 2 = 204 and `top` at (480 − 232) / 2 = 124. The white left around it is the
  // quiet zone a reader needs. Beyond 60 modules the code would be taller than the frame and `top`
  // negative.
  const cell = 8;
  const left = Math.floor((width - modules.size * cell) / 2);
  const top = Math.floor((height - modules.size * cell) / 2);
  // One brightness byte per pixel, all set to video white (235), so that only dark modules have to
  // be drawn.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < cell; y++) {
        // The buffer holds the picture line by line, so a pixel's offset is its line × 640 plus
        // its column. With `top` 124 and `left` 204, the first module starts at 124 × 640 + 204 =
        // 79,564 and fills 8 bytes there, then 8 more on each of the next seven lines.
        const start = (top + row * cell + y) * width + left + column * cell;
        luma.fill(16, start, start + cell);
      }
    }
  }
  // In 4:2:0 video each of the two colour planes has a quarter as many samples as the picture has
  // pixels, together 640 × 480 / 2 = 153,600 bytes. The value 128 means no colour.
  const chroma = Buffer.alloc((width * height) / 2, 128);
  // The width and height must match the buffers, since a reader works out the frame's length from
  // them. The pixel data starts right after the line break that follows `FRAME`.
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(path, Buffer.concat([Buffer.from(header), luma, chroma]));
  return path;
}

function fakeCamera(video: string): string[] {
  // The first flag replaces the real camera, the second answers the permission prompt without a
  // click, and the third takes the picture from the file.
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** Reads the QR code in a PNG picture. */
async function decodeQr(png: Buffer): Promise<string | null> {
  // jsQR expects four bytes per pixel, so an alpha channel is added to pictures that lack one.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // jsQR returns null when it finds no code; this passes that on, so a failed comparison shows
  // null instead of throwing.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/** Visible tappable controls smaller than 48 × 48 CSS px, named for the failure message. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot use variables of this file and must return
  // plain data.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], select, a[href]')]
      .filter((element) => element.checkVisibility() && !element.closest('[aria-hidden="true"]'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // One short side is enough to be listed: a 120 × 40 button counts as too small.
        return box.width < 48 || box.height < 48;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
        // Sizes are rounded for the message only. A control 47.6 pixels wide and 48 high is still
        // reported, and reads as 48×48.
        return `${name.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`;
      }),
  );
}

describe('wallet and payout details', () => {
  let chrome: E2eBrowser;
  let folder: string;
  beforeAll(async () => {
    chrome = await launchBrowser();
    folder = mkdtempSync(join(tmpdir(), 'velora-wallet-e2e-'));
  });
  afterAll(async () => {
    await chrome?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows a seeded partner the figures of the commission rule and requests the whole balance, which the backend records', async () => {
    const mobile = uniqueMobile();
    const { userId } = seedPartner(mobile);
    const page = await chrome.newPage();
    await signInToHome(page, mobile);
    await openWallet(page);
    // One installed lead is earned and payable; approved, surveyed and feasible ones are pending.
    await expect.poll(() => figure(page, 'Available balance').textContent()).toBe(`₹${COMMISSION_PER_LEAD}`);
    // Three seeded leads are pending, one in each of the three stages, so the figure is three
    // times the commission.
    expect(await figure(page, 'Pending commission').textContent()).toBe(`₹${3 * COMMISSION_PER_LEAD}`);
    expect(await figure(page, 'Total Earnings').textContent()).toBe(`₹${COMMISSION_PER_LEAD}`);

    await page.getByRole('button', { name: 'Request payout' }).click();
    await page.getByText(/^Payout requested: PO-[0-9A-F]+$/).waitFor();
    // The page shows rupees and the table holds paise, hence the factor of 100.
    expect(payouts(userId)).toEqual([{ amountPaise: COMMISSION_PER_LEAD * 100 }]);
    await expect.poll(() => figure(page, 'Available balance').textContent()).toBe('₹0');
    // A payout lowers the available balance but not what was earned, so the total stays the same.
    expect(await figure(page, 'Total Earnings').textContent()).toBe(`₹${COMMISSION_PER_LEAD}`);
    await page.context().close();
  });

  it('refuses a balance of ₹499.60, shown as ₹500, without a request reaching the backend', async () => {
    const mobile = uniqueMobile();
    // The payout inserted below is the commission less 49,960 paise, so ₹499.60 remains whatever
    // the rate. With a commission of ₹600, for example, it would be 60,000 − 49,960 = 10,040
    // paise. It is stored before sign-in, so the wallet's first load already counts it.
    const { userId } = seedPartner(mobile);
    // An earlier payout leaves 499.60 of the installed lead's commission.
    withDevCommands((c) =>
      c.db
        .prepare(
          'INSERT INTO payouts (requestId, userId, amountPaise, status, createdAt) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          `PO-E2E${mobile}`,
          userId,
          COMMISSION_PER_LEAD * 100 - 49_960,
          'Requested',
          new Date().toISOString(),
        ),
    );
    const page = await chrome.newPage();
    const payoutRequests: string[] = [];
    // Attached before sign-in, so that no payout request from this page can go unrecorded.
    page.on('request', (request) => {
      if (request.url().includes('/wallet/request-payout')) payoutRequests.push(request.url());
    });
    await signInToHome(page, mobile);
    await openWallet(page);
    // The card rounds 499.60 up to 500, while the minimum has to be checked against the exact
    // amount. A check on the displayed figure would let this request through.
    await expect.poll(() => figure(page, 'Available balance').textContent()).toBe('₹500');

    await page.getByRole('button', { name: 'Request payout' }).click();
    await page.getByText('Minimum ₹500 required').waitFor();
    expect(payoutRequests).toEqual([]);
    // The one row is the payout inserted above; the refused request added none.
    expect(payouts(userId)).toHaveLength(1);
    await page.context().close();
  });

  it('saves a typed UPI ID and shows a QR code of its payment link; "Upload QR" reads a picture of such a code', async () => {
    const mobile = uniqueMobile();
    // The full name matters here because it becomes the payee name in the payment link.
    const { userId } = seedPartner(mobile, { fullName: 'Asha Rao', leads: false });
    const page = await chrome.newPage();
    await signInToHome(page, mobile);
    await openProfile(page);
    expect(await page.getByRole('img', { name: 'UPI QR code' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Add UPI ID' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add UPI ID' });
    // The spaces around the ID are deliberate: the stored value is expected without them.
    await dialog.getByLabel('UPI ID').fill('  asha.rao@okaxis ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('UPI ID updated').waitFor();
    expect(storedProfile(userId)['upi']).toBe('asha.rao@okaxis');

    const code = page.getByRole('img', { name: 'UPI QR code' });
    await code.waitFor();
    // The expected link comes from the app's own function and is then compared with a literal, so
    // a mistake in that function cannot confirm itself. In the query `@` becomes `%40` and the
    // space becomes `+`.
    const link = createUpiPaymentUri('asha.rao@okaxis', 'Asha Rao');
    expect(link).toBe('upi://pay?pa=asha.rao%40okaxis&pn=Asha+Rao');
    // The white box around the code, as another phone's camera would see it.
    expect(await decodeQr(await code.locator('..').screenshot())).toBe(link);
    await page.getByText('asha.rao@okaxis', { exact: true }).last().waitFor();

    const picture = join(folder, 'upi-qr.png');
    // The picture holds a different ID from the saved one, so a changed field can only come from
    // reading it. The amount in the link must not end up in the field.
    writeFileSync(picture, await QRCode.toBuffer('upi://pay?pa=ravi.k%40ybl&pn=Ravi&am=10', { width: 600 }));
    await page.getByRole('button', { name: 'asha.rao@okaxis' }).click();
    const update = page.getByRole('dialog', { name: 'Update UPI ID' });
    // Waits for the saved ID to fill the field first, so that the later change can be put down to
    // the upload.
    await expect.poll(() => update.getByLabel('UPI ID').inputValue()).toBe('asha.rao@okaxis');
    // The wait starts before the click that opens the chooser, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await update.getByRole('button', { name: 'Upload QR' }).click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => update.getByLabel('UPI ID').inputValue(), { timeout: 15_000 }).toBe('ravi.k@ybl');
    await page.context().close();
  });

  it('fills bank name and city from the IFSC directory and saves the bank details', async () => {
    const mobile = uniqueMobile();
    const { userId } = seedPartner(mobile, { leads: false });
    const page = await chrome.newPage();
    await signInToHome(page, mobile);
    await openProfile(page);
    await page.getByRole('button', { name: 'Add bank details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add bank details' });
    await dialog.getByLabel('Account number').fill('123456789012');
    // Entered in lower case with spaces around it; the field and the stored row must both end up
    // with the trimmed, upper-case code.
    await dialog.getByLabel('IFSC code').fill(' hdfc0000001 ');
    await dialog.getByRole('button', { name: 'Find bank details' }).click();
    const card = dialog.getByLabel('Verified bank details');
    // The lookup is asynchronous, and the fields are read without waiting, so the card has to be
    // there first.
    await card.waitFor();
    expect(await dialog.getByLabel('IFSC code').inputValue()).toBe('HDFC0000001');
    expect(await dialog.getByLabel('Bank name').inputValue()).toBe('HDFC Bank');
    expect(await dialog.getByLabel('Bank city').inputValue()).toBe('MUMBAI');
    await card.getByText('Branch: SANDOZ HOUSE').waitFor();

    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Payout details updated').waitFor();
    expect(storedProfile(userId)).toMatchObject({
      bankAccount: '123456789012',
      ifscCode: 'HDFC0000001',
      bankName: 'HDFC Bank',
      bankCity: 'MUMBAI',
    });
    await page.getByText('Account No: 123456789012').waitFor();
    await page.context().close();
  });

  it('has no tappable control under 48 × 48 px on a 360 px screen: wallet, profile and both dialogs', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile, { leads: false });
    // The narrow viewport is set when the page is created, so the app is laid out at 360 px from
    // its first render.
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    await signInToHome(page, mobile);
    await openWallet(page);
    // Comparing with an empty list makes a failure print the names and sizes of the controls at
    // fault. Screens hidden further down the stack are not measured.
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await openProfile(page);
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Add bank details' }).click();
    await page.getByRole('dialog', { name: 'Add bank details' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    // The first dialog has to close before the profile's other button can be reached.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Add UPI ID' }).click();
    await page.getByRole('dialog', { name: 'Add UPI ID' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.context().close();
  });

  it('switches the language with the backend unreachable, keeps it, and says the sync failed', async () => {
    const mobile = uniqueMobile();
    const { userId } = seedPartner(mobile, { leads: false });
    const page = await chrome.newPage();
    await signInToHome(page, mobile);
    await openProfile(page);
    // Blocked only after sign-in and the profile have loaded, since both need the backend. From
    // here on, the page's calls to it fail.
    await page.route(/\/apiPilot\//, (route) => route.abort('connectionrefused'));
    await page.getByRole('combobox', { name: 'App language' }).selectOption('hi');
    // The `.+` requires a reason after the colon, not just the prefix.
    await page.getByText(/^Unable to sync language: .+/).waitFor();
    await page.getByRole('heading', { level: 1, name: 'प्रोफ़ाइल' }).waitFor();
    // The database is read directly, past the blocked route. It still says English while the page
    // is already in Hindi.
    expect(storedProfile(userId)['language']).toBe('en');
    await page.context().close();
  });
});

describe('UPI QR scanner with the camera', () => {
  let folder: string;
  const browsers: E2eBrowser[] = [];
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'velora-camera-e2e-'));
  });
  afterAll(async () => {
    // The browsers close before the folder is removed, since it holds the video files they play.
    for (const browser of browsers) await browser.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function scannerOpen(browser: E2eBrowser) {
    // Registered before the first step that can fail, so the browser is closed even if the scanner
    // never opens.
    browsers.push(browser);
    const mobile = uniqueMobile();
    seedPartner(mobile, { leads: false });
    const context = await browser.newContext();
    // Permission is granted in advance, also for the browser without a fake camera, so that a
    // failure there comes from the missing device and not from a refused prompt.
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    await signInToHome(page, mobile);
    await openProfile(page);
    await page.getByRole('button', { name: 'Add UPI ID' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add UPI ID' });
    await dialog.getByRole('button', { name: 'Scan QR' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan UPI QR code' });
    await scanner.waitFor();
    return { page, dialog, scanner };
  }

  it('closes on the first UPI code the live camera sees and fills the field', async () => {
    // The file must exist before the browser starts, because its path is passed as a launch flag.
    const video = qrVideo(join(folder, 'upi.y4m'), 'upi://pay?pa=ravi.k%40ybl&pn=Ravi');
    const { page, dialog, scanner } = await scannerOpen(await launchBrowser(fakeCamera(video)));
    // Nothing is clicked here: the scanner has to close by itself once it has read the code.
    await scanner.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await dialog.getByLabel('UPI ID').inputValue()).toBe('ravi.k@ybl');
    await page.context().close();
  });

  it('stays open with a message for a code without a UPI ID, and goes back without a result', async () => {
    // A readable code that is not a payment link, so the message comes from the content check and
    // not from a failed scan.
    const video = qrVideo(join(folder, 'other.y4m'), 'https://example.in/not-a-payment');
    const { page, dialog, scanner } = await scannerOpen(await launchBrowser(fakeCamera(video)));
    await scanner.getByText('This QR code does not contain a valid UPI ID.').waitFor({ timeout: 15_000 });
    await scanner.getByRole('button', { name: 'Back' }).click();
    await scanner.waitFor({ state: 'detached' });
    expect(await dialog.getByLabel('UPI ID').inputValue()).toBe('');
    // The browser's back closes the dialog too, and leaves the profile where it was.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // Home and the profile still on the stack: the back closed the dialog instead of popping.
    expect(await page.locator('[data-location]').count()).toBe(2);
    // The count includes hidden screens, so this also checks that the profile is the one on top.
    await page.locator('[data-location="/profile"]:not([hidden])').waitFor();
    await page.context().close();
  });

  it('says why when there is no camera to start', async () => {
    // Launched without the camera flags, so starting the camera is expected to fail and the
    // scanner to give the reason.
    const { page, scanner } = await scannerOpen(await launchBrowser());
    await scanner.getByText(/^Unable to start camera: .+/).waitFor();
    await page.context().close();
  });
});
