// The app's screens as the walks drive them inside the WebView (the same steps the Chromium tests take).
import type { Page } from 'playwright-core';
import { quizAnswers, say } from './screenTexts';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** An upload tile by its label: "<label>, <subtitle>, picked|not picked". */
export function tile(page: Page, label: string, state: 'picked' | 'not picked') {
  const suffix = state === 'picked' ? say('tilePicked') : say('tileNotPicked');
  return page.getByRole('button', { name: new RegExp(`^${escape(label)}, .+${escape(suffix)}$`) });
}

/** The screen on top of the router's stack. */
export const shown = (page: Page, location: string) => page.locator(`[data-location="${location}"]:not([hidden])`);

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** The splash, then the language screen in Hindi with Hindi chosen. */
export async function firstScreenInHindi(page: Page): Promise<void> {
  await shown(page, '/language').waitFor({ timeout: 60_000 });
  await page.getByText(say('chooseLanguageHindi')).waitFor();
  const hindi = page.getByRole('button', { name: new RegExp(`^${say('hindi')}`) });
  if ((await hindi.getAttribute('aria-pressed')) !== 'true') throw new Error('Hindi is not the chosen language');
  await page.getByRole('button', { name: say('continueHindi') }).waitFor();
}

/** From the language screen, in English, to the code screen with the number sent. */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${say('english')}`) }).click();
  await page.getByText(say('chooseLanguage')).waitFor();
  await page.getByRole('button', { name: say('continue') }).click();
  await page.getByText(say('loginWithMobile')).waitFor();
  await page.getByRole('textbox').fill(mobile);
  await page.getByRole('button', { name: say('sendOtp') }).click();
  await page.getByText(say('otpVerification')).waitFor({ timeout: 60_000 });
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox').fill(code);
  await page.getByRole('button', { name: say('verifyOtp') }).click();
}

export async function fillProfile(page: Page, name: string, city: string, pincode: string): Promise<void> {
  await page.getByText(say('profileSetup')).waitFor({ timeout: 60_000 });
  await page.getByLabel(say('fullName')).fill(name);
  await page.getByLabel(say('city')).fill(city);
  await page.getByLabel(say('pinCode')).fill(pincode);
  await page.getByRole('button', { name: say('continue') }).click();
  await page.getByText(say('kycVerification')).waitFor();
}

/** The crop editor that follows every photo pick, accepted as it opens. */
export async function acceptCrop(page: Page): Promise<void> {
  const editor = page.getByRole('dialog').filter({ hasText: say('cropDocument') });
  await editor.getByRole('button', { name: say('done') }).click({ timeout: 60_000 });
  await editor.waitFor({ state: 'detached' });
}

/** Training, the quiz with the right answers, and the terms, to home. */
export async function trainingQuizTerms(page: Page): Promise<void> {
  await page.getByText(say('trainingVideo')).waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: say('play') }).click();
  await page.getByText(say('fullyWatched')).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: say('markComplete') }).click();
  await page.getByText(say('quizFirstQuestion')).waitFor();
  for (const [i, answer] of quizAnswers.entries()) {
    await page.getByRole('radiogroup').nth(i).getByLabel(answer, { exact: true }).check();
  }
  await page.getByRole('button', { name: say('submit') }).click();
  await page.getByText(say('termsTitle')).waitFor();
  await page.getByLabel(say('acceptTerms')).check();
  await page.getByRole('button', { name: say('continue') }).click();
  await page.getByText(say('totalEarnings')).waitFor({ timeout: 60_000 });
}

export interface Customer {
  name: string;
  mobile: string;
}

/** From home, the customer and address steps typed by hand, to the documents step. */
export async function customerAndAddress(page: Page, customer: Customer): Promise<void> {
  await page.getByRole('button', { name: say('addLead') }).click();
  await heading(page, say('customerDetails')).waitFor();
  await page.getByLabel(say('customerName')).fill(customer.name);
  await page.getByLabel(say('customerMobile')).fill(customer.mobile);
  await page.getByRole('button', { name: say('next') }).click();

  await heading(page, say('addressUsage')).waitFor();
  await page.getByLabel(say('addressLine1')).fill('4 Station Road');
  await page.getByLabel(say('pinCode')).fill('411001');
  await page.getByLabel(say('area')).fill('Shivajinagar');
  await page.getByLabel(say('district')).fill('Pune');
  await page.getByLabel(say('city')).fill('Pune City');
  await page.getByLabel(say('state')).fill('Maharashtra');
  await page.getByLabel(say('capacity')).fill('3');
  await choose(page, say('systemType'), say('onGrid'));
  await choose(page, say('usageType'), say('usageHome'));
  await choose(page, say('billRange'), say('billOption'));
  await page.getByRole('button', { name: say('yes'), exact: true }).click();
  await page.getByRole('button', { name: say('next') }).click();
  await heading(page, say('documentUpload')).waitFor();
}

/** The documents step's choices before the ownership document is picked. */
export async function documentChoices(page: Page): Promise<void> {
  await choose(page, say('transferRequired'), say('no'));
  await choose(page, say('siteArea'), say('siteAreaCity'));
  await choose(page, say('ownershipType'), say('houseRegistry'));
}

/** Opens the system's document chooser for the house registry (the walk then picks in it). */
export async function openRegistryChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: say('uploadHouseRegistry') }).click();
}

export async function registryPicked(page: Page): Promise<void> {
  await page.getByText(say('noDocument')).waitFor({ state: 'detached', timeout: 60_000 });
}

/** Opens the camera for the live rooftop photo (the walk then takes it in the camera app). */
export async function openRooftopCamera(page: Page): Promise<void> {
  await tile(page, say('rooftopTile'), 'not picked').click();
}

export async function rooftopStamped(page: Page): Promise<void> {
  await page.getByText(say('rooftopCaptured')).waitFor({ timeout: 120_000 });
}

export async function toReview(page: Page): Promise<void> {
  await page.getByRole('button', { name: say('next') }).click();
  await heading(page, say('review')).waitFor();
  if ((await page.getByText(say('completeFields')).count()) > 0) {
    throw new Error('The review lists fields still to complete');
  }
}

export async function submitSucceeds(page: Page): Promise<void> {
  await page.getByRole('button', { name: say('submit') }).click();
  await page.getByText(say('submitted')).waitFor({ timeout: 180_000 });
}

export async function submitFailsAndSaveForLater(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: say('submit') }).click();
  await page.getByText(new RegExp(`^${escape(say('failed'))}`)).waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: say('saveForLater') }).click();
  await page.getByText(say('savedForLater')).waitFor();
  await waitingRow(page, name).waitFor();
}

export const waitingRegion = (page: Page) => page.getByRole('region', { name: say('waitingRegion') });
export const waitingRow = (page: Page, name: string) =>
  waitingRegion(page).locator(`[${say('waitingRow')}="${name}"]`);

/** After a restart: home's "Add New Customer Lead", then "Continue draft", on the customer step. */
export async function continueDraft(page: Page): Promise<void> {
  await page.getByRole('button', { name: say('addLead') }).click({ timeout: 60_000 });
  await page.getByRole('dialog').getByRole('button', { name: say('continueDraft') }).click();
  await heading(page, say('customerDetails')).waitFor();
}

export async function nextTo(page: Page, step: 'addressUsage' | 'documentUpload' | 'review'): Promise<void> {
  await page.getByRole('button', { name: say('next') }).click();
  await heading(page, say(step)).waitFor();
}
