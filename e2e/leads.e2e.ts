/*
 * Drives the app in Chromium through two journeys of a partner: finding and opening a lead, and
 * correcting one. Each test seeds a partner under a fresh mobile, signs in through the screens,
 * and compares what the page shows or sends with what the backend holds. For that last part
 * storedFile goes round the API, from the database row to the bytes in the uploads folder. Each
 * describe block launches a browser of its own, and its test closes the context it opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAD_STATUSES } from '../server/backend/leads';
import {
  launchBrowser,
  seedPartner,
  signInToHome,
  stack,
  uniqueMobile,
  withDevCommands,
  type E2eBrowser,
} from './harness';

/**
 * Statuses whose row must offer no edit button. A status missing here is expected to be editable,
 * so a new entry in LEAD_STATUSES has to be sorted into one side or the other.
 */
const closed = new Set(['Installed', 'Rejected', 'Duplicate', 'Cancelled']);

/** The bytes the backend stored for a lead's file of one type. */
function storedFile(leadId: string, fileType: string): Buffer {
  // The query has to finish inside the callback, because withDevCommands closes the database as
  // soon as the callback returns.
  const row = withDevCommands(
    (c) =>
      c.db
        .prepare(
          `SELECT f.storedName FROM lead_files l JOIN files f ON f.fileId = l.fileId
           WHERE l.leadId = ? AND l.fileType = ?`,
        )
        .get(leadId, fileType) as { storedName: string } | undefined,
  );
  if (!row) throw new Error(`No ${fileType} file on lead ${leadId}`);
  return readFileSync(join(stack().dataDir, 'uploads', row.storedName));
}

const rows = (page: Page) => page.getByRole('listitem');

/** Visible controls a thumb taps (inputs too) smaller than 48 × 48 CSS px, named for the failure message. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and only plain data
  // such as these strings comes back.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="combobox"], input, a[href]')]
      .filter((element) => element.checkVisibility() && !element.closest('[aria-hidden="true"]'))
      .map((element) => {
        // An input's tappable area is its outlined box, not the text line inside it.
        const target = element.closest<HTMLElement>('.MuiInputBase-root') ?? element;
        // The test uses the exact size but the message a rounded one: a button 47.6 px high is
        // reported although its text says 48.
        const box = target.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
        return {
          small: box.width < 48 || box.height < 48,
          text: `${name.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`,
        };
      })
      .filter((target) => target.small)
      .map((target) => target.text),
  );
}
/**
 * Reads the names at once, without waiting for the list to settle, which is why the callers poll
 * it after each search.
 */
const rowNames = (page: Page) => rows(page).locator('p:first-child').allTextContents();

describe('lead tracking', () => {
  let chrome: E2eBrowser;
  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome.close();
  });

  it('lists every status, narrows by search and status, and opens a lead and its file', async () => {
    const mobile = uniqueMobile();
    const { leadIds } = seedPartner(mobile, { fullName: 'Meera Joshi' });
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    await signInToHome(page, mobile);
    await page.getByText('My Leads').click();
    await page.getByRole('heading', { name: 'My Leads' }).waitFor();
    // Wait for a first row: smallTargets looks only once, and on a list not yet drawn it would
    // pass without measuring any row.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    expect(await smallTargets(page)).toEqual([]);
    // The virtual list draws the rows in view: a tall window shows all ten.
    await page.setViewportSize({ width: 360, height: 1200 });
    await expect.poll(() => rows(page).count()).toBe(LEAD_STATUSES.length);
    // Beside every badge, the mobile and the date are drawn whole on a 360 px screen.
    const clipped = await page
      .locator('.lead-sub')
      .evaluateAll((lines) =>
        lines
          .filter((l) => l.scrollHeight > l.clientHeight + 1 || l.scrollWidth > l.clientWidth + 1)
          .map((l) => l.textContent),
      );
    // Scroll and client sizes are whole numbers, so one pixel of difference is allowed for
    // rounding. Collecting the texts makes a failure show which lines were cut.
    expect(clipped).toEqual([]);

    for (const status of LEAD_STATUSES) {
      // The exact match keeps a status from also matching a row where its text is only part of
      // something longer.
      const row = rows(page).filter({ has: page.getByText(status, { exact: true }) });
      expect(await row.count(), status).toBe(1);
      const edit = row.getByRole('button', { name: 'Edit address or documents' });
      expect(await edit.count(), status).toBe(closed.has(status) ? 0 : 1);
    }

    // Seeded customers: the draft is the newest; Asha Verma (9810000001) is the first of them.
    const search = page.getByRole('searchbox', { name: 'Search name or mobile' });
    // The spaces and capitals are deliberate: the search has to trim its input and ignore case.
    await search.fill('  ASHA ');
    await expect.poll(() => rowNames(page)).toEqual(['Asha Verma']);
    // Digits can only match the mobile, so this shows that a fragment of the number is enough.
    await search.fill('0000003');
    await expect.poll(() => rowNames(page)).toEqual(['Meena Iyer']);
    await search.fill('');
    await page.getByRole('button', { name: 'Filter by status' }).click();
    await page.getByRole('menuitem', { name: 'Rejected', exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // The status filter is still on Rejected. Asha's lead has another status, so search and filter
    // together must leave nothing, which shows that both apply at once.
    await search.fill('asha');
    await page.getByText('No leads yet').waitFor();
    await search.fill('');
    await page.getByRole('button', { name: 'Filter by status' }).click();
    await page.getByRole('menuitem', { name: 'All', exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(LEAD_STATUSES.length);

    const approvedId = leadIds.Approved;
    // An Approved row also holds an edit button, so the first button is taken to open the lead.
    await rows(page)
      .filter({ has: page.getByText('Approved', { exact: true }) })
      .locator('button')
      .first()
      .click();
    await page.getByText(`Lead #${approvedId.slice(0, 8)}`).waitFor();
    expect(page.url()).toContain(`#/leads/${approvedId}`);
    await page.getByText('Under Verification → Approved').waitFor();
    expect(await smallTargets(page)).toEqual([]);

    // Both waits start before the click, since either event could come before a later listener.
    // They sit on the context because the response belongs to the new tab, not to this page.
    const opened = page.context().waitForEvent('page');
    const served = page.context().waitForEvent('response', (r) => r.url().includes('/files/'));
    await page.getByText('Live rooftop photo').click();
    const popup = await opened;
    const response = await served;
    expect(response.status()).toBe(200);
    // Zero means the two buffers are identical, so the file served is byte for byte the one stored
    // for this lead.
    expect(Buffer.compare(await response.body(), storedFile(approvedId, 'rooftop'))).toBe(0);
    await popup.waitForLoadState();
    expect(popup.url()).toMatch(/\/files\/[0-9a-f]{32}\?exp=\d+&sig=/);
    // The new tab cannot reach back into the app's page.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    await page.context().close();
  });
});

describe('lead correction', () => {
  let chrome: E2eBrowser;
  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome.close();
  });

  it('sends a new address, proof and rooftop photo, and shows them on the reloaded details', async () => {
    const mobile = uniqueMobile();
    const { leadIds } = seedPartner(mobile);
    const leadId = leadIds.Submitted;
    // Taken before the edit, so that the end of the test can prove the photo was replaced.
    const seededRooftop = storedFile(leadId, 'rooftop');
    // The position is granted and fixed up front, because the rooftop photo is sent with the place
    // where it was taken.
    const context = await chrome.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 18.5205, longitude: 73.8568, accuracy: 8 },
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    await signInToHome(page, mobile);
    await page.getByText('My Leads').click();
    await rows(page)
      .filter({ has: page.getByText('Submitted', { exact: true }) })
      .locator('button')
      .first()
      .click();
    await page.getByText(`Lead #${leadId.slice(0, 8)}`).waitFor();
    await page.getByRole('button', { name: 'Edit lead' }).click();
    await page.getByText('Address and solar usage').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    // As drawn, not only as written in the markup: a button style must not capitalise the answers.
    const owner = page
      .getByRole('group')
      .filter({ has: page.getByRole('button', { name: 'Yes', exact: true }) });
    // innerText follows CSS text-transform while textContent does not, so answers drawn as "YES"
    // and "NO" would fail here.
    expect(await owner.innerText()).toMatch(/^Yes\s+No$/);

    await page.getByRole('textbox', { name: 'Address Line 1' }).fill('221B Station Road');
    const proofChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Tax receipt *' }).click();
    await (await proofChooser).setFiles(join(import.meta.dirname, 'fixtures', 'pan.jpg'));
    await page.getByText(/\.jpg$/).waitFor();

    const camera = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Add live rooftop photo/ }).click();
    await (await camera).setFiles(join(import.meta.dirname, 'fixtures', 'selfie.jpg'));
    // The tile shows this text once the photo is ready; saving earlier could leave the photo out.
    await page
      .getByRole('button', { name: /^Add live rooftop photo/ })
      .getByText(/Tap thumbnail to preview$/)
      .waitFor({ timeout: 30_000 });

    // The listener is added just before saving, so it must catch the rooftop upload then;
    // otherwise the byte comparison below finds nothing.
    const uploads: { fileType: string; body: Buffer }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/leads/upload')) {
        uploads.push({
          fileType: url.searchParams.get('fileType') ?? '',
          body: request.postDataBuffer() ?? Buffer.alloc(0),
        });
      }
    });
    const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes(`/leads/${leadId}`));
    await page.getByRole('button', { name: 'Save changes' }).click();
    const sent = (await patch).postDataJSON() as {
      address: { line1: string };
      files: Record<string, string>;
      rooftopLocation: { lat: number; lng: number; capturedAt: string };
    };
    expect(sent.address.line1).toBe('221B Station Road');
    // Array equality checks order and length too: just the two replaced files may be sent, the
    // rooftop photo first.
    expect(Object.keys(sent.files)).toEqual(['rooftop', 'ownershipDocument']);
    // Four digits allow a difference below 0.00005 degrees.
    expect(sent.rooftopLocation.lat).toBeCloseTo(18.5205, 4);
    expect(sent.rooftopLocation.capturedAt).toMatch(/Z$/);
    await page.getByText('Lead updated successfully').waitFor();

    // Back on the details, loaded again: the new address, and the new photo's bytes on the backend.
    await page.getByText('221B Station Road', { exact: true }).waitFor();
    // The closing $ rejects any longer route below this lead.
    expect(page.url()).toMatch(new RegExp(`#/leads/${leadId}$`));
    const stored = storedFile(leadId, 'rooftop');
    expect(stored.equals(seededRooftop)).toBe(false);
    // A JPEG starts with the bytes ff d8.
    expect(stored.subarray(0, 2).toString('hex')).toBe('ffd8');
    const rooftopUpload = uploads.find((u) => u.fileType === 'rooftop');
    // With no rooftop upload recorded the expression is undefined, not 0, so a missing upload
    // fails as well.
    expect(rooftopUpload && Buffer.compare(rooftopUpload.body, stored)).toBe(0);
    await page.getByText('Site ownership document').waitFor();
    // The details show five decimals, so 18.5205 becomes 18.52050 and 73.8568 becomes 73.85680.
    await page.getByText('18.52050, 73.85680', { exact: false }).waitFor();
    await context.close();
  });
});
