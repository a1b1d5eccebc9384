import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedPartner, smsCode, uniqueMobile, type E2eBrowser } from './harness';

/** The screens' own chunks among the scripts the page has fetched so far. */
function screenChunks(urls: string[]): string[] {
  return urls.flatMap((url) => /\/assets\/(\w+Screen)-[\w-]+\.js$/.exec(url)?.[1] ?? []);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the sun, the two texts and the ring of a splash sit on the page. */
async function splashGeometry(page: Page, root: string): Promise<Box[]> {
  return page.evaluate((selector) => {
    const splash = document.querySelector(selector)!;
    // The centre and the untransformed size: the ring turns, which moves its bounding box.
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      const [width, height] =
        element instanceof HTMLElement ? [element.offsetWidth, element.offsetHeight] : [r.width, r.height];
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, width, height };
    };
    const texts = [...splash.querySelectorAll('p')];
    return [
      box(splash.querySelector('svg')!),
      ...['Velora', 'Kestrel App'].map((text) => box(texts.find((p) => p.textContent === text)!)),
      box(splash.querySelector('[role="progressbar"]')!),
    ];
  }, root);
}

/**
 * Every shown Devanagari text is laid out at the width the bundled face gives it, with that face
 * loaded; without a system face the fallback draws empty boxes of another width.
 */
async function expectBundledDevanagari(page: Page, atLeast: number): Promise<void> {
  // Let any late font load land first: a redraw then would hide the fault this looks for.
  await page.waitForTimeout(300);
  const texts = await page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const found = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement!;
      const text = node.textContent ?? '';
      if (!/[\u0900-\u097F]/.test(text) || element.closest('[hidden]') !== null) continue;
      const style = getComputedStyle(element);
      const width = (word: string, family: string) => {
        canvas.font = `${style.fontWeight} ${style.fontSize} ${family}`;
        canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
        return canvas.measureText(word).width;
      };
      // Word by word, as a long text wraps; a word is laid out in one piece.
      const words = [];
      for (const match of text.matchAll(/[^\s]*[\u0900-\u097F][^\s]*/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        words.push({
          laidOut: range.getBoundingClientRect().width,
          bundled: width(match[0], style.fontFamily),
          fallback: width(match[0], style.fontFamily.replace(/"?Noto Sans Devanagari"?,?/, '')),
        });
      }
      found.push({
        text,
        weight: style.fontWeight,
        loaded: [...document.fonts].some((face) => {
          // A face's weight is one number or a range ("1 549").
          const [low = 0, high = low] = face.weight.split(' ').map(Number);
          const weight = Number(style.fontWeight);
          return (
            face.family.replace(/"/g, '') === 'Noto Sans Devanagari' &&
            weight >= low &&
            weight <= high &&
            face.status === 'loaded'
          );
        }),
        words,
      });
    }
    return found;
  });
  expect(texts.length).toBeGreaterThanOrEqual(atLeast);
  for (const text of texts) {
    expect(text.loaded, `${text.text}: face ${text.weight} loaded`).toBe(true);
    const apart = text.words.reduce((sum, word) => sum + Math.abs(word.bundled - word.fallback), 0);
    expect(apart, text.text).toBeGreaterThan(0.5);
    for (const word of text.words) {
      expect(Math.abs(word.laidOut - word.bundled), `${text.text}: ${JSON.stringify(word)}`).toBeLessThan(
        0.25,
      );
    }
  }
}

describe('the first screen', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('paints the splash from index.html alone, and the app takes over with its own at the same place', async () => {
    const context = await chrome.newContext({ viewport: { width: 360, height: 740 } });
    const html = await (await context.request.get('/')).text();
    const splash = /<div id="static-splash">[\s\S]*?<\/div>/.exec(html)?.[0] ?? '';
    expect(splash).toContain('>Velora<');
    expect(splash).toContain('>Kestrel App<');
    expect(splash).not.toContain('<script');

    // No script at all: what the page shows before the first one has arrived.
    const bare = await context.newPage();
    await bare.route(/\.js(\?|$)/, (route) => route.abort());
    await bare.goto('/');
    const pixel = await bare.screenshot({ clip: { x: 10, y: 10, width: 1, height: 1 } });
    const staticBoxes = await splashGeometry(bare, '#static-splash');
    expect(await bare.locator('#static-splash p').allInnerTexts()).toEqual(['Velora', 'Kestrel App']);
    await bare.close();

    const page = await context.newPage();
    await page.goto('/');
    const appSplash = page.locator('[data-location="/"]');
    await appSplash.waitFor({ state: 'attached' });
    // It stays over the app's own until the update gate's first check has ended (or the splash
    // moves on), and then leaves the same splash in view.
    await page.locator('#static-splash').waitFor({ state: 'detached' });
    const appBoxes = await splashGeometry(page, '[data-location="/"]');
    for (const [index, box] of appBoxes.entries()) {
      const before = staticBoxes[index]!;
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(box[key] - before[key]), `part ${index} ${key}`).toBeLessThanOrEqual(1);
      }
    }
    await page.getByText('अपनी भाषा चुनें').waitFor();
    await context.close();
    // The accent colour, #F7941D, from the inline style alone (PNG: compare the decoded pixel).
    const sharp = (await import('sharp')).default;
    const rgb = await sharp(pixel).removeAlpha().raw().toBuffer();
    expect([...rgb]).toEqual([0xf7, 0x94, 0x1d]);
  });

  it('draws the Hindi of the language and login screens with the bundled Devanagari face', async () => {
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto('/');
    await page.getByRole('heading', { name: 'अपनी भाषा चुनें' }).waitFor();
    await page.getByText('हिन्दी', { exact: true }).waitFor();
    await expectBundledDevanagari(page, 3);
    await page.getByRole('button', { name: 'आगे बढ़ें' }).click();
    await page.getByRole('heading', { name: 'मोबाइल नंबर से लॉगिन करें' }).waitFor();
    await expectBundledDevanagari(page, 4);
    await page.context().close();
  });

  it('fetches a screen’s code when it is first shown, not at start', async () => {
    const mobile = uniqueMobile();
    seedPartner(mobile);
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto('/');
    await page.getByRole('button', { name: /^English/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('textbox').fill(mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('OTP verification').waitFor();
    // The splash comes with the app; the language screen is fetched while it waits, the login screen
    // once the language screen is drawn.
    expect(screenChunks(fetched).sort()).toEqual([
      'LanguageSelectionScreen',
      'MobileLoginScreen',
      'OtpVerificationScreen',
    ]);
    await page.getByRole('textbox').fill(await smsCode(mobile));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByText('Total Earnings').waitFor();
    expect(screenChunks(fetched)).toContain('HomeScreen');
    expect(screenChunks(fetched)).not.toContain('WalletOverviewScreen');
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/wallet');
    await expect.poll(() => screenChunks(fetched)).toContain('WalletOverviewScreen');
    await page.context().close();
  });
});
