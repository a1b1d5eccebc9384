import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedPartner, signInToHome, uniqueMobile, type E2eBrowser } from './harness';
import { backendLeads, choose, fixture, heading, newPhone } from './leadWizard';

interface StoredOutbox {
  version: number;
  leads: { lastError: string | null; capture: { customerName: string } }[];
}

/** The outbox as the app's preferences keep it in the page's storage. */
async function storedOutbox(page: Page): Promise<StoredOutbox> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lead_outbox'));
  return JSON.parse(text ?? 'null') as StoredOutbox;
}

const outboxNames = async (page: Page) => (await storedOutbox(page)).leads.map((l) => l.capture.customerName);

/** Home has fetched the code of the list and of every wizard step: the signal may go now. */
async function wizardCodeFetched(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const names = performance.getEntriesByType('resource').map((e) => e.name);
        return [
          'MyLeadsScreen',
          'CustomerDetailsScreen',
          'AddressUsageScreen',
          'DocumentUploadScreen',
          'ReviewSubmitScreen',
        ].every((screen) => names.some((name) => name.includes(`/${screen}`)));
      }),
    )
    .toBe(true);
}

/**
 * From home, a lead with only what the checks ask for, typed by hand (no PIN lookup, no customer
 * code, no camera: none of them works without a signal), submitted without a network and saved for later.
 */
async function captureAndSaveForLater(page: Page, name: string, mobile: string): Promise<void> {
  await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
  await heading(page, 'Customer Details').waitFor();
  await page.getByLabel('Customer Name').fill(name);
  await page.getByLabel('Customer Mobile').fill(mobile);
  await page.getByRole('button', { name: 'Next' }).click();

  await heading(page, 'Address & Usage').waitFor();
  await page.getByLabel('Address Line 1').fill('4 Station Road');
  await page.getByLabel('Pin code').fill('411001');
  await page.getByLabel('Area / Locality').fill('Shivajinagar');
  await page.getByLabel('District').fill('Pune');
  await page.getByLabel('City / Area').fill('Pune City');
  await page.getByLabel('State').fill('Maharashtra');
  await page.getByLabel('Required capacity (kW)').fill('3');
  await choose(page, 'System type', 'On-grid');
  await choose(page, 'Usage type', 'Home');
  await choose(page, 'Monthly electricity bill', '₹2,501 – ₹5,000');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();

  await heading(page, 'Document Upload').waitFor();
  await choose(page, 'Electricity connection transfer required? *', 'No');
  await choose(page, 'Site area category *', 'City');
  await choose(page, 'Ownership document type *', 'Tax receipt');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Tax receipt *' }).click();
  await (await chooser).setFiles(fixture('bill.jpg'));
  await page.getByText('No document uploaded').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Next' }).click();

  await heading(page, 'Review & Submit').waitFor();
  expect(await page.getByText('Complete these fields before submitting').count()).toBe(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(/^Failed: /).waitFor();
  await page.getByRole('button', { name: 'Save to send later' }).click();
  await page.getByText('Lead saved. It will be sent when the network returns.').waitFor();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/leads');
  await waiting(page).locator(`[data-waiting-lead="${name}"]`).waitFor();
}

const waiting = (page: Page) => page.getByRole('region', { name: 'Waiting to be sent' });

/** The lead POSTs the page sends, by customer name. */
function recordLeadPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && /\/leads$/.test(new URL(request.url()).pathname)) {
      posts.push(String((request.postDataJSON() as { customerName?: unknown }).customerName));
    }
  });
  return posts;
}

describe('offline outbox', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('captures three leads offline, keeps them over a reload, and sends each once, in order, when the network returns', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    await wizardCodeFetched(page);

    await context.setOffline(true);
    const customers = [
      { name: 'Asha Rao', mobile: uniqueMobile() },
      { name: 'Bina Das', mobile: uniqueMobile() },
      { name: 'Chitra Sen', mobile: uniqueMobile() },
    ];
    for (const [i, c] of customers.entries()) {
      if (i > 0) await page.getByRole('button', { name: 'Back' }).click();
      await captureAndSaveForLater(page, c.name, c.mobile);
    }
    expect(await outboxNames(page)).toEqual(customers.map((c) => c.name));
    expect(
      await waiting(page)
        .locator('[data-waiting-lead]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-waiting-lead'))),
    ).toEqual(customers.map((c) => c.name));

    // The network is back but the backend cannot be reached: nothing leaves, nothing is lost, also over a reload.
    await page.route('**/leads**', (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await expect
      .poll(async () => (await storedOutbox(page)).leads.some((l) => l.lastError !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.reload();
    await page.getByText('3 leads waiting to be sent').waitFor({ timeout: 30_000 });
    expect(await outboxNames(page)).toEqual(customers.map((c) => c.name));

    const posts = recordLeadPosts(page);
    await page.unroute('**/leads**');
    // A flickering signal: the sender starts once it has settled.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'My Leads' }).click();
    await heading(page, 'My Leads').waitFor();
    await waiting(page).waitFor({ state: 'detached', timeout: 60_000 });
    for (const c of customers) await page.locator(`[data-lead-row]`).filter({ hasText: c.name }).waitFor();
    expect(posts).toEqual(customers.map((c) => c.name));
    expect((await storedOutbox(page)).leads).toEqual([]);

    const atBackend = (await backendLeads(partnerMobile))
      .filter((l) => customers.some((c) => c.mobile === l.customerMobile))
      .sort((a, b) => String(a.submittedAt).localeCompare(String(b.submittedAt)));
    expect(atBackend.map((l) => l.customerName)).toEqual(customers.map((c) => c.name));
    await context.close();
  });

  it('keeps a lead the backend refuses with its error, and reopens it in the wizard to be sent from there', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    await wizardCodeFetched(page);
    await context.setOffline(true);
    const mobile = uniqueMobile();
    await captureAndSaveForLater(page, 'Ravi Kumar', mobile);

    await page.route('**/leads', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 422,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'Customer already registered' }),
          })
        : route.continue(),
    );
    await context.setOffline(false);
    const row = waiting(page).locator('[data-waiting-lead="Ravi Kumar"]');
    await row.getByText('Refused').waitFor({ timeout: 30_000 });
    await row.getByText('ApiException(422): Customer already registered').waitFor();
    await page.unroute('**/leads');

    await row.getByRole('button', { name: 'Correct Ravi Kumar in the wizard' }).click();
    await heading(page, 'Customer Details').waitFor();
    expect(await page.getByLabel('Customer Name').inputValue()).toBe('Ravi Kumar');
    expect((await storedOutbox(page)).leads).toEqual([]);
    for (const step of ['Address & Usage', 'Document Upload', 'Review & Submit']) {
      await page.getByRole('button', { name: 'Next' }).click();
      await heading(page, step).waitFor();
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Lead submitted successfully').waitFor({ timeout: 60_000 });
    const sent = (await backendLeads(partnerMobile)).filter((l) => l.customerMobile === mobile);
    expect(sent).toHaveLength(1);
    await context.close();
  });
});
