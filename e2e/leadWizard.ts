// Helpers of the end-to-end tests that drive the lead capture wizard.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { api, signInWithPhone, type E2eBrowser } from './harness';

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
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lead_capture_draft'));
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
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
  await page.getByRole('button', { name: `${tile}, not picked`, exact: true }).click();
  await page.getByText('Choose from gallery').click();
  await (await chooser).setFiles(fixture(file));
  const editor = page.getByRole('dialog').filter({ hasText: 'Crop document' });
  await editor.getByRole('button', { name: 'Done' }).click();
  await editor.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: `${tile}, picked`, exact: true }).waitFor();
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
