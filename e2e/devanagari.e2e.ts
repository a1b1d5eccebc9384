// Hindi on a browser without a Devanagari face of its own (this machine has none): every screen's
// Devanagari must be drawn with the bundled face, never as the empty boxes of missing glyphs.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/config/strings';
import { devCommand, launchBrowser, seedPartner, smsCode, uniqueMobile, type E2eBrowser } from './harness';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
const phone = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };
const s = new AppStrings('hi');

interface Boxed {
  text: string;
  font: string;
  laidOut: number;
  boxes: number;
}

/**
 * Measures every shown Devanagari text node once the page's fonts have settled: a node laid out
 * exactly as wide as the same text with each Devanagari letter replaced by an unassigned code point
 * (measured in the node's own computed font) is drawn as missing-glyph boxes.
 */
async function measureDevanagari(page: Page): Promise<{ checked: number; boxed: Boxed[] }> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const canvas = document.createElement('canvas').getContext('2d')!;
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const boxed: Boxed[] = [];
    let checked = 0;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (element === null || !/[\u0900-\u097F]/.test(text)) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      canvas.font = font;
      canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      // Word by word, as a long text wraps and the spaces at its line ends are not laid out.
      let laidOut = 0;
      let boxes = 0;
      let words = 0;
      for (const word of text.matchAll(/\S*[\u0900-\u097F]\S*/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        for (const rect of range.getClientRects()) laidOut += rect.width;
        boxes += canvas.measureText(word[0].replace(/[\u0900-\u097F]/g, '\u0378')).width;
        words += 1;
      }
      if (laidOut === 0) continue;
      checked += 1;
      // Layout widths come in 1/64 px steps; the canvas's do not.
      if (Math.abs(laidOut - boxes) <= 0.02 * (words + 1)) boxed.push({ text, font, laidOut, boxes });
    }
    return { checked, boxed };
  });
}

/** One partner's walk through the screens in Hindi, noting where boxes are drawn or may be. */
class Walk {
  readonly boxed: string[] = [];
  /** Hindi put into the page before the faces were in. */
  readonly early: string[] = [];
  readonly withoutHindi: string[] = [];
  readonly visited: string[] = [];

  constructor(readonly page: Page) {}

  /**
   * Checks the screen now shown; `ready` is a text that says it has been drawn. `english`: a screen
   * written in English only, whose Hindi may be none.
   */
  async check(screen: string, ready: string | RegExp, english = false): Promise<void> {
    await this.page.getByText(ready).filter({ visible: true }).first().waitFor();
    // Let transitions and any late redraw land: text still boxed after that stays so.
    await this.page.waitForTimeout(300);
    const { checked, boxed } = await measureDevanagari(this.page);
    const early = await this.page.evaluate(() =>
      (window as unknown as { __earlyHindi: string[] }).__earlyHindi.splice(0),
    );
    this.early.push(...early.map((text) => `${screen}: "${text}"`));
    this.visited.push(screen);
    if (checked === 0 && !english) this.withoutHindi.push(screen);
    for (const b of boxed)
      this.boxed.push(`${screen}: "${b.text}" in ${b.font} (${b.laidOut} px, boxes ${b.boxes} px)`);
  }

  button(name: string | RegExp) {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  expectNoBoxes(): void {
    expect({ boxed: this.boxed, early: this.early, withoutHindi: this.withoutHindi }).toEqual({
      boxed: [],
      early: [],
      withoutHindi: [],
    });
  }
}

/** A new device in Hindi, through the language, login and code screens. */
async function signInInHindi(walk: Walk, mobile: string): Promise<void> {
  const { page } = walk;
  await page.goto('/');
  await walk.check('language', s.chooseLanguage);
  await walk.button(s.continueLabel).click();
  await walk.check('login', s.enterMobile);
  await page.getByRole('textbox').fill(mobile);
  await walk.button(s.sendOtp).click();
  await walk.check('code', s.otpHint);
  await page.getByRole('textbox').fill(await smsCode(mobile));
  await walk.button(s.verifyOtp).click();
}

async function pickPhoto(walk: Walk, tile: RegExp, file: string, fromGallery: boolean): Promise<void> {
  const { page } = walk;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).first().click();
  if (fromGallery) await page.getByRole('button', { name: /gallery|गैलरी/i }).click();
  await (await chooser).setFiles(fixture(file));
  const editor = page.getByRole('dialog');
  await editor.waitFor();
  if (fromGallery) await walk.check('crop editor', /Crop|क्रॉप/);
  await editor.getByRole('button', { name: /Done|हो गया/ }).click();
  await editor.waitFor({ state: 'detached' });
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/**
 * Runs in the page before its own scripts: notes each Devanagari text put into the page while the
 * bundled faces are not all in (or not yet registered), which is then laid out with a fallback. A
 * string, so that no helper of the test's own transform is needed in the page.
 */
const noteEarlyHindi = `(() => {
  window.__earlyHindi = [];
  const facesIn = () => {
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans Devanagari');
    return faces.length > 0 && faces.every((f) => f.status === 'loaded');
  };
  new MutationObserver((records) => {
    if (facesIn()) return;
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
      for (const node of nodes) {
        const text = node.textContent || '';
        if (/[\u0900-\u097F]/.test(text)) window.__earlyHindi.push(text.slice(0, 60));
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * A phone whose font files come two seconds late, as on a slow link: a screen drawn before they are in
 * shows the fault however quickly the rest of the page arrives.
 */
async function slowFontPhone(chrome: E2eBrowser): Promise<BrowserContext> {
  const context = await chrome.newContext(phone);
  await context.addInitScript(noteEarlyHindi);
  await context.route(/\.woff2?(\?|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await route.continue();
  });
  return context;
}

describe('Hindi without a system Devanagari face, at 360 × 740', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('draws no boxes from the first screen through every onboarding step to home', async () => {
    const page = await (await slowFontPhone(chrome)).newPage();
    const walk = new Walk(page);
    await signInInHindi(walk, uniqueMobile());

    await walk.check('profile setup', s.profileSetup);
    await page.getByLabel(s.fullName).fill('Asha Rao');
    await page.getByLabel(s.city).fill('Pune');
    await page.getByLabel(s.pincode).fill('411001');
    await walk.button(s.continueLabel).click();

    await walk.check('kyc', s.kycHeading);
    await pickPhoto(walk, /PAN/, 'pan.jpg', true);
    await walk.check('kyc, one document picked', s.kycHeading);
    await pickPhoto(walk, /Aadhaar|आधार/, 'aadhaar.jpg', true);
    await pickPhoto(walk, /selfie|सेल्फ़ी|सेल्फी/i, 'selfie.jpg', false);
    await walk.button(s.continueLabel).click();

    await walk.check('training', s.training);
    await page.getByRole('button', { name: /Play|चलाएँ/ }).click();
    await page.getByText(/100%/).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: s.markComplete }).click();

    await walk.check('quiz', /1\./);
    const answers = ['No, not allowed', 'Not allowed', 'After installation completes', 'OTP', 'No'];
    for (const [i, answer] of answers.entries())
      await page.getByRole('radiogroup').nth(i).getByLabel(answer, { exact: true }).check();
    await walk.button(s.submit).click();

    await walk.check('terms', s.terms);
    await page.getByLabel(s.acceptTerms).check();
    await walk.button(s.continueLabel).click();
    await walk.check('home', s.totalEarnings);

    walk.expectNoBoxes();
    await page.context().close();
  });

  it('draws no boxes on a partner’s dashboard, leads, capture, wallet, profile and help screens', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile, { fullName: 'Meera Joshi', city: 'Nagpur' });
    const context = await slowFontPhone(chrome);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 18.5314, longitude: 73.8446, accuracy: 5 });
    const page = await context.newPage();
    const walk = new Walk(page);
    await signInInHindi(walk, mobile);
    await walk.check('home', s.totalEarnings);

    await page.getByRole('button', { name: s.logout }).click();
    await walk.check('logout dialog', s.cancel);
    await page.getByRole('dialog').getByRole('button', { name: s.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const home = async () => {
      await page.goBack();
      await page.getByText(s.totalEarnings).filter({ visible: true }).waitFor();
    };
    for (const [screen, open, ready] of [
      ['notifications', s.notifications, s.notifications],
      ['help', s.help, s.emailSupport],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).first().click();
      await walk.check(screen, ready);
      await home();
    }

    await page.getByRole('button', { name: s.wallet }).filter({ visible: true }).first().click();
    await walk.check('wallet', s.availableBalance);
    for (const [screen, open] of [
      ['earnings', s.earnings],
      ['payout history', s.payoutHistory],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).click();
      await page.getByRole('heading', { level: 1, name: open }).waitFor();
      await walk.check(screen, open);
      await page.goBack();
      await page.getByText(s.availableBalance).filter({ visible: true }).waitFor();
    }
    await home();

    await page.getByRole('button', { name: s.profile }).filter({ visible: true }).first().click();
    await walk.check('profile', 'Meera Joshi');
    for (const [screen, open] of [
      ['bank dialog', /bank details/i],
      ['UPI dialog', /UPI/],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await walk.check(screen, /IFSC|UPI/);
      await dialog.getByRole('button', { name: /Cancel|रद्द/ }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await home();

    await page.getByRole('button', { name: s.myLeads }).filter({ visible: true }).first().click();
    await walk.check('my leads', /Submitted|Installed/);
    await page
      .locator(
        '[data-location="/leads"]:not([hidden]) [role="listitem"], [data-location="/leads"]:not([hidden]) [role="row"]',
      )
      .first()
      .click();
    await walk.check('lead details', /Lead #/);
    await page
      .getByRole('button', { name: /Edit|संपादित/ })
      .filter({ visible: true })
      .first()
      .click();
    await page.locator('[data-location$="/edit"]:not([hidden])').waitFor();
    await walk.check('lead edit', /Save changes|बदलाव/, true);
    await page.goto('/');
    await page.getByText(s.totalEarnings).filter({ visible: true }).waitFor();

    await page.getByRole('button', { name: s.addLead }).click();
    await walk.check('customer details', s.customerDetails);
    await page.getByLabel(s.customerName).fill('Asha Rao');
    await page.getByLabel(s.customerMobile).fill('9123456780');
    await walk.button(s.next).click();
    await walk.check('address and usage', s.addressUsage);
    await page.getByLabel('Address Line 1').fill('12 MG Road');
    await page.getByLabel(s.pincode).fill('411001');
    await expect.poll(() => page.getByLabel('District').inputValue()).toBe('Pune');
    await page.getByLabel('Required capacity (kW)').fill('3');
    await choose(page, 'System type', 'On-grid');
    await choose(page, 'Usage type', 'Home');
    await page.getByRole('combobox', { name: s.billRange }).click();
    await walk.check('bill range menu', '₹2,501 – ₹5,000');
    await page.getByRole('option', { name: '₹2,501 – ₹5,000', exact: true }).click();
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /^(Yes|हाँ)$/ })
      .first()
      .click();
    await walk.button(s.next).click();
    await walk.check('documents', s.docs);
    await walk.button(s.next).click();
    await page.waitForTimeout(300);
    await walk.check('documents, checked', s.docs);
    await page.getByLabel('PAN Number', { exact: true }).fill('ABCDE1234F');
    await page.getByLabel('Aadhaar Number', { exact: true }).fill('123412341234');
    await choose(page, 'Electricity connection transfer required? *', 'No');
    await choose(page, 'Site area category *', 'City');
    await choose(page, 'Ownership document type *', 'House registry');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload House registry *' }).click();
    await (await chooser).setFiles(fixture('registry-4-pages.pdf'));
    await page.getByText('No document uploaded').waitFor({ state: 'detached' });
    await walk.button(s.next).click();
    await walk.check('review', s.review);

    walk.expectNoBoxes();
    await context.close();
  });

  it('draws no boxes on the suspension screen', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    devCommand('status', mobile, 'Suspended');
    const page = await (await slowFontPhone(chrome)).newPage();
    const walk = new Walk(page);
    await signInInHindi(walk, mobile);
    await walk.check('suspended', s.suspended);
    walk.expectNoBoxes();
    await page.context().close();
  });
});
