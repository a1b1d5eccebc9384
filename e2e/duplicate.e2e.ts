/*
 * Signs in as a seeded partner and drives the customer step of the capture wizard with two mobile
 * numbers that already belong to leads. The notice must follow the number as it is retyped, open
 * the lead it names, and leave the wizard free to go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAD_STATUSES } from '../server/backend/leads';
import { launchBrowser, seedPartner, signInToHome, uniqueMobile, type E2eBrowser } from './harness';

describe('a customer captured before', () => {
  let chrome: E2eBrowser;
  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome.close();
  });

  it('is named on the customer step, opens in its details, and the capture goes on', async () => {
    const mobile = uniqueMobile();
    // The seeded partner's newest lead is Asha Verma's (9810000001), a draft.
    const { leadIds } = seedPartner(mobile, { fullName: 'Kiran Rao' });
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    await signInToHome(page, mobile);
    // Home's refresh has filled the lead cache once the total shows.
    await page.getByText(String(LEAD_STATUSES.length), { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
    await page.getByLabel('Customer Name').fill('Asha V.');
    await page.getByLabel('Customer Mobile').fill('9810000002');
    // A locator is looked up afresh at every use, so this one follows the notice from the first
    // number to the second.
    const notice = page
      .getByRole('status')
      .filter({ hasText: 'A lead for this mobile number already exists' });
    await notice.waitFor();
    const otherCustomer = await notice.locator('[data-duplicate-lead]').textContent();
    expect(otherCustomer).not.toContain('Asha Verma');
    await page.getByLabel('Customer Mobile').fill('9810000001');
    // The notice is already up for the first number, so waiting for it to appear would prove
    // nothing; polling lets its text change to the second customer.
    await expect
      .poll(() => notice.locator('[data-duplicate-lead]').textContent())
      .toMatch(/^Asha Verma • Draft • [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    const open = notice.getByRole('button', { name: 'Open lead' });
    const box = await open.boundingBox();
    // The smaller side counts: a button of 120 × 40 px would fail on its height.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);

    await open.click();
    await page.getByText(`Lead #${leadIds.Draft.slice(0, 8)}`).waitFor();
    await page.goBack();
    // The wizard kept what was typed, and Next is not held up.
    await expect.poll(() => page.getByLabel('Customer Mobile').inputValue()).toBe('9810000001');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel('Address Line 1').waitFor();
    await page.context().close();
  });
});
