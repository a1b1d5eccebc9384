/*
 * Browser tests of a lead whose create request reached the backend while the phone saw only a
 * broken connection, so the phone cannot tell whether the lead exists. The tests capture a lead up
 * to the review step, lose the answer, change something in the wizard and let the lead go out
 * again. They then judge the result by what the backend holds, by the texts on screen and, in the
 * first two, by the methods of the requests sent. Partner and customer numbers are taken anew in
 * each test, so the tests can share one browser.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  seedPartner,
  signInToHome,
  uniqueMobile,
  uploadTileName,
  withDevCommands,
  type E2eBrowser,
} from './harness';
import {
  backendLeads,
  captureToReview,
  fixture,
  heading,
  newPhone,
  saveForLater,
  submitFails,
  waiting,
} from './leadWizard';
import { storedPreferences } from './storedPreferences';

/** The backend makes the lead from the next POST; its answer never reaches the phone. */
async function loseTheAnswer(page: Page): Promise<void> {
  // The pattern has to match the whole URL, so a PATCH to /leads/ID is not caught here.
  await page.route('**/leads', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // The request really goes out and is answered before the page is told that the connection
    // broke. Aborting without this fetch would leave no lead at the backend, which is the other
    // case, made by cutLeadPosts.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await submitFails(page);
  // Without a handler argument this removes every handler on the pattern, so cutLeadPosts has to
  // be called after loseTheAnswer, not before it.
  await page.unroute('**/leads');
}

/** Every lead POST is cut off before the backend sees it. */
async function cutLeadPosts(page: Page): Promise<void> {
  // The cut stays until the test calls unroute itself.
  await page.route('**/leads', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
}

/** The lead requests (not uploads) the page sends: "POST" and "PATCH", in order. */
function recordLeadRequests(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so call this before the
  // first request that should count. A request that a route aborts is still recorded.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // /leads and /leads/ID match. /leads/ID/upload has one segment too many for the pattern, and
    // /leads/upload is dropped by the second test.
    if (/\/leads(\/[^/]+)?$/.test(path) && !path.endsWith('/upload') && request.method() !== 'GET') {
      seen.push(request.method());
    }
  });
  return seen;
}

/** The partner's leads of this customer at the backend. */
async function leadsOf(partnerMobile: string, customerMobile: string) {
  // Filtering by mobile and not by name means that a duplicate made under another name is still
  // counted.
  return (await backendLeads(partnerMobile)).filter((l) => l.customerMobile === customerMobile) as {
    leadId: string;
    customerName: string;
    address: { line1: string };
    files: { fileType: string; fileId: string }[];
  }[];
}

/** The partner's uploaded PAN pictures, oldest first. */
function panUploads(userId: string): string[] {
  // Reads the table directly, so a picture that the lead no longer points to is listed too.
  return withDevCommands((c) =>
    (
      c.db
        .prepare("SELECT fileId FROM files WHERE userId = ? AND fileType = 'pan' ORDER BY rowid")
        .all(userId) as { fileId: string }[]
    ).map((r) => r.fileId),
  );
}

/**
 * Only clicks. The callers wait for the heading they expect before they touch the screen.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

async function next(page: Page, step: string): Promise<void> {
  await page.getByRole('button', { name: 'Next' }).click();
  await heading(page, step).waitFor();
}

/** Picks another picture for a document that has one already, from the gallery. */
async function replacePhoto(page: Page, tile: string, file: string): Promise<void> {
  const button = page.getByRole('button', { name: uploadTileName(tile, 'picked') });
  // The label is read before the click because its change is the sign, at the end, that the new
  // file has been taken.
  const before = await button.getAttribute('aria-label');
  // Waiting starts before the clicks that open the chooser, and is awaited only after them;
  // awaiting it here would block forever.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await page.getByText('Choose from gallery').click();
  await (await chooser).setFiles(fixture(file));
  const editor = page.getByRole('dialog').filter({ hasText: 'Crop document' });
  await editor.getByRole('button', { name: 'Done' }).click();
  await editor.waitFor({ state: 'detached' });
  // The tile names the new file.
  await expect.poll(() => button.getAttribute('aria-label')).not.toBe(before);
}

/**
 * Starts and ends on the review step, as replacePan does, so the test can press Submit after
 * either.
 */
async function correctAddress(page: Page): Promise<void> {
  await back(page);
  await heading(page, 'Document Upload').waitFor();
  await back(page);
  await heading(page, 'Address & Usage').waitFor();
  await page.getByLabel('Address Line 1').fill('9 Lake Road');
  await next(page, 'Document Upload');
  await next(page, 'Review & Submit');
}

async function replacePan(page: Page): Promise<void> {
  await back(page);
  await heading(page, 'Document Upload').waitFor();
  await replacePhoto(page, 'PAN document', 'aadhaar.jpg');
  await next(page, 'Review & Submit');
}

describe('a lead whose POST answer was lost', () => {
  let chrome: E2eBrowser;
  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, chrome is still undefined here.
    await chrome?.close();
  });

  // Each row changes one thing and expects the other to stay: a corrected address leaves one PAN
  // upload, a replaced PAN leaves 4 Station Road.
  it.each([
    ['the address', correctAddress, { line1: '9 Lake Road', panReplaced: false }],
    ['a document', replacePan, { line1: '4 Station Road', panReplaced: true }],
  ])('corrected in %s, then submitted, is one lead with the corrected values', async (_n, correct, want) => {
    const partnerMobile = uniqueMobile();
    const { userId } = seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    const mobile = uniqueMobile();
    await captureToReview(page, 'Asha Rao', mobile, true);
    const requests = recordLeadRequests(page);
    await loseTheAnswer(page);
    // Shows that the backend has the lead before the correction. Otherwise the test would only
    // cover a first submit.
    expect(await leadsOf(partnerMobile, mobile)).toHaveLength(1);

    await correct(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Lead submitted successfully').waitFor({ timeout: 60_000 });
    // The lost POST, its exact repeat, then the update of what differs.
    expect(requests).toEqual(['POST', 'POST', 'PATCH']);
    const leads = await leadsOf(partnerMobile, mobile);
    expect(leads).toHaveLength(1);
    expect(leads[0]!.address.line1).toBe(want.line1);
    const pans = panUploads(userId);
    // A replaced picture stays in the table, which gives two rows, and the lead must point to the
    // newest one.
    expect(pans).toHaveLength(want.panReplaced ? 2 : 1);
    expect(leads[0]!.files.find((f) => f.fileType === 'pan')?.fileId).toBe(pans.at(-1));
    // Compares the whole list, so a new PAN added beside the old one, giving five entries, would
    // fail.
    expect(leads[0]!.files.map((f) => f.fileType)).toEqual([
      'pan',
      'aadhaar',
      'electricityBill',
      'ownershipDocument',
    ]);
    await context.close();
  });

  it('waiting in the outbox, corrected in the wizard, is sent by the outbox as one corrected lead', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    const mobile = uniqueMobile();
    await captureToReview(page, 'Chitra Sen', mobile, true);
    const requests = recordLeadRequests(page);
    await loseTheAnswer(page);
    // The signal stays away while it waits: the sender's tries do not get through.
    await cutLeadPosts(page);
    await saveForLater(page, 'Chitra Sen');
    const row = waiting(page).locator('[data-waiting-lead="Chitra Sen"]');
    const correct = row.getByRole('button', { name: 'Correct Chitra Sen in the wizard' });
    await expect.poll(() => correct.isEnabled(), { timeout: 30_000 }).toBe(true);
    await correct.click();
    await heading(page, 'Customer Details').waitFor();
    // The wizard reopens at its first step, so the correction is reached by going forward.
    await next(page, 'Address & Usage');
    await page.getByLabel('Address Line 1').fill('9 Lake Road');
    await next(page, 'Document Upload');
    await next(page, 'Review & Submit');
    // The cut is still in place, so the corrected lead fails as well and goes back to the outbox
    // while the backend keeps the old address.
    await submitFails(page);
    await saveForLater(page, 'Chitra Sen');

    await page.unroute('**/leads');
    // Home sends what waits.
    await back(page);
    await page.getByRole('button', { name: 'Add New Customer Lead' }).waitFor();
    // The outbox sends on its own time, so the backend is asked repeatedly.
    await expect
      .poll(async () => (await leadsOf(partnerMobile, mobile))[0]?.address.line1, { timeout: 60_000 })
      .toBe('9 Lake Road');
    // An empty list means that nothing is left in the outbox to be sent again.
    await expect
      .poll(async () => Object.keys(await storedPreferences(page, 'lead_outbox.lead.')))
      .toEqual([]);
    expect(await leadsOf(partnerMobile, mobile)).toHaveLength(1);
    // Only the PATCH is counted, because tries made during the cut also add POSTs, and their
    // number depends on timing.
    expect(requests.filter((m) => m === 'PATCH')).toEqual(['PATCH']);
    await context.close();
  });

  it('with the customer renamed afterwards says, before and after, that the lead keeps the first name', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    const mobile = uniqueMobile();
    await captureToReview(page, 'Bina Das', mobile);
    await loseTheAnswer(page);

    // After a restart, too.
    await page.reload();
    // The reload cleared the page's memory, so the name shown below has to come from storage.
    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue draft' }).click();
    await heading(page, 'Customer Details').waitFor();
    const note = page.locator('[data-unsettled-customer]');
    await note.waitFor();
    expect(await note.textContent()).toContain(
      `the lead may already be with the backend as Bina Das, ${mobile}.`,
    );
    await page.getByLabel('Customer Name').fill('Bina Dasgupta');
    await next(page, 'Address & Usage');
    await next(page, 'Document Upload');
    await next(page, 'Review & Submit');
    // The field now holds Bina Dasgupta, yet the text must name Bina Das: it tells what was sent,
    // not what the draft says.
    expect(await page.locator('[data-kept-customer]').textContent()).toBe(
      `This lead may already be with the backend as Bina Das, ${mobile}. Submitting keeps those customer details; your other corrections are sent.`,
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await page
      .getByText(`The lead keeps the customer details it was first sent with: Bina Das, ${mobile}.`)
      .waitFor({ timeout: 60_000 });
    const leads = await leadsOf(partnerMobile, mobile);
    // One entry proves both points: the first name was kept, and no second lead was made for the
    // new one.
    expect(leads.map((l) => l.customerName)).toEqual(['Bina Das']);
    await context.close();
  });
});
