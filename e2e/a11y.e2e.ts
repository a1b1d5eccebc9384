/*
 * Walks the app in Chromium on a phone-sized page, in Hindi and then in English, and fails when a
 * stop shows accessibility or layout problems. A ScreenWalk drives the page and calls back an
 * Auditor, which measures what is shown and adds to two lists, one of findings and one of small
 * tap targets. Nothing fails during the walk itself: a test compares both lists with empty ones at
 * its end, so one run reports the problems of all the screens it reached. An auditor must be given
 * its page before the walk starts.
 */
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/config/strings';
import { DOWNLOADS_PATH, MANIFEST_PATH } from '../server/release/releaseHost';
import { devCommand, launchBrowser, seedPartner, stack, uniqueMobile, type E2eBrowser } from './harness';
import { atTheSite, phone, ScreenWalk, type Visitor } from './screenWalk';

/**
 * An ES module has no require of its own, so one is made to find the installed script's path,
 * which is injected into the page later.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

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
  // The function runs inside the browser and cannot see this module's variables, so it returns
  // plain objects and the screen's name is added afterwards.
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
      // Elements hidden by display or visibility are skipped, but fully transparent ones are still
      // measured, because an element with zero opacity can take a tap.
      if (!element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) continue;
      // Content under an aria-hidden or inert ancestor is out of reach for now, such as the page
      // behind an open modal dialog, so its size does not matter at this stop.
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
      // Only a box empty in both directions is dropped as not laid out; one with just a zero width
      // is still reported.
      if (box.width === 0 && box.height === 0) continue;
      // The limit is 48 px less half a pixel, so fractional layout does not raise false alarms:
      // 47.6 passes, while 47.4 is listed and printed as 47. Either side being short is enough.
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
  // The script lives in the page's window and is lost on a full page load, so its presence is
  // tested at each stop and it is injected only when missing.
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
    // Reduces axe's result to plain values that can be passed back from the browser. The
    // background colour is read from the first "any" check of a node, and is null where that check
    // carries no colour.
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
      // The exemption covers the contrast rule alone and compares colour strings exactly. A node
      // with an unknown background is still reported, as is any other rule broken on an exempt
      // colour.
      if (violation.id === 'color-contrast' && node.bg !== null && specifiedBackgrounds.has(node.bg))
        continue;
      findings.push({ screen, rule: violation.id, impact: violation.impact, target: node.target });
    }
  }
  return findings;
}

/**
 * What axe does not see: a drop-down's resting label running into its arrow, a button group wrapping
 * onto a second line, a dialog button whose text wraps.
 */
async function layoutFindings(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const problems: { rule: string; target: string }[] = [];
    const shown = (e: Element) => (e as HTMLElement).checkVisibility();
    for (const icon of document.querySelectorAll('.MuiSelect-icon')) {
      const control = icon.closest('.MuiFormControl-root');
      const label = control?.querySelector('label');
      if (!label || !shown(label) || !shown(icon)) continue;
      // The label's box can be wider than its words, so a range around its contents measures the
      // text itself.
      const [l, i] = [label.getBoundingClientRect(), icon.getBoundingClientRect()];
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      // The smaller right edge is used, since text cut off by its box does not reach beyond it.
      // With a box ending at 300, text ending at 280 and an arrow starting at 290, nothing
      // overlaps; text ending at 295 would, if the two also share some height.
      const overlaps = Math.min(l.right, text.right) > i.left && text.bottom > i.top && text.top < i.bottom;
      if (overlaps)
        problems.push({ rule: 'label runs into drop-down arrow', target: label.textContent ?? '' });
    }
    for (const group of document.querySelectorAll('.MuiToggleButtonGroup-root')) {
      if (!shown(group)) continue;
      // Buttons on one line share a rounded top, so the set has one member. Tops of 100, 100 and
      // 148 give two, which means the group has wrapped.
      const tops = new Set([...group.children].map((b) => Math.round(b.getBoundingClientRect().top)));
      if (tops.size > 1) problems.push({ rule: 'button group wraps', target: group.textContent ?? '' });
    }
    for (const button of document.querySelectorAll('.MuiDialogActions-root button')) {
      if (!shown(button)) continue;
      const range = document.createRange();
      range.selectNodeContents(button);
      // A range yields separate rectangles for text broken over lines, so more than one distinct
      // rounded top means a second line.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1)
        problems.push({ rule: 'dialog button text wraps', target: button.textContent ?? '' });
    }
    return problems;
  });
  // These checks have no grading of their own, so their findings are given the impact "serious" to
  // fit beside axe's.
  return found.map((f) => ({ screen, impact: 'serious', ...f }));
}

/** Audits each screen a walk stops at, collecting what fails. */
class Auditor implements Visitor {
  readonly findings: Finding[] = [];
  readonly small: SmallTarget[] = [];
  page!: Page;

  constructor(readonly s: AppStrings) {}

  /**
   * Runs at each stop of the walk. The checks run one after another on the same settled page, so
   * their findings describe a single state.
   */
  async visit(screen: string): Promise<void> {
    const { page } = this;
    // Let transitions (dialogs, ripples, the theme fade) settle before measuring.
    await page.waitForTimeout(350);
    this.findings.push(...(await axeFindings(page, screen)));
    this.findings.push(...(await layoutFindings(page, screen)));
    this.small.push(...(await smallTargets(page, screen)));
    const headings = await page
      .locator('main h1, h1')
      .evaluateAll((all) =>
        all.filter((h) => (h as HTMLElement).checkVisibility()).map((h) => h.textContent),
      );
    // A heading that exists but is hidden does not count; at least one h1 must be visible.
    if (headings.length === 0)
      this.findings.push({ screen, rule: 'no visible h1', impact: 'serious', target: 'page' });
  }

  /** A failed attempt's message must not sit on the Submit button. */
  async quizRefused(): Promise<void> {
    const { page } = this;
    const barBox = await page.locator('.MuiSnackbar-root').boundingBox();
    const submitBox = await page.getByRole('button', { name: this.s.submit, exact: true }).boundingBox();
    // Apart means that one box ends at or above the point where the other begins. A bar from 600
    // to 648 clears a button starting at 660, but not one at 640. If either has no box, nothing
    // can be confirmed and a finding is added.
    const apart =
      barBox !== null &&
      submitBox !== null &&
      (barBox.y + barBox.height <= submitBox.y || submitBox.y + submitBox.height <= barBox.y);
    if (!apart)
      this.findings.push({
        screen: 'quiz',
        rule: 'message bar covers Submit',
        impact: 'serious',
        target: 'snackbar',
      });
  }

  /** The confirmation leaves the new QR code and the ID beneath it in view. */
  async upiSaved(upiId: string): Promise<void> {
    const { page } = this;
    const bar = await page.locator('.MuiSnackbar-root').boundingBox();
    for (const [what, target] of [
      ['QR code', page.getByRole('img', { name: 'UPI QR code' })],
      ['UPI ID', page.getByText(upiId, { exact: true }).filter({ visible: true }).last()],
    ] as const) {
      // In view as it is, without scrolling, and clear of the bar.
      const box = await target.boundingBox();
      // The target must lie wholly within the 740 px viewport and wholly above or below the bar. A
      // code from 500 to 700 with the bar starting at 690 fails, because its last 10 px are
      // covered. A missing box on either side fails too.
      const inView =
        box !== null &&
        bar !== null &&
        box.y >= 0 &&
        box.y + box.height <= phone.viewport.height &&
        (box.y + box.height <= bar.y || box.y >= bar.y + bar.height);
      if (!inView)
        this.findings.push({
          screen: 'profile',
          rule: `${what} hidden while the message shows`,
          impact: 'serious',
          target: JSON.stringify({ box, bar }),
        });
    }
  }

  /** The browser's own clear cross sits at the far end of the text box: a tap there must not clear. */
  async searching(search: Locator): Promise<void> {
    const box = await search.boundingBox();
    const padding = await search.evaluate((input) => parseFloat(getComputedStyle(input).paddingRight));
    // Aims 6 px inside the right end of the content area, at mid height. For a box starting at 20,
    // 300 wide with 14 px of right padding, the tap lands at x = 300.
    if (box !== null) await this.page.mouse.click(box.x + box.width - padding - 6, box.y + box.height / 2);
    // The field must already hold text when this is called, as an empty value afterwards is taken
    // as proof that the tap cleared it.
    if ((await search.inputValue()) === '') {
      this.findings.push({
        screen: 'my leads',
        rule: "browser's own clear cross",
        impact: 'serious',
        target: 'search',
      });
      // Puts text back so that the walk can go on with a search in place.
      await search.fill('a');
    }
  }

  report(locale: string): { findings: string[]; small: string[] } {
    return {
      findings: this.findings.map((f) => `[${locale}] ${f.screen}: ${f.rule} (${f.impact}) at ${f.target}`),
      small: this.small.map((t) => `[${locale}] ${t.screen}: ${t.what} is ${t.width}×${t.height}`),
    };
  }
}

// The suite runs once for each language, with its own browser and its own set of expected texts.
describe.each(['hi', 'en'] as const)('accessibility at 360 × 740 in %s', (language) => {
  let chrome: E2eBrowser;
  const s = new AppStrings(language);

  beforeAll(async () => {
    // Chromium's own test pattern as the camera, for the QR scanner.
    chrome = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => {
    // The optional call covers a launch that failed, when there is no browser to close.
    await chrome?.close();
  });

  /** A walk on a new page of `context` (a fresh one when none is given), audited as it goes. */
  async function auditedWalk(context?: BrowserContext): Promise<{ walk: ScreenWalk; auditor: Auditor }> {
    // A new auditor for each walk keeps one test's findings out of another's. Whoever asked for
    // the walk closes the context, including one made here, which is reached through the walk's
    // page.
    const auditor = new Auditor(s);
    auditor.page = await (context ?? (await chrome.newContext(phone))).newPage();
    return { walk: new ScreenWalk(auditor.page, s, auditor), auditor };
  }

  it('sign-in and every onboarding screen: named, landmarked, no serious findings, 48 px targets', async () => {
    const { walk, auditor } = await auditedWalk();
    await walk.onboard();
    // Comparing with empty lists, not counts, makes a failure print each finding with its language
    // and screen.
    expect(auditor.report(language)).toEqual({ findings: [], small: [] });
    await walk.page.context().close();
  });

  it('a seeded partner’s dashboard, leads, capture, wallet, profile and support screens', async () => {
    const context = await atTheSite(await chrome.newContext(phone));
    const { walk, auditor } = await auditedWalk(context);
    await walk.seededPartnerTour(context);
    expect(auditor.report(language)).toEqual({ findings: [], small: [] });
    await context.close();
  });

  it('the QR scanner over the camera, and the update page', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    const context = await chrome.newContext(phone);
    // Granted before the page opens, so the scanner can start the camera without a permission
    // prompt.
    await context.grantPermissions(['camera']);
    const { walk, auditor } = await auditedWalk(context);
    const { page } = walk;
    await walk.signIn(mobile);
    await page.getByRole('button', { name: s.profile }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: /UPI/ }).filter({ visible: true }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Scan QR' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan UPI QR code' });
    // The scanner's name alone does not show that the camera view has been drawn, so the audit
    // waits for the video element.
    await scanner.locator('video').waitFor();
    await walk.at('QR scanner', 'Scan UPI QR code');
    await scanner.getByRole('button', { name: /Back|वापस/ }).click();
    // Waits until the dialog has left the document before moving on to the update page.
    await scanner.waitFor({ state: 'detached' });

    // A newer release is required: every screen waits behind the update page.
    const newer = stack().build.buildNumber + 1;
    // The route is set before the reload so that the reloaded page gets this answer. With a
    // running build of 12, the manifest offers 13 under the same application id, and the download
    // name ends in 9.9.9-13.apk.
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
    await walk.at('update page', 'Update to 9.9.9 is required.');
    expect(auditor.report(language)).toEqual({ findings: [], small: [] });
    await context.close();
  });

  it('the suspension screen', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    // The status is changed before signing in, so the partner is already suspended when the app
    // first loads the account.
    devCommand('status', mobile, 'Suspended');
    const { walk, auditor } = await auditedWalk();
    await walk.signIn(mobile);
    await walk.at('suspended', s.suspended);
    expect(auditor.report(language)).toEqual({ findings: [], small: [] });
    await walk.page.context().close();
  });
});
