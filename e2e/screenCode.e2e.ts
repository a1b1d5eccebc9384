/*
 * Blocks the code file of one lazily loaded screen and counts how often the page asks for it. With
 * N tries per tap, the count must be N after the first tap, 2N after a failed retry and 2N + 1
 * once the file can be fetched.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenCodeTries } from '../src/router/lazyScreen';
import { launchBrowser, seedPartner, signInToHome, uniqueMobile, type E2eBrowser } from './harness';

describe('a screen whose code cannot be fetched', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('is asked for a few times per tap, then says to check the connection, and opens once it arrives', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile, { leads: false });
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    await signInToHome(page, mobile);

    // Leaves the part after the hyphen open, so the match does not depend on the name a particular
    // build gives the file.
    const chunk = /\/HelpCenterScreen-[^/]*\.js$/;
    const asked: string[] = [];
    // Aborted requests fire this event too, which is why failed tries are counted.
    page.on('request', (request: Request) => {
      if (chunk.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
    await page.route(chunk, (route) => route.abort('internetdisconnected'));

    await page.getByRole('button', { name: 'Help & Support' }).filter({ visible: true }).first().click();
    const failure = page.getByRole('alert').filter({
      hasText: 'Could not load the screen. Check the internet connection and try again.',
    });
    await failure.waitFor({ timeout: 15_000 });
    // Shown for a while, the failure asks for nothing more.
    await page.waitForTimeout(3_000);
    // Compared with the app's own constant, so changing the number of tries needs no change here.
    expect(asked).toHaveLength(screenCodeTries);

    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(2 * screenCodeTries);
    await failure.waitFor();

    await page.unroute(chunk);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Email support').waitFor({ timeout: 15_000 });
    expect(asked).toHaveLength(2 * screenCodeTries + 1);
    await page.context().close();
  });
});
