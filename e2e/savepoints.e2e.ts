/*
 * Walks the lead wizard with numbers typed or pasted in the formats people use, and checks that
 * the fields keep the bare value. It then reloads in the middle of a step, twice, and checks that
 * the draft brings back what was typed there although Next was not pressed. The steps build on one
 * another: each has to be filled validly before Next leads to the following one, and the draft
 * read after the first reload holds values from all three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedPartner, signInToHome, uniqueMobile, type E2eBrowser } from './harness';
import { choose, continueDraft, heading, newPhone, storedDraft } from './leadWizard';

describe('typed fields and pasted numbers', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('keeps the digits of formatted numbers, and what was typed on a step over a reload without Next', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();

    await heading(page, 'Customer Details').waitFor();
    await page.getByLabel('Customer Name').fill('Asha Rao');
    const mobile = page.getByLabel('Customer Mobile');
    await mobile.fill('98765 43210');
    expect(await mobile.inputValue()).toBe('9876543210');
    // Twelve digits go in and ten stay: the leading 91 is dropped along with the plus sign, the
    // space and the hyphen. The last digit differs from the number filled before, so a field that
    // ignored this second fill would fail.
    await mobile.fill('+91 98765-43211');
    expect(await mobile.inputValue()).toBe('9876543211');
    await page.getByRole('button', { name: 'Next' }).click();

    await heading(page, 'Address & Usage').waitFor();
    await page.getByLabel('Address Line 1').fill('12 MG Road');
    await page.getByLabel('Pin code').fill('411 001');
    expect(await page.getByLabel('Pin code').inputValue()).toBe('411001');
    // Six digits kept: the postal lookup fills the rest.
    await expect.poll(() => page.getByLabel('Area / Locality').inputValue()).toBe('C D A (O)');
    // The surrounding spaces go but the decimal point has to stay; keeping digits alone would turn
    // 3.5 into 35.
    await page.getByLabel('Required capacity (kW)').fill(' 3.5 ');
    expect(await page.getByLabel('Required capacity (kW)').inputValue()).toBe('3.5');
    await choose(page, 'System type', 'On-grid');
    await choose(page, 'Usage type', 'Home');
    await choose(page, 'Monthly electricity bill', '₹2,501 – ₹5,000');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();

    await heading(page, 'Document Upload').waitFor();
    await page.getByLabel('PAN Number', { exact: true }).fill('ABCDE 1234F');
    await page.getByLabel('Name on PAN', { exact: true }).fill('Asha Rao');
    await page.getByLabel('Aadhaar Number', { exact: true }).fill('1234 5678 9012');
    expect(await page.getByLabel('PAN Number', { exact: true }).inputValue()).toBe('ABCDE1234F');
    expect(await page.getByLabel('Aadhaar Number', { exact: true }).inputValue()).toBe('123456789012');

    // Reloaded at once, well inside the wait of a write while typing: leaving the page writes it.
    await page.reload();
    // Compares only the listed fields, so the draft may hold others. The first two come from
    // earlier steps and the last three from the step that was open at the reload.
    expect(await storedDraft(page)).toMatchObject({
      customerMobile: '9876543211',
      pincode: '411001',
      panNo: 'ABCDE1234F',
      panName: 'Asha Rao',
      aadhaarNo: '123456789012',
    });
    // The draft reopens at the first step, so Next is pressed once per step to get back to the
    // documents, and each press also shows that the restored values still pass that step's checks.
    await continueDraft(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Address & Usage').waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Document Upload').waitFor();
    expect(await page.getByLabel('PAN Number', { exact: true }).inputValue()).toBe('ABCDE1234F');
    expect(await page.getByLabel('Name on PAN', { exact: true }).inputValue()).toBe('Asha Rao');
    expect(await page.getByLabel('Aadhaar Number', { exact: true }).inputValue()).toBe('123456789012');

    // On the address step too: a change typed there and left without Next comes back.
    await page.goBack();
    await heading(page, 'Address & Usage').waitFor();
    await page.getByLabel('Address Line 2 (optional)').fill('Near the temple');
    await page.reload();
    await continueDraft(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Address & Usage').waitFor();
    // This text was typed after the first reload and is found nowhere else, so it can only come
    // from the second save.
    expect(await page.getByLabel('Address Line 2 (optional)').inputValue()).toBe('Near the temple');
    await context.close();
  });
});
