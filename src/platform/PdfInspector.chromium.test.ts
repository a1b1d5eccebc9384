// Page counting in the system Chromium: the Vite-built page, the real module worker with pdf-lib.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenPdfs } from '../../test/hostilePdfs';
import { buildPage, launchChromium, serve } from '../../test/browser/harness';

describe('WorkerPdfInspector in Chromium', () => {
  let browser: Browser;
  let page: Page;
  // Each resource adds its release as soon as it exists, so a setup that fails halfway leaves a
  // list of just what was made.
  let cleanup: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    const built = await buildPage('pdf');
    cleanup.push(built.remove);
    const site = await serve(built.dir);
    cleanup.push(site.close);
    browser = await launchChromium();
    cleanup.push(() => browser.close());
    page = await browser.newPage();
    await page.goto(`${site.origin}/pdf.html`);
    await page.waitForFunction(() => window.pdf?.ready === true);
  }, 120_000);

  afterAll(async () => {
    // Reverse order matters: the browser closes before the server it loads from, and the built
    // folder goes last.
    for (const step of cleanup.reverse()) await step();
    cleanup = [];
  });

  // The callback runs inside the page and cannot see this file's variables, so name and limit
  // travel as one serialised argument. The file is named rather than sent.
  const count = (file: string, timeLimitMs?: number) =>
    page.evaluate(([f, limit]) => window.pdf.count(f!, 'worker', limit), [file, timeLimitMs] as const);

  it('counts a sound file and one behind many tiny objects in the worker', async () => {
    expect((await count('four pages')).outcome).toBe('4 pages');
    expect((await count('many tiny objects')).outcome).toBe('4 pages');
  });

  it.each(brokenPdfs.map(([name]) => name))('refuses %s plainly', async (file) => {
    expect((await count(file)).outcome).toBe('refused (unreadable): This PDF could not be read.');
  });

  // The first test counts this same file within the usual limit, so 20 ms is what makes it fail
  // here. The final count shows that the stopped worker leaves nothing behind for the next file.
  it('stops a count that outlasts its limit, and the next file is counted afresh', async () => {
    expect((await count('many tiny objects', 20)).outcome).toBe(
      'refused (timeout): This PDF could not be read.',
    );
    expect((await count('four pages')).outcome).toBe('4 pages');
  });
});
