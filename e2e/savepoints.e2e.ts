/*
 * Drives the lead wizard in a real browser to check what it keeps of typed text, what it saves as
 * a draft and what it finally sends. Each test seeds a partner under a fresh mobile number, signs
 * in on a new phone context and closes that context at the end, so the tests share nothing but the
 * browser. Results are read at several points: the field, the draft in the page's storage, the
 * review, the body of the POST and the lead the backend holds. The last test edits the stored
 * draft itself, to bring in a value it does not type into the form.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedPartner, signInToHome, uniqueMobile, type E2eBrowser } from './harness';
import {
  backendLeads,
  choose,
  continueDraft,
  customerAndAddress,
  fixture,
  heading,
  newPhone,
  storedDraft,
  storeDraftText,
} from './leadWizard';
import { storedPreferences } from './storedPreferences';

/** The lead POSTs the app makes, with their bodies; each goes on to the backend. */
function recordLeadPosts(page: Page): Record<string, unknown>[] {
  // The caller gets this same array while it is still empty, and the handler adds to it as
  // requests go out. Read it after the action under test, not before.
  const bodies: Record<string, unknown>[] = [];
  // The registration is not awaited, so call this well before the first lead can be sent.
  void page.route('**/apiPilot/leads', async (route) => {
    if (route.request().method() === 'POST')
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
    // Runs for every method, not only POST: an intercepted request that is never continued would
    // hang.
    await route.continue();
  });
  return bodies;
}

describe('typed fields and pasted numbers', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  // Runs even when the launch failed, and then `chrome` is still undefined; hence the `?.`.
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
    // `fill` sets the whole text at once, as a paste does. This one has 11 characters: cutting it
    // to ten before removing the space would lose the final 0.
    await mobile.fill('98765 43210');
    expect(await mobile.inputValue()).toBe('9876543210');
    // Twelve digits with the country code. Keeping the first ten would give 9198765432, so the 91
    // has to go before any cut to length.
    await mobile.fill('+91 98765-43211');
    expect(await mobile.inputValue()).toBe('9876543211');
    await page.getByRole('button', { name: 'Next' }).click();

    await heading(page, 'Address & Usage').waitFor();
    await page.getByLabel('Address Line 1').fill('12 MG Road');
    await page.getByLabel('Pin code').fill('411 001');
    expect(await page.getByLabel('Pin code').inputValue()).toBe('411001');
    // Six digits kept: the postal lookup fills the rest.
    await expect.poll(() => page.getByLabel('Area / Locality').inputValue()).toBe('C D A (O)');
    // The outer spaces go but the decimal point must stay: a digits-only filter would turn 3.5
    // into 35.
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
    // Read after the reload, so the values can only come from storage. Fields of the draft not
    // named here are ignored by `toMatchObject`.
    expect(await storedDraft(page)).toMatchObject({
      customerMobile: '9876543211',
      pincode: '411001',
      panNo: 'ABCDE1234F',
      panName: 'Asha Rao',
      aadhaarNo: '123456789012',
    });
    await continueDraft(page);
    // A continued draft opens at the customer step, so two presses of Next lead back to the
    // documents. Each press also needs the restored step to pass its checks.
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
    expect(await page.getByLabel('Address Line 2 (optional)').inputValue()).toBe('Near the temple');
    await context.close();
  });

  it('sends only what each step’s checks accept: changes left by Back never reach the lead unchecked', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const customerMobile = uniqueMobile();
    const { context, page } = await newPhone(chrome);
    // Recording starts before sign-in, so the empty list expected just before Submit covers the
    // whole walk through the wizard.
    const posts = recordLeadPosts(page);
    await signInToHome(page, partnerMobile);
    await customerAndAddress(page, 'Asha Rao', customerMobile, 'Pune');
    await choose(page, 'Electricity connection transfer required? *', 'No');
    await choose(page, 'Site area category *', 'City');
    await choose(page, 'Ownership document type *', 'Tax receipt');
    // No ownership document yet: the review offers its ways back to the steps.
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Review & Submit').waitFor();
    // Both cards are found as the parent of their title. Locators are looked up anew at each use,
    // so they may be made before a card appears and still serve once it has gone.
    const missing = page.getByText('Complete these fields before submitting').locator('..');
    const stepsCard = page.getByText('Correct these steps before submitting').locator('..');

    await missing.getByRole('button', { name: 'Edit address and usage' }).click();
    await heading(page, 'Address & Usage').waitFor();
    // The steps first passed lie beneath, hidden: the one shown is the one on top.
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await field('State').fill('');
    await field('City / Area').fill('  Pune City  ');
    // Going back skips Next and its checks, so the emptied State and the padded city reach the
    // review as they were typed.
    await page.goBack();
    await heading(page, 'Review & Submit').waitFor();
    const addressStep = stepsCard.getByRole('region', { name: 'Address & Usage' });
    await addressStep.getByText('- State: Required').waitFor();

    await missing.getByRole('button', { name: 'Edit documents' }).click();
    await heading(page, 'Document Upload').waitFor();
    await field('PAN Number').fill('abcde1234f');
    await field('Name on PAN').fill('   Spaced Name   ');
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Tax receipt *' }).click();
    await (await chooser).setFiles(fixture('bill.jpg'));
    await expect.poll(() => page.getByText('No document uploaded').count()).toBe(0);
    await page.goBack();
    await heading(page, 'Review & Submit').waitFor();

    // Shown as the steps' Next keeps them; the State the step asks for still missing.
    const row = (card: string, label: string) =>
      page.getByText(card, { exact: true }).locator('..').getByText(label, { exact: true }).locator('..');
    // `textContent` joins label and value with nothing between: "City" and "Pune City" read as
    // "CityPune City".
    expect(await row('Address & Usage', 'City').textContent()).toBe('CityPune City');
    expect(await row('Customer document details (optional)', 'PAN Number').textContent()).toBe(
      'PAN NumberABCDE1234F',
    );
    expect(await row('Customer document details (optional)', 'Name on PAN').textContent()).toBe(
      'Name on PANSpaced Name',
    );
    // The upload cleared the card of missing fields, yet Submit stays disabled: the State still
    // fails the address step's own check, which is listed in the other card.
    expect(await page.getByText('Complete these fields before submitting').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);

    await addressStep.getByRole('button', { name: 'Edit address and usage' }).click();
    await heading(page, 'Address & Usage').waitFor();
    await field('State').fill(' Maharashtra ');
    await page.goBack();
    await heading(page, 'Review & Submit').waitFor();
    // The card goes once no step has anything left to correct, and only then is Submit pressed.
    await stepsCard.waitFor({ state: 'detached' });
    expect(posts).toEqual([]);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Lead submitted successfully').waitFor({ timeout: 60_000 });

    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      customerName: 'Asha Rao',
      address: { city: 'Pune City', state: 'Maharashtra' },
      customerDocuments: { panNo: 'ABCDE1234F', panName: 'Spaced Name' },
    });
    const [stored] = await backendLeads(partnerMobile);
    // The quotes are part of the search, so each entry matches a whole JSON string value, with its
    // spaces and letter case. The accepted "Pune City" does not match the padded one.
    for (const unchecked of ['"  Pune City  "', '"abcde1234f"', '"   Spaced Name   "']) {
      expect(JSON.stringify(stored)).not.toContain(unchecked);
    }
    await context.close();
  });

  it('restores a draft whose capacity is out of range, and the address step asks for the capacity', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    await customerAndAddress(page, 'Meena Rao', uniqueMobile(), 'Pune');
    // Back to home before the draft is changed: an open wizard writes its draft when the page is
    // left, which would replace the text stored below.
    await page.reload();
    await page.getByRole('button', { name: 'Add New Customer Lead' }).waitFor();
    // The number is changed in the text because `JSON.stringify` would write Infinity as null,
    // while 1e999 in the text parses to Infinity. The lookahead accepts 3 only as the whole
    // number, not the start of 3.5.
    const text = JSON.stringify(await storedDraft(page)).replace(
      /"systemCapacityKw":3(?=[,}])/,
      '"systemCapacityKw":1e999',
    );
    // `replace` returns the text unchanged when nothing matches, so a draft with another capacity
    // fails here and not in a later, less clear step.
    expect(text).toContain('1e999');
    await storeDraftText(page, text);
    await page.reload();

    await continueDraft(page);
    expect(await page.getByLabel('Customer Name').inputValue()).toBe('Meena Rao');
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Address & Usage').waitFor();
    expect(await page.getByLabel('Address Line 1').inputValue()).toBe('4 Station Road');
    expect(await page.getByLabel('State').inputValue()).toBe('Maharashtra');
    // Only the capacity is lost; the name, address line and State checked around it come back from
    // the same draft.
    expect(await page.getByLabel('Required capacity (kW)').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter capacity in kW').waitFor();
    await heading(page, 'Address & Usage').waitFor();
    // Nothing was set aside as damaged.
    expect(await storedPreferences(page, 'lead_capture_draft.damaged')).toEqual({});
    await context.close();
  });
});
