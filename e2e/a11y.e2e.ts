import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/config/strings';
import { devCommand, launchBrowser, seedPartner, smsCode, uniqueMobile, type E2eBrowser } from './harness';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
const phone = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

/**
 * Specified colours kept although they read below 4.5:1: the saffron fill of the main buttons under
 * white text, and the amber status badge on its pale amber.
 */
const specifiedBackgrounds = new Set(['#f7941d', '#fff4d6']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
}

interface SmallTarget {
  screen: string;
  what: string;
  width: number;
  height: number;
}

/** Whatever the partner can tap on the shown screen, with its size in CSS px. */
async function smallTargets(page: Page, screen: string): Promise<SmallTarget[]> {
  const found = await page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="switch"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'input:not([type])',
      'input[type="text"]',
      'input[type="tel"]',
      'input[type="search"]',
      'textarea',
      '[role="combobox"]',
    ].join(',');
    const small: { what: string; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (!element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) continue;
      if (element.closest('[aria-hidden="true"], [inert]') !== null) continue;
      if ((element as HTMLButtonElement).disabled && element.closest('[role="dialog"]') === null) {
        // Disabled controls count too: they are tapped to find out why nothing happens.
      }
      // A text input's target is its whole outlined field, not the bare text line.
      const target =
        element.matches('input, textarea') && element.closest('.MuiInputBase-root') !== null
          ? (element.closest('.MuiInputBase-root') as HTMLElement)
          : element;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? element.tagName;
        small.push({
          what: `${element.tagName.toLowerCase()} "${name}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
    }
    return small;
  });
  return found.map((f) => ({ screen, ...f }));
}

/** axe-core's serious and critical findings on what is shown now. */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; any: { data?: { bgColor?: string } | null }[] }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        bg: n.any[0]?.data?.bgColor ?? null,
        // An upload tile's name carries its state ("PAN document, picked") beside the visible label.
        uploadTile: document.querySelector(n.target.join(' '))?.closest('[data-upload-tile]') != null,
      })),
    }));
  });
  const findings: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && node.bg !== null && specifiedBackgrounds.has(node.bg))
        continue;
      if (violation.id === 'label-content-name-mismatch' && node.uploadTile) continue;
      findings.push({ screen, rule: violation.id, impact: violation.impact, target: node.target });
    }
  }
  return findings;
}

/** One partner's walk through the screens in one language, collecting what fails. */
class Walk {
  readonly findings: Finding[] = [];
  readonly small: SmallTarget[] = [];
  readonly visited: string[] = [];

  constructor(
    readonly page: Page,
    readonly s: AppStrings,
  ) {}

  /** Audits the screen now shown; `ready` is a text that says it has been drawn. */
  async audit(screen: string, ready: string | RegExp): Promise<void> {
    await this.page.getByText(ready).filter({ visible: true }).first().waitFor();
    // Let transitions (dialogs, ripples, the theme fade) settle before measuring.
    await this.page.waitForTimeout(350);
    this.visited.push(screen);
    this.findings.push(...(await axeFindings(this.page, screen)));
    this.small.push(...(await smallTargets(this.page, screen)));
    const headings = await this.page
      .locator('main h1, h1')
      .evaluateAll((all) =>
        all.filter((h) => (h as HTMLElement).checkVisibility()).map((h) => h.textContent),
      );
    if (headings.length === 0)
      this.findings.push({ screen, rule: 'no visible h1', impact: 'serious', target: 'page' });
  }

  button(name: string | RegExp) {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }
}

async function signInThroughScreens(walk: Walk, mobile: string, language: 'hi' | 'en'): Promise<void> {
  const { page, s } = walk;
  await page.goto('/');
  await page.getByRole('button', { name: language === 'hi' ? /^हिन्दी/ : /^English/ }).click();
  await walk.audit('language', s.chooseLanguage);
  await walk.button(s.continueLabel).click();
  await walk.audit('login', s.enterMobile);
  await page.getByRole('textbox').fill(mobile);
  await walk.button(s.sendOtp).click();
  await walk.audit('otp', s.otpHint);
  await page.getByRole('textbox').fill(await smsCode(mobile));
  await walk.button(s.verifyOtp).click();
}

async function pickPhoto(walk: Walk, tile: RegExp, file: string, fromGallery: boolean): Promise<void> {
  const { page } = walk;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).first().click();
  if (fromGallery) {
    await page.getByRole('dialog').or(page.getByRole('presentation')).first().waitFor();
    await page.getByRole('button', { name: /gallery|गैलरी/i }).click();
  }
  await (await chooser).setFiles(fixture(file));
  const editor = page.getByRole('dialog');
  await editor.waitFor();
  if (file === 'pan.jpg') await walk.audit('crop editor', /Crop|क्रॉप/);
  await editor.getByRole('button', { name: /Done|हो गया/ }).click();
  await editor.waitFor({ state: 'detached' });
}

function report(walks: Walk[]): { findings: string[]; small: string[] } {
  return {
    findings: walks.flatMap((w) =>
      w.findings.map((f) => `[${w.s.locale}] ${f.screen}: ${f.rule} (${f.impact}) at ${f.target}`),
    ),
    small: walks.flatMap((w) =>
      w.small.map((t) => `[${w.s.locale}] ${t.screen}: ${t.what} is ${t.width}×${t.height}`),
    ),
  };
}

describe.each(['hi', 'en'] as const)('accessibility at 360 × 740 in %s', (language) => {
  let chrome: E2eBrowser;
  const s = new AppStrings(language);

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('sign-in and every onboarding screen: named, landmarked, no serious findings, 48 px targets', async () => {
    const page = await chrome.newPage(phone);
    const walk = new Walk(page, s);
    await signInThroughScreens(walk, uniqueMobile(), language);

    await walk.audit('profile setup', s.profileSetup);
    await page.getByLabel(s.fullName).fill('Asha Rao');
    await page.getByLabel(s.city).fill('Pune');
    await page.getByLabel(s.pincode).fill('411001');
    await walk.button(s.continueLabel).click();

    await walk.audit('kyc', s.kycHeading);
    await pickPhoto(walk, /PAN/, 'pan.jpg', true);
    await pickPhoto(walk, /Aadhaar|आधार/, 'aadhaar.jpg', true);
    await pickPhoto(walk, /selfie|सेल्फ़ी|सेल्फी/i, 'selfie.jpg', false);
    await walk.button(s.continueLabel).click();

    await walk.audit('training', s.training);
    await page.getByRole('button', { name: /Play|चलाएँ/ }).click();
    await page.getByText(/100%/).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: s.markComplete }).click();

    await walk.audit('quiz', /1\./);
    const groups = page.getByRole('radiogroup');
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).getByRole('radio').first().check();
    await walk.button(s.submit).click();
    // A failed attempt's message must not sit on the Submit button.
    const bar = page.locator('.MuiSnackbar-root');
    await bar.waitFor();
    const [barBox, submitBox] = [await bar.boundingBox(), await walk.button(s.submit).boundingBox()];
    const apart =
      barBox !== null &&
      submitBox !== null &&
      (barBox.y + barBox.height <= submitBox.y || submitBox.y + submitBox.height <= barBox.y);
    if (!apart)
      walk.findings.push({
        screen: 'quiz',
        rule: 'message bar covers Submit',
        impact: 'serious',
        target: 'snackbar',
      });

    expect(report([walk])).toEqual({ findings: [], small: [] });
    await page.context().close();
  });

  it('a seeded partner’s dashboard, leads, capture, wallet, profile and support screens', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile, { fullName: 'Meera Joshi', city: 'Nagpur' });
    const context = await chrome.newContext(phone);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 18.5314, longitude: 73.8446, accuracy: 5 });
    const page = await context.newPage();
    const walk = new Walk(page, s);
    await signInThroughScreens(walk, mobile, language);
    await walk.audit('home', s.totalEarnings);

    await page.getByRole('button', { name: s.logout }).click();
    await walk.audit('logout dialog', s.cancel);
    await page.getByRole('dialog').getByRole('button', { name: s.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const back = async () => {
      await page.goBack();
      await page.getByText(s.totalEarnings).filter({ visible: true }).waitFor();
    };
    for (const [screen, open, ready] of [
      ['notifications', s.notifications, s.notifications],
      ['help', s.help, s.emailSupport],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).first().click();
      await walk.audit(screen, ready);
      await back();
    }

    // Wallet and its two pages.
    await page.getByRole('button', { name: s.wallet }).filter({ visible: true }).first().click();
    await walk.audit('wallet', s.availableBalance);
    for (const [screen, open] of [
      ['earnings', s.earnings],
      ['payout history', s.payoutHistory],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).click();
      await page.getByRole('heading', { level: 1, name: open }).waitFor();
      await walk.audit(screen, open);
      await page.goBack();
      await page.getByText(s.availableBalance).filter({ visible: true }).waitFor();
    }
    await back();

    // Profile with both payout dialogs.
    await page.getByRole('button', { name: s.profile }).filter({ visible: true }).first().click();
    await walk.audit('profile', 'Meera Joshi');
    for (const [screen, open] of [
      ['bank dialog', /bank details/i],
      ['UPI dialog', /UPI/],
    ] as const) {
      await page.getByRole('button', { name: open }).filter({ visible: true }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await walk.audit(screen, /IFSC|UPI/);
      await dialog.getByRole('button', { name: /Cancel|रद्द/ }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await back();

    // Leads: list, details, edit.
    await page.getByRole('button', { name: s.myLeads }).filter({ visible: true }).first().click();
    await walk.audit('my leads', /Submitted|Installed/);
    await page
      .locator(
        '[data-location="/leads"]:not([hidden]) [role="listitem"], [data-location="/leads"]:not([hidden]) [role="row"]',
      )
      .first()
      .click();
    await walk.audit('lead details', /Lead #/);
    await page
      .getByRole('button', { name: /Edit|संपादित/ })
      .filter({ visible: true })
      .first()
      .click();
    await page.locator('[data-location$="/edit"]:not([hidden])').waitFor();
    await walk.audit('lead edit', /Save changes|बदलाव/);
    await page.goto('/');
    await page.getByText(s.totalEarnings).filter({ visible: true }).waitFor();

    // The capture wizard up to its review step, with the least each step takes.
    await page.getByRole('button', { name: s.addLead }).click();
    await walk.audit('customer details', s.customerDetails);
    await page.getByLabel(s.customerName).fill('Asha Rao');
    await page.getByLabel(s.customerMobile).fill('9123456780');
    await walk.button(s.next).click();
    await walk.audit('address and usage', s.addressUsage);
    await walk.button(s.next).click();
    await page.waitForTimeout(300);
    await walk.audit('address and usage, checked', s.addressUsage);
    await page.getByLabel('Address Line 1').fill('12 MG Road');
    await page.getByLabel(s.pincode).fill('411001');
    await expect.poll(() => page.getByLabel('District').inputValue()).toBe('Pune');
    await page.getByLabel('Required capacity (kW)').fill('3');
    for (const [label, option] of [
      ['System type', 'On-grid'],
      ['Usage type', 'Home'],
      [s.billRange, '₹2,501 – ₹5,000'],
    ] as const) {
      await page.getByRole('combobox', { name: label }).click();
      if (label === 'System type') await walk.audit('drop-down menu', option);
      await page.getByRole('option', { name: option, exact: true }).click();
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    }
    await page
      .getByRole('button', { name: /^(Yes|हाँ)$/ })
      .first()
      .click();
    await walk.button(s.next).click();
    await walk.audit('documents', s.docs);
    // Without documents the step stays and shows what is missing.
    await walk.button(s.next).click();
    await page.waitForTimeout(300);
    await walk.audit('documents, checked', s.docs);
    // The least the step takes: valid identity numbers and the site-ownership answers with their proof.
    await page.getByLabel('PAN Number', { exact: true }).fill('ABCDE1234F');
    await page.getByLabel('Aadhaar Number', { exact: true }).fill('123412341234');
    for (const [label, option] of [
      ['Electricity connection transfer required? *', 'No'],
      ['Site area category *', 'City'],
      ['Ownership document type *', 'House registry'],
    ] as const) {
      await page.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    }
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload House registry *' }).click();
    await (await chooser).setFiles(fixture('registry-4-pages.pdf'));
    await page.getByText('No document uploaded').waitFor({ state: 'detached' });
    await walk.button(s.next).click();
    await walk.audit('review', s.review);

    expect(walk.visited.length).toBeGreaterThan(10);
    expect(report([walk])).toEqual({ findings: [], small: [] });
    await context.close();
  });

  it('the suspension screen', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    devCommand('status', mobile, 'Suspended');
    const page = await chrome.newPage(phone);
    const walk = new Walk(page, s);
    await signInThroughScreens(walk, mobile, language);
    await walk.audit('suspended', s.suspended);
    expect(report([walk])).toEqual({ findings: [], small: [] });
    await page.context().close();
  });
});
