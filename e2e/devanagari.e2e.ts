// Hindi on a browser without a Devanagari face of its own (this machine has none): every screen's
// Devanagari must be drawn with the bundled face, never as the empty boxes of missing glyphs.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../src/config/strings';
import { devCommand, launchBrowser, seedPartner, uniqueMobile, type E2eBrowser } from './harness';
import { atTheSite, phone, ScreenWalk, type Visitor, type VisitOptions } from './screenWalk';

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

/** Measures each screen a walk stops at, noting where boxes are drawn or may be. */
class BoxFinder implements Visitor {
  readonly boxed: string[] = [];
  /** Hindi put into the page before the face of its weight was in. */
  readonly early: string[] = [];
  readonly withoutHindi: string[] = [];
  page!: Page;

  async visit(screen: string, options?: VisitOptions): Promise<void> {
    const { page } = this;
    // Let transitions and any late redraw land: text still boxed after that stays so.
    await page.waitForTimeout(300);
    const { checked, boxed } = await measureDevanagari(page);
    const early = await page.evaluate(() =>
      (window as unknown as { __earlyHindi: string[] }).__earlyHindi.splice(0),
    );
    this.early.push(...early.map((text) => `${screen}: "${text}"`));
    if (checked === 0 && options?.englishOnly !== true) this.withoutHindi.push(screen);
    for (const b of boxed)
      this.boxed.push(`${screen}: "${b.text}" in ${b.font} (${b.laidOut} px, boxes ${b.boxes} px)`);
  }

  expectNoBoxes(): void {
    expect({ boxed: this.boxed, early: this.early, withoutHindi: this.withoutHindi }).toEqual({
      boxed: [],
      early: [],
      withoutHindi: [],
    });
  }
}

/**
 * Runs in the page before its own scripts: notes each Devanagari text put into the page while the
 * bundled face of its weight is not in (or not yet registered), which is then laid out with a
 * fallback. A string, so that no helper of the test's own transform is needed in the page.
 */
const noteEarlyHindi = `(() => {
  window.__earlyHindi = [];
  // A face's weight is one number or a range ("1 549").
  const faceIn = (weight) =>
    [...document.fonts].some((f) => {
      const [low, high = low] = f.weight.split(' ').map(Number);
      return f.family.replace(/"/g, '') === 'Noto Sans Devanagari' && weight >= low && weight <= high && f.status === 'loaded';
    });
  const check = (text) => {
    const element = text.parentElement;
    // Not in the page by now: taken out again before anything was drawn.
    if (element === null || !element.isConnected || !/[\u0900-\u097F]/.test(text.data)) return;
    if (!faceIn(Number(getComputedStyle(element).fontWeight))) window.__earlyHindi.push(text.data.slice(0, 60));
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
      for (const node of nodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          check(node);
          continue;
        }
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) check(text);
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

  /** A walk in Hindi on a new page of `context`, measured as it goes. */
  async function measuredWalk(context: BrowserContext): Promise<{ walk: ScreenWalk; finder: BoxFinder }> {
    const finder = new BoxFinder();
    finder.page = await context.newPage();
    return { walk: new ScreenWalk(finder.page, s, finder), finder };
  }

  it('draws no boxes from the first screen through every onboarding step to home', async () => {
    const { walk, finder } = await measuredWalk(await slowFontPhone(chrome));
    await walk.onboard();
    finder.expectNoBoxes();
    await walk.page.context().close();
  });

  it('draws no boxes on a partner’s dashboard, leads, capture, wallet, profile and help screens', async () => {
    const context = await atTheSite(await slowFontPhone(chrome));
    const { walk, finder } = await measuredWalk(context);
    await walk.seededPartnerTour(context);
    finder.expectNoBoxes();
    await context.close();
  });

  it('draws no boxes on the suspension screen', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    devCommand('status', mobile, 'Suspended');
    const { walk, finder } = await measuredWalk(await slowFontPhone(chrome));
    await walk.signIn(mobile);
    await walk.at('suspended', s.suspended);
    finder.expectNoBoxes();
    await walk.page.context().close();
  });
});
