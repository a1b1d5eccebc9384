/*
 * Submits a lead with one large photo over a throttled connection and checks that the upload
 * finishes although it lasts longer than 20 s. The photo is generated and written to a temporary
 * folder, from which the wizard picks it by path. The link is slowed only after the capture, so
 * sign-in and the wizard run at full speed. A loop then collects progress values until success, a
 * failure text or the time limit ends it, and the elapsed time and the values are judged
 * afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedPartner, signInToHome, uniqueMobile, type E2eBrowser } from './harness';
import { backendLeads, captureToReview, newPhone } from './leadWizard';

// A photo of noise (nothing to squeeze) of about 3.3 MB: at 100 kB/s some 33 s, well past the 20 s
// that once limited every request.
const side = 2000;
const uploadBytesPerSecond = 100_000;

async function noisePhoto(): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3);
  // A fixed seed gives the same pixels in every run.
  let x = 1;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Keeps the top 8 of 32 bits: the first x is 1103527590, which gives 65.
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('an upload on a slow link', () => {
  let chrome: E2eBrowser;
  let folder: string;
  beforeAll(async () => {
    chrome = await launchBrowser();
    folder = mkdtempSync(join(tmpdir(), 'velora-slow-upload-'));
  });
  afterAll(async () => {
    await chrome.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('goes on past 20 s while its bytes move, and its bar moves within the file', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const receipt = join(folder, 'tax-receipt.jpg');
    const photo = await noisePhoto();
    // At 100,000 bytes per second, 3,000,000 bytes need 30 s. A smaller photo fails here instead
    // of ending too early to prove anything.
    expect(photo.length).toBeGreaterThan(3_000_000);
    writeFileSync(receipt, photo);

    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    await captureToReview(page, 'Slow Link', uniqueMobile(), false, receipt);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 250_000,
      uploadThroughput: uploadBytesPerSecond,
    });
    const started = Date.now();
    await page.getByRole('button', { name: 'Submit' }).click();
    // A set counts a bar that stands still once, so the five values asked for below mean real
    // movement.
    const seen = new Set<number>();
    const done = page.getByText('Lead submitted successfully');
    while (!(await done.isVisible())) {
      // The 1 ms timeout makes this a quick look: no failure text yet becomes null. A failed
      // upload thus ends the test at once, not at the 110 s limit.
      const failed = await page
        .getByText(/^Failed: /)
        .textContent({ timeout: 1 })
        .catch(() => null);
      if (failed !== null) throw new Error(failed);
      // Reads all bars in one go and gives an empty list when there are none, where a locator
      // would wait for one.
      const values = await page.evaluate(() =>
        [...document.querySelectorAll('[role="progressbar"][aria-valuenow]')].map((bar) =>
          Number(bar.getAttribute('aria-valuenow')),
        ),
      );
      for (const value of values) seen.add(value);
      if (Date.now() - started > 110_000) throw new Error('the upload did not end');
      await page.waitForTimeout(500);
    }
    const seconds = (Date.now() - started) / 1000;
    // The file took longer than the old limit on the whole request, or the link was not slow.
    expect(seconds).toBeGreaterThan(20);
    // One file of one: every value strictly between 0 and 100 is a share within the file.
    const within = [...seen].filter((v) => v > 0 && v < 100);
    expect(within.length).toBeGreaterThanOrEqual(5);
    await cdp.detach();

    const [lead] = await backendLeads(partnerMobile);
    expect(lead?.customerName).toBe('Slow Link');
    await context.close();
  });
});
