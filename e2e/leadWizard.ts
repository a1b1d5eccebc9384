// Helpers of the end-to-end tests that drive the lead capture wizard.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { api, signInWithPhone, uploadTileName, type E2eBrowser } from './harness';
import { storedPreference } from './storedPreferences';

export const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

/** Where the browser says the phone is: a roof in Pune. */
export const site = { latitude: 18.5314, longitude: 73.8446, accuracy: 5 };

export async function newPhone(chrome: E2eBrowser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chrome.newContext({ viewport: { width: 360, height: 740 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(site);
  return { context, page: await context.newPage() };
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** The stored draft, as the app's preferences keep it in the page's storage. */
export async function storedDraft(page: Page): Promise<Record<string, unknown>> {
  const text = await storedPreference(page, 'lead_capture_draft');
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

/** The names the app's file store holds (the browser build keeps it in IndexedDB). */
export async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velora-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Replaces the stored draft's text where `storedDraft` reads it; the app reads it at its next start. */
export async function storeDraftText(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (t) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(t, 'lead_capture_draft');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
}

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The menu is hidden from the accessibility tree before its exit transition ends: wait for it to go.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** Picks a fixture from the gallery in an upload tile and accepts the crop editor. */
export async function pickPhoto(page: Page, tile: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: uploadTileName(tile, 'not picked') }).click();
  await page.getByText('Choose from gallery').click();
  await (await chooser).setFiles(fixture(file));
  const editor = page.getByRole('dialog').filter({ hasText: 'Crop document' });
  await editor.getByRole('button', { name: 'Done' }).click();
  await editor.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: uploadTileName(tile, 'picked') }).waitFor();
}

/** The partner's leads as the backend holds them. */
export async function backendLeads(partnerMobile: string): Promise<Record<string, unknown>[]> {
  const { idToken } = await signInWithPhone(partnerMobile);
  const { status, body } = await api('/leads', { token: idToken });
  expect(status).toBe(200);
  return body as Record<string, unknown>[];
}

/** After a reload: home's "Add New Customer Lead", then "Continue draft", on the customer step. */
export async function continueDraft(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Continue draft' }).click();
  await heading(page, 'Customer Details').waitFor();
}

/**
 * From home through the customer and address steps, typed by hand and confirmed with Next, to the
 * documents step.
 */
export async function customerAndAddress(
  page: Page,
  name: string,
  mobile: string,
  city: string,
): Promise<void> {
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
  await page.getByLabel('City / Area').fill(city);
  await page.getByLabel('State').fill('Maharashtra');
  await page.getByLabel('Required capacity (kW)').fill('3');
  await choose(page, 'System type', 'On-grid');
  await choose(page, 'Usage type', 'Home');
  await choose(page, 'Monthly electricity bill', '₹2,501 – ₹5,000');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await heading(page, 'Document Upload').waitFor();
}

/**
 * From home to the review step: a lead with what the checks ask for, typed by hand (no PIN lookup,
 * no customer code, no camera: none of them works without a signal), and with `photos` the PAN,
 * Aadhaar and bill pictures as well.
 */
export async function captureToReview(
  page: Page,
  name: string,
  mobile: string,
  photos = false,
  ownershipFile = fixture('bill.jpg'),
): Promise<void> {
  await customerAndAddress(page, name, mobile, 'Pune City');
  if (photos) {
    await pickPhoto(page, 'PAN document', 'pan.jpg');
    await pickPhoto(page, 'Aadhaar document', 'aadhaar.jpg');
    await pickPhoto(page, 'Electricity bill document', 'bill.jpg');
  }
  await choose(page, 'Electricity connection transfer required? *', 'No');
  await choose(page, 'Site area category *', 'City');
  await choose(page, 'Ownership document type *', 'Tax receipt');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Tax receipt *' }).click();
  await (await chooser).setFiles(ownershipFile);
  await page.getByText('No document uploaded').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Next' }).click();

  await heading(page, 'Review & Submit').waitFor();
  expect(await page.getByText('Complete these fields before submitting').count()).toBe(0);
}

/** From home, a lead captured and submitted without a network, then saved for later. */
export async function captureAndSaveForLater(page: Page, name: string, mobile: string): Promise<void> {
  await captureToReview(page, name, mobile);
  await submitFails(page);
  await saveForLater(page, name);
}

export async function submitFails(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(/^Failed: /).waitFor({ timeout: 60_000 });
}

export async function saveForLater(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Save to send later' }).click();
  await page.getByText('Lead saved. It will be sent when the network returns.').waitFor();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/leads');
  await waiting(page).locator(`[data-waiting-lead="${name}"]`).waitFor();
}

export const waiting = (page: Page) => page.getByRole('region', { name: 'Waiting to be sent' });

/** The backend refuses every new lead with 422 and `error`; other requests to "/leads" pass. */
export async function refuseNewLeads(page: Page, error: string): Promise<void> {
  await page.route('**/leads', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ error }) })
      : route.continue(),
  );
}

/** The ownership document: a house registry, given as a 4-page PDF, uploaded and shown. */
export async function uploadHouseRegistry(page: Page): Promise<void> {
  await choose(page, 'Ownership document type *', 'House registry');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload House registry *' }).click();
  await (await chooser).setFiles(fixture('registry-4-pages.pdf'));
  await page.getByText('No document uploaded').waitFor({ state: 'detached' });
}
