// A message bar never lies over what a partner can press, nor over what was in view above the
// pinned buttons: each screen's body ends above the bar while it shows, on a 360 × 740 phone.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/config/strings';
import {
  launchBrowser,
  seedPartner,
  signInToHome,
  uniqueMobile,
  uploadTileName,
  type E2eBrowser,
} from './harness';
import { captureToReview, fixture, heading, refuseNewLeads } from './leadWizard';
import { phone, ScreenWalk } from './screenWalk';

const bar = (page: Page) => page.locator('.MuiSnackbarContent-root');

/**
 * The enabled controls (and labels, which take the taps of their radios and checkboxes) drawn where
 * the bar is: each one's box as its scrolling ancestors and the viewport clip it, against the bar's.
 */
function controlsUnderTheBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document.querySelector('.MuiSnackbarContent-root');
    if (shown === null) return ['no message bar'];
    const b = shown.getBoundingClientRect();
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, label, [role="button"], [role="radio"], ' +
      '[role="checkbox"], [role="combobox"], [role="listitem"], [role="searchbox"], [tabindex]:not([tabindex="-1"])';
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('.MuiSnackbar-root') !== null) continue;
      if (
        element.matches(':disabled, [aria-disabled="true"]') ||
        element.closest('[inert], [aria-hidden="true"]')
      )
        continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = element.getBoundingClientRect();
      let [top, bottom, left, right] = [r.top, r.bottom, r.left, r.right];
      for (let p = element.parentElement; p !== null; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const clip = p.getBoundingClientRect();
        [top, bottom, left, right] = [
          Math.max(top, clip.top),
          Math.min(bottom, clip.bottom),
          Math.max(left, clip.left),
          Math.min(right, clip.right),
        ];
      }
      [top, bottom] = [Math.max(top, 0), Math.min(bottom, window.innerHeight)];
      const overlap = Math.min(bottom, b.bottom) - Math.max(top, b.top);
      const across = Math.min(right, b.right) - Math.max(left, b.left);
      if (overlap > 0.5 && across > 0.5)
        found.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`);
    }
    return found;
  });
}

/** Wholly in view, without scrolling, and clear of the bar. */
async function inViewAboveTheBar(page: Page, target: Locator): Promise<boolean> {
  const [box, barBox] = await Promise.all([target.boundingBox(), bar(page).boundingBox()]);
  return (
    box !== null &&
    barBox !== null &&
    box.y >= 0 &&
    box.y + box.height <= barBox.y + 0.5 &&
    box.y + box.height <= phone.viewport.height
  );
}

/** A bar has come and its entrance has settled. */
async function barShown(page: Page, text: string | RegExp): Promise<void> {
  await bar(page).getByText(text).waitFor();
  await page.waitForTimeout(400);
}

describe('message bars at 360 × 740', () => {
  let chrome: E2eBrowser;
  const s = new AppStrings('en');

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('a refused quiz: the last option answered stays in view above the bar', async () => {
    const context = await chrome.newContext(phone);
    const page = await context.newPage();
    let checked = false;
    const walk = new ScreenWalk(page, s, {
      visit: async () => {},
      quizRefused: async () => {
        await page.waitForTimeout(400);
        expect(await controlsUnderTheBar(page)).toEqual([]);
        const lastOption = page.getByRole('radiogroup').last().locator('label').last();
        expect(await inViewAboveTheBar(page, lastOption)).toBe(true);
        checked = true;
      },
    });
    await walk.onboard();
    expect(checked).toBe(true);
    await context.close();
  });

  it('profile, review, lead list and rooftop tile: nothing to press under the bar, the list to its edge', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile, { fullName: 'Meera Joshi', city: 'Nagpur' });
    const context = await chrome.newContext(phone);
    const page = await context.newPage();
    await signInToHome(page, mobile);

    // Profile, scrolled to its end: a saved UPI ID's message leaves Log out where it was seen.
    await page.getByRole('button', { name: s.profile }).filter({ visible: true }).first().click();
    await page.getByText('Meera Joshi').filter({ visible: true }).first().waitFor();
    const logout = page.getByRole('button', { name: s.logout }).filter({ visible: true });
    await logout.scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: /UPI/ }).filter({ visible: true }).first().click();
    const upiDialog = page.getByRole('dialog');
    await upiDialog.getByLabel('UPI ID').fill('meera.j@okaxis');
    await upiDialog.getByRole('button', { name: 'Save' }).click();
    await barShown(page, 'UPI ID updated');
    expect(await controlsUnderTheBar(page)).toEqual([]);
    await page.goBack();
    await page.getByRole('button', { name: 'Add New Customer Lead' }).waitFor();

    // The review, its rows read to the end, after a refused Submit.
    await captureToReview(page, 'Asha Rao', '9123456780');
    const body = page.locator('[data-location="/leads/new/review"] main');
    await body.evaluate((main) => main.scrollTo(0, main.scrollHeight));
    const lastRow = body.locator('li, [role="listitem"], p').filter({ visible: true }).last();
    expect(await lastRow.isVisible()).toBe(true);
    await refuseNewLeads(page, 'Customer already registered');
    await page.getByRole('button', { name: s.submit }).click();
    await barShown(page, /^Failed: /);
    expect(await controlsUnderTheBar(page)).toEqual([]);
    expect(await inViewAboveTheBar(page, lastRow)).toBe(true);
    await bar(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.unroute('**/leads');

    // Sent: the list's message stands on the list, which runs down to the bar and then back to the edge.
    await page.getByRole('button', { name: s.submit }).click();
    await barShown(page, 'Lead submitted successfully');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/leads');
    expect(await controlsUnderTheBar(page)).toEqual([]);
    const list = page.locator('[data-location="/leads"] [data-scroll-area]');
    const [listBox, barBox] = await Promise.all([list.boundingBox(), bar(page).boundingBox()]);
    expect(listBox).not.toBeNull();
    expect(barBox).not.toBeNull();
    // The bar stands 8 px above the screen's bottom edge and the list stops 8 px above it: no band
    // of nothing beside the bar's own margins.
    expect(Math.abs(phone.viewport.height - 8 - (barBox!.y + barBox!.height))).toBeLessThan(1.5);
    expect(Math.abs(barBox!.y - 8 - (listBox!.y + listBox!.height))).toBeLessThan(1.5);
    await bar(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect
      .poll(async () => {
        const box = await list.boundingBox();
        return box === null ? 0 : Math.round(box.y + box.height);
      })
      .toBe(phone.viewport.height);

    // The rooftop tile just tapped, its help text at the body's lower edge, when the photo cannot be
    // stamped (the browser gives no position here): both stay in view above the bar.
    await page.goto('/');
    await captureToReview(page, 'Ravi Kumar', '9123456781');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await heading(page, 'Document Upload').waitFor();
    const help = page
      .getByText(/^GPS, address, map and time are saved into the photo/)
      .filter({ visible: true });
    await help.evaluate((text) => text.scrollIntoView({ block: 'end' }));
    const tile = page.getByRole('button', {
      name: uploadTileName('Live rooftop photo (location tagged)', 'not picked'),
    });
    const camera = page.waitForEvent('filechooser');
    await tile.click();
    await (await camera).setFiles(fixture('rooftop.jpg'));
    await barShown(page, /./);
    expect(await controlsUnderTheBar(page)).toEqual([]);
    expect(await inViewAboveTheBar(page, help)).toBe(true);
    expect(await inViewAboveTheBar(page, tile)).toBe(true);
    await context.close();
  });
});
