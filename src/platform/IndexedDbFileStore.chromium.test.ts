// The browser build's file store in the system Chromium: the real IndexedDB and the Filesystem
// plugin's web store that earlier versions wrote into.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, launchChromium, serve } from '../../test/browser/harness';

describe('IndexedDbFileStore in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let cleanup: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    const built = await buildPage('files');
    // Each release step is queued as soon as its resource exists, so if a later setup step fails,
    // what was already started can still be released.
    cleanup.push(built.remove);
    const site = await serve(built.dir);
    cleanup.push(site.close);
    browser = await launchChromium();
    cleanup.push(() => browser.close());
    page = await browser.newPage();
    await page.goto(`${site.origin}/files.html`);
    // The page's own script sets this flag; a test calling into `window.files` before then could
    // find it undefined.
    await page.waitForFunction(() => window.files?.ready === true);
  }, 120_000);

  afterAll(async () => {
    // Last acquired goes first: the browser closes before the server it loads from, and the built
    // directory is removed at the end.
    for (const step of cleanup.reverse()) await step();
    cleanup = [];
  });

  it('reports a file as written only through strictly durable commits, and a new store reads it back', async () => {
    // The store requests strict durability for its read transactions too, so any other mode
    // appearing in `durabilities` fails the comparison.
    expect(await page.evaluate(() => window.files.roundTrip())).toEqual({
      path: 'documents:IMG_20250105_090703_3fa9c2.jpg',
      read: [1, 2, 3],
      size: 3,
      listed: ['documents:IMG_20250105_090703_3fa9c2.jpg'],
      afterRemove: [],
      exists: false,
      durabilities: ['strict'],
    });
  });

  it("moves in a draft's file an earlier version kept in the plugin's store, and clears its other files there only", async () => {
    // Adopting a file writes its bytes to IndexedDB before deleting the plugin's copy, so the
    // draft's file appears in `stored` and no longer in `left`.
    expect(await page.evaluate(() => window.files.legacy())).toEqual({
      read: [7, 8],
      stored: ['documents:doc-3fa9c2-Registry.pdf'],
      left: ['Someone else.pdf'],
    });
  });
});
