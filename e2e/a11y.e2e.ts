import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/config/strings';
import { DOWNLOADS_PATH, MANIFEST_PATH } from '../server/release/releaseHost';
import {
  devCommand,
  launchBrowser,
  seedPartner,
  smsCode,
  stack,
  uniqueMobile,
  type E2eBrowser,
} from './harness';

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
      })),
    }));
  });
  const findings: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && node.bg !== null && specifiedBackgrounds.has(node.bg))
        continue;
      findings.push({ screen, rule: violation.id, impact: violation.impact, target: node.target });
    }
  }
  return findings;
}

/**
 * What axe does not see: a drop-down's resting label running into its arrow, a dialog button whose
 * text wraps.
 */
async function layoutFindings(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const problems: { rule: string; target: string }[] = [];
    const shown = (e: Element) => (e as HTMLElement).checkVisibility();
    for (const icon of document.querySelectorAll('.MuiSelect-icon')) {
      const control = icon.closest('.MuiFormControl-root');
      const label = control?.querySelector('label');
      if (!label || !shown(label) || !shown(icon)) continue;
      const [l, i] = [label.getBoundingClientRect(), icon.getBoundingClientRect()];
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const overlaps = Math.min(l.right, text.right) > i.left && text.bottom > i.top && text.top < i.bottom;
      if (overlaps)
        problems.push({ rule: 'label runs into drop-down arrow', target: label.textContent ?? '' });
    }
    for (const button of document.querySelectorAll('.MuiDialogActions-root button')) {
      if (!shown(button)) continue;
      const range = document.createRange();
      range.selectNodeContents(button);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1)
        problems.push({ rule: 'dialog button text wraps', target: button.textContent ?? '' });
    }
    return problems;
  });
  return found.map((f) => ({ screen, impact: 'serious', ...f }));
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
    this.findings.push(...(await layoutFindings(this.page, screen)));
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
    if (file === 'pan.jpg') await walk.audit('photo source sheet', 'Choose from gallery');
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
    // Chromium's own test pattern as the camera, for the QR scanner.
    chrome = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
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
    await walk.audit('kyc with photos', 'Tap thumbnail to preview');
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

    for (const [i, answer] of [
      'No, not allowed',
      'Not allowed',
      'After installation completes',
      'OTP',
      'No',
    ].entries())
      await groups.nth(i).getByLabel(answer, { exact: true }).check();
    await walk.button(s.submit).click();
    await walk.audit('terms', s.acceptTerms);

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
    // The confirmation leaves the new QR code and the ID beneath it in view.
    await page.getByRole('button', { name: /UPI/ }).filter({ visible: true }).first().click();
    const upiDialog = page.getByRole('dialog');
    await upiDialog.getByLabel('UPI ID').fill('meera.j@okaxis');
    await upiDialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('UPI ID updated').waitFor();
    await walk.audit('profile with a message', 'UPI ID updated');
    const bar = await page.locator('.MuiSnackbar-root').boundingBox();
    for (const [what, target] of [
      ['QR code', page.getByRole('img', { name: 'UPI QR code' })],
      ['UPI ID', page.getByText('meera.j@okaxis', { exact: true }).filter({ visible: true }).last()],
    ] as const) {
      // In view as it is, without scrolling, and clear of the bar.
      const box = await target.boundingBox();
      const inView =
        box !== null &&
        bar !== null &&
        box.y >= 0 &&
        box.y + box.height <= phone.viewport.height &&
        (box.y + box.height <= bar.y || box.y >= bar.y + bar.height);
      if (!inView)
        walk.findings.push({
          screen: 'profile',
          rule: `${what} hidden while the message shows`,
          impact: 'serious',
          target: JSON.stringify({ box, bar }),
        });
    }
    await back();

    // Leads: list, details, edit.
    await page.getByRole('button', { name: s.myLeads }).filter({ visible: true }).first().click();
    await walk.audit('my leads', /Submitted|Installed/);
    const search = page.getByRole('searchbox', { name: 'Search name or mobile' }).filter({ visible: true });
    await search.fill('a');
    await walk.audit('my leads, searching', /Submitted|Installed/);
    // The browser's own clear cross sits at the far end of the text box: a tap there must not clear.
    const box = await search.boundingBox();
    const padding = await search.evaluate((input) => parseFloat(getComputedStyle(input).paddingRight));
    if (box !== null) await page.mouse.click(box.x + box.width - padding - 6, box.y + box.height / 2);
    if ((await search.inputValue()) === '') {
      walk.findings.push({
        screen: 'my leads',
        rule: "browser's own clear cross",
        impact: 'serious',
        target: 'search',
      });
      await search.fill('a');
    }
    await page.getByRole('button', { name: s.clearSearch }).click();
    expect(await search.inputValue()).toBe('');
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
    await page.getByRole('button', { name: 'Use current location' }).click();
    await page.getByRole('img', { name: s.pinnedSite }).waitFor();
    await walk.audit('address with the site pinned', s.addressUsage);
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
    await page.getByLabel('Date of birth on PAN').click();
    const calendar = page.getByRole('dialog', { name: 'Date of birth on PAN' });
    await calendar.getByRole('gridcell').first().waitFor();
    await walk.audit('date picker', /OK|ठीक है/);
    await calendar.locator('.MuiPickersCalendarHeader-switchViewButton').click();
    await calendar.getByRole('radiogroup').waitFor();
    await walk.audit('date picker years', /OK|ठीक है/);
    await calendar.getByRole('button', { name: s.cancel }).click();
    await calendar.waitFor({ state: 'detached' });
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

    // Back home, a new lead offers the draft.
    await page.goto('/');
    await page.getByText(s.totalEarnings).filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: s.addLead }).click();
    await walk.audit('draft dialog', 'Continue draft');
    await page.getByRole('button', { name: 'Continue draft' }).click();
    for (const step of [s.addressUsage, s.docs, s.review]) {
      await walk.button(s.next).click();
      await page.getByRole('heading', { level: 1, name: step }).waitFor();
    }

    // Sent without a network: kept in the outbox, shown above the list.
    await context.setOffline(true);
    await walk.button(s.submit).click();
    await page.getByRole('button', { name: /Save to send later|बाद में भेजने के लिए सहेजें/ }).click();
    const waiting = page.getByRole('region', { name: /Waiting to be sent|भेजे जाने की प्रतीक्षा में/ });
    await waiting.locator('[data-waiting-lead="Asha Rao"]').waitFor();
    await walk.audit('my leads with a waiting lead', 'Asha Rao');
    // Refused by the backend once the network is back.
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
    await waiting.getByText(/^(Refused|लौटाई गई)$/).waitFor({ timeout: 30_000 });
    await walk.audit('my leads with a refused lead', 'ApiException(422): Customer already registered');
    await waiting.getByRole('button', { name: /Delete Asha Rao|Asha Rao हटाएँ/ }).click();
    await walk.audit('delete waiting lead dialog', s.cancel);
    await page.getByRole('dialog').getByRole('button', { name: s.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.unroute('**/leads');

    expect(walk.visited.length).toBeGreaterThan(10);
    expect(report([walk])).toEqual({ findings: [], small: [] });
    await context.close();
  });

  it('the QR scanner over the camera, and the update page', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    const context = await chrome.newContext(phone);
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const walk = new Walk(page, s);
    await signInThroughScreens(walk, mobile, language);
    await page.getByRole('button', { name: s.profile }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: /UPI/ }).filter({ visible: true }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Scan QR' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan UPI QR code' });
    await scanner.locator('video').waitFor();
    await walk.audit('QR scanner', 'Scan UPI QR code');
    await scanner.getByRole('button', { name: /Back|वापस/ }).click();
    await scanner.waitFor({ state: 'detached' });

    // A newer release is required: every screen waits behind the update page.
    const newer = stack().build.buildNumber + 1;
    await context.route(`${stack().appOrigin}${MANIFEST_PATH}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          packageName: stack().build.applicationId,
          buildNumber: newer,
          version: '9.9.9',
          apkUrl: `${stack().appOrigin}${DOWNLOADS_PATH}velora-9.9.9-${newer}.apk`,
          publishedAt: new Date().toISOString(),
        }),
      }),
    );
    await page.reload();
    await walk.audit('update page', 'Update to 9.9.9 is required.');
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
