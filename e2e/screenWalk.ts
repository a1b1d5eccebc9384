// The route a partner takes through every screen, shared by the end-to-end walks that look at each
// screen in their own way (accessibility, Devanagari drawing). A walk stops at each screen and hands
// it to its visitor once the screen's ready text is shown.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppStrings } from '../src/config/strings';
import { smsCode, uniqueMobile, seedPartner } from './harness';
import { choose, fixture, refuseNewLeads, site, uploadHouseRegistry } from './leadWizard';

export const phone = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

export interface VisitOptions {
  /** A screen written in English only, whose Hindi may be none. */
  englishOnly?: boolean;
}

/** What a walk does on each screen it stops at, and at the few places one looks closer. */
export interface Visitor {
  visit(screen: string, options?: VisitOptions): Promise<void>;
  /** The quiz's message after a wrong attempt is shown. */
  quizRefused?(): Promise<void>;
  /** The profile's message after a new UPI ID is saved is shown; `upiId` is the ID saved. */
  upiSaved?(upiId: string): Promise<void>;
  /** The lead list's search field holds a text. */
  searching?(search: Locator): Promise<void>;
}

/** One partner's walk in one language, stopping at screens for its visitor. */
export class ScreenWalk {
  readonly visited: string[] = [];

  constructor(
    readonly page: Page,
    readonly s: AppStrings,
    readonly visitor: Visitor,
  ) {}

  /** Waits for `ready` (a text that says the screen has been drawn), then hands the screen over. */
  async at(screen: string, ready: string | RegExp, options?: VisitOptions): Promise<void> {
    await this.page.getByText(ready).filter({ visible: true }).first().waitFor();
    this.visited.push(screen);
    await this.visitor.visit(screen, options);
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** A new device: the language screen (choosing this walk's language), login and code. */
  async signIn(mobile: string): Promise<void> {
    const { page, s } = this;
    await page.goto('/');
    await page.getByRole('button', { name: s.locale === 'hi' ? /^हिन्दी/ : /^English/ }).click();
    await this.at('language', s.chooseLanguage);
    await this.button(s.continueLabel).click();
    await this.at('login', s.enterMobile);
    await page.getByRole('textbox').fill(mobile);
    await this.button(s.sendOtp).click();
    await this.at('otp', s.otpHint);
    await page.getByRole('textbox').fill(await smsCode(mobile));
    await this.button(s.verifyOtp).click();
  }

  /** Through the source sheet (from the gallery) or straight to the camera, then the crop editor. */
  private async pickPhoto(tile: RegExp, file: string, fromGallery: boolean, look: boolean): Promise<void> {
    const { page } = this;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: tile }).first().click();
    if (fromGallery) {
      await page.getByRole('dialog').or(page.getByRole('presentation')).first().waitFor();
      if (look) await this.at('photo source sheet', 'Choose from gallery');
      await page.getByRole('button', { name: /gallery|गैलरी/i }).click();
    }
    await (await chooser).setFiles(fixture(file));
    const editor = page.getByRole('dialog');
    await editor.waitFor();
    if (look) await this.at('crop editor', /Crop|क्रॉप/);
    await editor.getByRole('button', { name: /Done|हो गया/ }).click();
    await editor.waitFor({ state: 'detached' });
  }

  /** A new partner, signed in, from profile set-up through KYC, training, quiz and terms to home. */
  async onboard(): Promise<void> {
    const { page, s } = this;
    await this.signIn(uniqueMobile());
    await this.at('profile setup', s.profileSetup);
    await page.getByLabel(s.fullName).fill('Asha Rao');
    await page.getByLabel(s.city).fill('Pune');
    await page.getByLabel(s.pincode).fill('411001');
    await this.button(s.continueLabel).click();

    await this.at('kyc', s.kycHeading);
    await this.pickPhoto(/PAN/, 'pan.jpg', true, true);
    await this.at('kyc, one document picked', s.kycHeading);
    await this.pickPhoto(/Aadhaar|आधार/, 'aadhaar.jpg', true, false);
    await this.pickPhoto(/selfie|सेल्फ़ी|सेल्फी/i, 'selfie.jpg', false, false);
    await this.at('kyc with photos', 'Tap thumbnail to preview');
    await this.button(s.continueLabel).click();

    await this.at('training', s.training);
    await page.getByRole('button', { name: /Play|चलाएँ/ }).click();
    await page.getByText(/100%/).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: s.markComplete }).click();

    await this.at('quiz', /1\./);
    const groups = page.getByRole('radiogroup');
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).getByRole('radio').first().check();
    await this.button(s.submit).click();
    await page.locator('.MuiSnackbar-root').waitFor();
    await this.at('quiz, refused', /1\./);
    await this.visitor.quizRefused?.();
    const answers = ['No, not allowed', 'Not allowed', 'After installation completes', 'OTP', 'No'];
    for (const [i, answer] of answers.entries())
      await groups.nth(i).getByLabel(answer, { exact: true }).check();
    await this.button(s.submit).click();

    await this.at('terms', s.acceptTerms);
    await page.getByLabel(s.acceptTerms).check();
    await this.button(s.continueLabel).click();
    await this.at('home', s.totalEarnings);
  }

  private async home(): Promise<void> {
    await this.page.goBack();
    await this.page.getByText(this.s.totalEarnings).filter({ visible: true }).waitFor();
  }

  /**
   * A seeded partner (done with onboarding, a lead in every status) on a phone at the test site:
   * home, notifications, help, wallet, profile and its dialogs, leads, details, edit, the capture
   * wizard to its review, the draft offer, and the outbox's waiting and refused rows.
   */
  async seededPartnerTour(context: BrowserContext): Promise<void> {
    const { page, s } = this;
    const mobile = uniqueMobile();
    seedPartner(mobile, { fullName: 'Meera Joshi', city: 'Nagpur' });
    await this.signIn(mobile);
    await this.at('home', s.totalEarnings);

    await page.getByRole('button', { name: s.logout }).click();
    await this.at('logout dialog', s.cancel);
    await page.getByRole('dialog').getByRole('button', { name: s.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    for (const [screen, open, ready] of [
      ['notifications', s.notifications, s.notifications],
      ['help', s.help, s.emailSupport],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).first().click();
      await this.at(screen, ready);
      await this.home();
    }

    await page.getByRole('button', { name: s.wallet }).filter({ visible: true }).first().click();
    await this.at('wallet', s.availableBalance);
    for (const [screen, open] of [
      ['earnings', s.earnings],
      ['payout history', s.payoutHistory],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).click();
      await page.getByRole('heading', { level: 1, name: open }).waitFor();
      await this.at(screen, open);
      await page.goBack();
      await page.getByText(s.availableBalance).filter({ visible: true }).waitFor();
    }
    await this.home();

    await page.getByRole('button', { name: s.profile }).filter({ visible: true }).first().click();
    await this.at('profile', 'Meera Joshi');
    for (const [screen, open] of [
      ['bank dialog', /bank details/i],
      ['UPI dialog', /UPI/],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await this.at(screen, /IFSC|UPI/);
      await dialog.getByRole('button', { name: /Cancel|रद्द/ }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: /UPI/ }).filter({ visible: true }).first().click();
    const upiDialog = page.getByRole('dialog');
    const upiId = 'meera.j@okaxis';
    await upiDialog.getByLabel('UPI ID').fill(upiId);
    await upiDialog.getByRole('button', { name: 'Save' }).click();
    await this.at('profile with a message', 'UPI ID updated');
    await this.visitor.upiSaved?.(upiId);
    await this.home();

    await page.getByRole('button', { name: s.myLeads }).filter({ visible: true }).first().click();
    await this.at('my leads', /Submitted|Installed/);
    const search = page.getByRole('searchbox', { name: 'Search name or mobile' }).filter({ visible: true });
    await search.fill('a');
    await this.at('my leads, searching', /Submitted|Installed/);
    await this.visitor.searching?.(search);
    await page.getByRole('button', { name: s.clearSearch }).click();
    expect(await search.inputValue()).toBe('');
    await page
      .locator(
        '[data-location="/leads"]:not([hidden]) [role="listitem"], [data-location="/leads"]:not([hidden]) [role="row"]',
      )
      .first()
      .click();
    await this.at('lead details', /Lead #/);
    await page
      .getByRole('button', { name: /Edit|संपादित/ })
      .filter({ visible: true })
      .first()
      .click();
    await page.locator('[data-location$="/edit"]:not([hidden])').waitFor();
    await this.at('lead edit', /Save changes|बदलाव/, { englishOnly: true });
    await page.goto('/');
    await page.getByText(s.totalEarnings).filter({ visible: true }).waitFor();

    await this.captureToReview();

    // Back home, a new lead offers the draft.
    await page.goto('/');
    await page.getByText(s.totalEarnings).filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: s.addLead }).click();
    await this.at('draft dialog', 'Continue draft');
    await page.getByRole('button', { name: 'Continue draft' }).click();
    for (const step of [s.addressUsage, s.docs, s.review]) {
      await this.button(s.next).click();
      await page.getByRole('heading', { level: 1, name: step }).waitFor();
    }
    await this.outboxRows(context);
  }

  /** The capture wizard to its review step, with the least each step takes. */
  private async captureToReview(): Promise<void> {
    const { page, s } = this;
    await page.getByRole('button', { name: s.addLead }).click();
    await this.at('customer details', s.customerDetails);
    await page.getByLabel(s.customerName).fill('Asha Rao');
    await page.getByLabel(s.customerMobile).fill('9123456780');
    await this.button(s.next).click();
    await this.at('address and usage', s.addressUsage);
    await this.button(s.next).click();
    await page.waitForTimeout(300);
    await this.at('address and usage, checked', s.addressUsage);
    await page.getByLabel('Address Line 1').fill('12 MG Road');
    await page.getByLabel(s.pincode).fill('411001');
    await expect.poll(() => page.getByLabel('District').inputValue()).toBe('Pune');
    await page.getByLabel('Required capacity (kW)').fill('3');
    await page.getByRole('button', { name: 'Use current location' }).click();
    await page.getByRole('img', { name: s.pinnedSite }).waitFor();
    await this.at('address with the site pinned', s.addressUsage);
    await choose(page, 'System type', 'On-grid');
    await choose(page, 'Usage type', 'Home');
    await page.getByRole('combobox', { name: s.billRange }).click();
    await this.at('drop-down menu', '₹2,501 – ₹5,000');
    await page.getByRole('option', { name: '₹2,501 – ₹5,000', exact: true }).click();
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /^(Yes|हाँ)$/ })
      .first()
      .click();
    await this.button(s.next).click();
    await this.at('documents', s.docs);
    // Without documents the step stays and shows what is missing.
    await this.button(s.next).click();
    await page.waitForTimeout(300);
    await this.at('documents, checked', s.docs);
    await page.getByLabel('PAN Number', { exact: true }).fill('ABCDE1234F');
    await page.getByLabel('Aadhaar Number', { exact: true }).fill('123412341234');
    await page.getByLabel('Date of birth on PAN').click();
    const calendar = page.getByRole('dialog', { name: 'Date of birth on PAN' });
    await calendar.getByRole('gridcell').first().waitFor();
    await this.at('date picker', /OK|ठीक है/);
    await calendar.locator('.MuiPickersCalendarHeader-switchViewButton').click();
    await calendar.getByRole('radiogroup').waitFor();
    await this.at('date picker years', /OK|ठीक है/);
    await calendar.getByRole('button', { name: s.cancel }).click();
    await calendar.waitFor({ state: 'detached' });
    await choose(page, 'Electricity connection transfer required? *', 'No');
    await choose(page, 'Site area category *', 'City');
    await uploadHouseRegistry(page);
    await this.button(s.next).click();
    await this.at('review', s.review);
  }

  /** Sent from the review without a network, kept in the outbox, then refused once it is back. */
  private async outboxRows(context: BrowserContext): Promise<void> {
    const { page, s } = this;
    await context.setOffline(true);
    await this.button(s.submit).click();
    await page.getByRole('button', { name: /Save to send later|बाद में भेजने के लिए सहेजें/ }).click();
    const waiting = page.getByRole('region', { name: /Waiting to be sent|भेजे जाने की प्रतीक्षा में/ });
    await waiting.locator('[data-waiting-lead="Asha Rao"]').waitFor();
    await this.at('my leads with a waiting lead', 'Asha Rao');
    await refuseNewLeads(page, 'Customer already registered');
    await context.setOffline(false);
    await waiting.getByText(/^(Refused|लौटाई गई)$/).waitFor({ timeout: 30_000 });
    await this.at('my leads with a refused lead', 'ApiException(422): Customer already registered');
    await waiting.getByRole('button', { name: /Delete Asha Rao|Asha Rao हटाएँ/ }).click();
    await this.at('delete waiting lead dialog', s.cancel);
    await page.getByRole('dialog').getByRole('button', { name: s.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.unroute('**/leads');
  }
}

/** A phone context at the test site, with location allowed. */
export async function atTheSite(context: BrowserContext): Promise<BrowserContext> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(site);
  return context;
}
