import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  seedPartner,
  signInToHome,
  smsCode,
  uniqueMobile,
  uploadTileName,
  withDevCommands,
  type E2eBrowser,
} from './harness';
import {
  backendLeads,
  choose,
  fixture,
  heading,
  newPhone,
  pickPhoto,
  site,
  storedDraft,
  storedFiles,
  uploadHouseRegistry,
} from './leadWizard';

/** Every document kind of a lead, in the order they are uploaded. */
const allFileTypes = [
  'pan',
  'aadhaar',
  'electricityBill',
  'rooftop',
  'ownershipDocument',
  'bankPassbook',
  'additionalDocument',
  'currentOwnerAadhaar',
];

/** The tile requests of the site map, as zoom/x/y. */
function recordTiles(page: Page): string[] {
  // The listener goes on adding to this same array for as long as the page lives, so callers empty
  // it with `tiles.length = 0`; a new array in its place would stay empty. Register it before the
  // map opens, or the first tiles are missed.
  const tiles: string[] = [];
  page.on('request', (request) => {
    // A path ending in tiles/16/46/30.png is kept as 16/46/30, so the zoom can be checked as the
    // text before the first slash.
    const match = /\/stand-ins\/tiles\/(\d+\/\d+\/\d+)\.png/.exec(request.url());
    if (match?.[1]) tiles.push(match[1]);
  });
  return tiles;
}

/**
 * Brings the map to the middle of the window and returns its box in window coordinates. The box
 * holds only until the page scrolls again, so taps and pin checks that use it must come before the
 * next scroll.
 */
async function mapBox(page: Page) {
  const map = page.locator('.leaflet-container');
  await map.waitFor();
  // Tiles drawn: the map has its size and its view.
  await page.locator('.leaflet-tile-loaded').first().waitFor();
  // Above the pinned footer, so that a tap lands on the map.
  await map.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const box = await map.boundingBox();
  if (box === null) throw new Error('The map has no box');
  return box;
}

/**
 * The box's centre, not its lower edge, is what the tests take as the pinned point: a 48 px pin at
 * left 100 and top 200 gives x 124, y 224.
 */
async function pinCentre(page: Page) {
  const box = await page.locator('.site-pin').boundingBox();
  if (box === null) throw new Error('No pin on the map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

/** Customer step with the customer's own SMS code; returns the verification identifier. */
async function customerStep(page: Page, customerMobile: string): Promise<void> {
  await heading(page, 'Customer Details').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('10 digits required').waitFor();
  await page.getByLabel('Customer Name').fill('Asha Rao');
  await page.getByLabel('Customer Mobile').fill(customerMobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('OTP sent to customer').waitFor();
  await page.getByLabel('6-digit OTP').fill(await smsCode(customerMobile));
  await page.getByRole('button', { name: 'Verify Customer OTP' }).click();
  await page.getByText('Yes - verified by OTP').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
}

/** How far the shown screen's body is scrolled (the screens scroll their bodies, not the page). */
function shownBodyScrollTop(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector('[data-screen-scroller]:not([hidden] *)')?.scrollTop ?? -1,
  );
}

/** Whether the pinned footer is drawn over whatever scrolls beneath it, across its whole area. */
async function footerOnTop(page: Page): Promise<boolean> {
  return page.locator('[data-screen-footer]:visible').evaluate((footer) => {
    // Labels and map tiles take no pointer events, so hit tests would pass through them.
    const hitAll = document.createElement('style');
    hitAll.textContent = '* { pointer-events: auto !important; }';
    document.head.append(hitAll);
    try {
      const box = footer.getBoundingClientRect();
      // Samples a grid of points rather than every pixel: 8 px apart across and 4 px down,
      // starting just inside the edges. For a footer from x = 0 to 360 that is x = 2, 10 and so on
      // to 354, or 45 columns.
      for (let x = box.left + 2; x < box.right; x += 8) {
        for (let y = box.top + 1; y < box.bottom; y += 4) {
          // `contains` holds for the footer itself and for everything in it. A point outside the
          // window gives null, which counts as not covered, so the whole footer must be in view.
          if (!footer.contains(document.elementFromPoint(x, y))) return false;
        }
      }
      return true;
    } finally {
      // Also runs on the early return. A style left behind would make every element take pointer
      // events and change where later clicks land.
      hitAll.remove();
    }
  });
}

async function addressStep(page: Page, tiles: string[]): Promise<void> {
  await heading(page, 'Address & Usage').waitFor();
  // The customer step's message stayed with that step.
  expect(await page.getByText('OTP sent to customer').count()).toBe(0);
  // The form runs on beneath the footer: its labels must not show through.
  expect(await footerOnTop(page)).toBe(true);
  await page.getByLabel('Address Line 1').fill('12 MG Road');
  await page.getByLabel('Pin code').fill('411001');
  // The sixth digit fills the rest from the postal service.
  await expect.poll(() => page.getByLabel('Area / Locality').inputValue()).toBe('C D A (O)');
  expect(await page.getByLabel('District').inputValue()).toBe('Pune');
  expect(await page.getByLabel('City / Area').inputValue()).toBe('Pune City');
  expect(await page.getByLabel('State').inputValue()).toBe('Maharashtra');
  await page.getByLabel('Required capacity (kW)').pressSequentially('3.255');
  expect(await page.getByLabel('Required capacity (kW)').inputValue()).toBe('3.25');
  await choose(page, 'System type', 'On-grid');
  await choose(page, 'Usage type', 'Home');
  await choose(page, 'Monthly electricity bill', '₹2,501 – ₹5,000');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await choose(page, 'Relationship with property owner', 'Spouse');

  // Opens on the middle of India without a pin; a tap pins the tapped point.
  const box = await mapBox(page);
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((t) => /^[45]\//.test(t))).toBe(true);
  expect(await page.locator('.site-pin').count()).toBe(0);
  for (const name of ['Zoom in', 'Zoom out']) {
    const zoom = await page.getByRole('button', { name }).boundingBox();
    expect([zoom?.width, zoom?.height], name).toEqual([48, 48]);
  }
  const tap = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.4 };
  await page.mouse.click(tap.x, tap.y);
  const pinned = await pinCentre(page);
  expect(Math.abs(pinned.x - tap.x)).toBeLessThan(1.5);
  expect(Math.abs(pinned.y - tap.y)).toBeLessThan(1.5);
  expect([pinned.width, pinned.height]).toEqual([48, 48]);

  // The browser's position replaces the tapped pin and the view moves there, close up.
  tiles.length = 0;
  await page.getByRole('button', { name: 'Use current location' }).click();
  await expect.poll(() => tiles.some((t) => t.startsWith('16/'))).toBe(true);
  await page.getByRole('button', { name: 'Use current location' }).waitFor();
  await expect
    .poll(async () => {
      const pin = await pinCentre(page);
      return Math.hypot(pin.x - (box.x + box.width / 2), pin.y - (box.y + box.height / 2)) < 2;
    })
    .toBe(true);

  // Nor the map, whose panes stack high, when it is scrolled half beneath the footer.
  await page.locator('.leaflet-container').evaluate((map) => {
    const footer = document.querySelector('[data-screen-footer]:not([hidden] *)');
    const footerTop = footer?.getBoundingClientRect().top ?? window.innerHeight;
    const body = document.querySelector('[data-screen-scroller]:not([hidden] *)');
    body?.scrollBy(0, map.getBoundingClientRect().top + map.clientHeight / 2 - footerTop);
  });
  expect(await footerOnTop(page)).toBe(true);
  await mapBox(page);
  await page.getByRole('button', { name: 'Map attribution' }).click();
  await page.getByText('© OpenStreetMap contributors').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await heading(page, 'Document Upload').waitFor();
}

/**
 * The tiles looked up as picked after a reload. The house registry goes through
 * `uploadHouseRegistry` and is not listed; that it survived shows later, when the backend's
 * `ownershipDocument` is compared with the PDF.
 */
const documentTiles = [
  'PAN document',
  'Aadhaar document',
  'Electricity bill document',
  'Current connection owner Aadhaar document *',
  'Bank passbook',
  'Live rooftop photo (location tagged)',
  'Additional document',
];

/** Every text and document of the step, the 4-page registry as site proof and the live rooftop photo. */
async function fillDocuments(page: Page): Promise<void> {
  await heading(page, 'Document Upload').waitFor();
  await page.getByLabel('PAN Number', { exact: true }).fill('ABCDE1234F');
  await page.getByLabel('Name on PAN', { exact: true }).fill('Asha Rao');
  await page.getByLabel('Aadhaar Number', { exact: true }).fill('123412341234');
  await page.getByLabel('Name on Aadhaar', { exact: true }).fill('Asha Rao');
  await page.getByLabel('Electricity bill number', { exact: true }).fill('EB-4471');
  await page.getByLabel('Name on electricity bill', { exact: true }).fill('Asha Rao');
  await pickPhoto(page, 'PAN document', 'pan.jpg');
  await pickPhoto(page, 'Aadhaar document', 'aadhaar.jpg');
  await pickPhoto(page, 'Electricity bill document', 'bill.jpg');
  await choose(page, 'Electricity connection transfer required? *', 'Yes');
  await page.getByLabel('Current connection owner Aadhaar number *', { exact: true }).fill('567856785678');
  // Fourth to be picked, yet last in `allFileTypes`: the order of the files at the backend does
  // not follow the order of picking.
  await pickPhoto(page, 'Current connection owner Aadhaar document *', 'aadhaar.jpg');
  await choose(page, 'Site area category *', 'City');
  await uploadHouseRegistry(page);
  await pickPhoto(page, 'Bank passbook', 'bill.jpg');
  // The live camera only; the photo is stamped with the browser's position before it is kept.
  // Chromium dates an overridden position when it is set, and a fix older than 30 s is refused:
  // set it afresh, or a slow run would meet a stale fix.
  await page.context().setGeolocation(site);
  // Not awaited yet: the wait must be in place before the click, because a chooser opened earlier
  // would be missed.
  const camera = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: uploadTileName('Live rooftop photo (location tagged)', 'not picked') })
    .click();
  await (await camera).setFiles(fixture('rooftop.jpg'));
  await page.getByText('Rooftop geography captured').waitFor({ timeout: 60_000 });
  await pickPhoto(page, 'Additional document', 'pan.jpg');
}

async function toReview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next' }).click();
  await heading(page, 'Review & Submit').waitFor();
  // Opens at its top, where the missing fields are listed, however far the last step was scrolled.
  expect(await shownBodyScrollTop(page)).toBe(0);
  expect(await page.getByText('Complete these fields before submitting').count()).toBe(0);
}

/** Submits, lands on the lead list, and finds the one lead at the backend with every file. */
async function submitAndCheck(page: Page, partnerMobile: string, customerMobile: string): Promise<void> {
  // The draft's documents, as the file store holds them before Submit.
  const documents = Object.values(await storedDraft(page))
    .filter((value): value is string => typeof value === 'string' && value.startsWith('documents:'))
    .map((path) => path.slice('documents:'.length));
  expect(documents.length).toBeGreaterThanOrEqual(8);
  expect(await storedFiles(page)).toEqual(expect.arrayContaining(documents));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Lead submitted successfully').waitFor({ timeout: 60_000 });
  await expect.poll(() => new URL(page.url()).hash).toBe('#/leads');
  await page.getByText('Asha Rao').first().waitFor();
  expect(await storedDraft(page)).toBeNull();
  // Sent: nothing of the customer's stays on the phone, not even the copies made before each crop.
  expect(await storedFiles(page)).toEqual([]);

  const leads = (await backendLeads(partnerMobile)).filter((l) => l.customerMobile === customerMobile);
  expect(leads).toHaveLength(1);
  const lead = leads[0] as { files: { fileType: string; fileUrl: string }[] } & Record<string, unknown>;
  expect(lead).toMatchObject({
    customerName: 'Asha Rao',
    customerMobileVerified: true,
    address: { pincode: '411001', city: 'Pune City' },
  });
  expect(lead.files.map((f) => f.fileType)).toEqual(allFileTypes);
  // The site proof arrives byte for byte; the photos arrive as pictures.
  const proof = lead.files.find((f) => f.fileType === 'ownershipDocument');
  // The links are on the app's origin (self-signed), as the phone opens them.
  const request = page.context().request;
  const bytes = await (await request.get(proof?.fileUrl ?? '')).body();
  expect(bytes.equals(readFileSync(fixture('registry-4-pages.pdf')))).toBe(true);
  const rooftop = lead.files.find((f) => f.fileType === 'rooftop');
  const photo = await request.get(rooftop?.fileUrl ?? '');
  expect(photo.headers()['content-type']).toContain('image/jpeg');
}

describe('lead capture wizard', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    await chrome?.close();
  });

  it('captures a verified customer and every document, submits, and lists the lead the backend holds', async () => {
    const partnerMobile = uniqueMobile();
    const { userId } = seedPartner(partnerMobile, { leads: false });
    const customerMobile = uniqueMobile();
    const { context, page } = await newPhone(chrome);
    const tiles = recordTiles(page);
    await signInToHome(page, partnerMobile);
    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();

    await customerStep(page, customerMobile);
    await heading(page, 'Address & Usage').waitFor();
    const afterCustomer = await storedDraft(page);
    expect(afterCustomer).toMatchObject({
      customerName: 'Asha Rao',
      customerMobile,
      customerMobileVerified: true,
      customerOtpVerified: true,
    });
    const verification = withDevCommands((c) =>
      c.db
        .prepare('SELECT userId, mobile FROM customer_verifications WHERE verificationId = ?')
        .get(afterCustomer.customerVerificationId),
    );
    expect(verification).toEqual({ userId, mobile: customerMobile });

    await addressStep(page, tiles);
    expect(await storedDraft(page)).toMatchObject({
      addressLine1: '12 MG Road',
      area: 'C D A (O)',
      district: 'Pune',
      city: 'Pune City',
      state: 'Maharashtra',
      pincode: '411001',
      billRange: '₹2,501 – ₹5,000',
      ownership: false,
      ownerRelationship: 'Spouse',
      systemCapacityKw: 3.25,
      systemType: 'On-grid',
      usageType: 'Home',
      gpsLat: site.latitude,
      gpsLng: site.longitude,
    });

    await fillDocuments(page);
    expect(await shownBodyScrollTop(page)).toBeGreaterThan(0);
    await toReview(page);
    await submitAndCheck(page, partnerMobile, customerMobile);
    await context.close();
  });

  it('resumes the capture after a reload on each step with "Continue draft", and submits it whole', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const customerMobile = uniqueMobile();
    const { context, page } = await newPhone(chrome);
    const tiles = recordTiles(page);
    await signInToHome(page, partnerMobile);

    const resume = async () => {
      await page.reload();
      await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Continue draft' }).click();
      await heading(page, 'Customer Details').waitFor();
    };

    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
    await customerStep(page, customerMobile);
    await heading(page, 'Address & Usage').waitFor();
    await resume();
    expect(await page.getByLabel('Customer Name').inputValue()).toBe('Asha Rao');
    expect(await page.getByLabel('Customer Mobile').inputValue()).toBe(customerMobile);
    await page.getByText('Customer OTP verified').waitFor();
    await page.getByRole('button', { name: 'Next' }).click();

    await addressStep(page, tiles);
    await resume();
    tiles.length = 0;
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Address & Usage').waitFor();
    // The stored pin: the map opens on it, close up.
    const box = await mapBox(page);
    const pin = await pinCentre(page);
    expect(Math.hypot(pin.x - (box.x + box.width / 2), pin.y - (box.y + box.height / 2))).toBeLessThan(2);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => t.startsWith('16/'))).toBe(true);
    expect(await page.getByLabel('Area / Locality').inputValue()).toBe('C D A (O)');
    expect(await page.getByLabel('Required capacity (kW)').inputValue()).toBe('3.25');
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Relationship with property owner' }).textContent())
      .toBe('Spouse');
    await page.getByRole('button', { name: 'Next' }).click();

    // Reloaded before the documents step's Next: every pick and text was kept as it was made.
    await fillDocuments(page);
    await resume();
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Address & Usage').waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await heading(page, 'Document Upload').waitFor();
    for (const tile of documentTiles) {
      await page.getByRole('button', { name: uploadTileName(tile, 'picked') }).waitFor();
    }
    await page.getByText('Rooftop geography captured').waitFor();
    // And so was every text typed there.
    expect(await page.getByLabel('PAN Number', { exact: true }).inputValue()).toBe('ABCDE1234F');
    expect(await page.getByLabel('Name on electricity bill', { exact: true }).inputValue()).toBe('Asha Rao');
    await toReview(page);

    await resume();
    // Each step's own Next: the one of the step before may still be on the page while it goes.
    for (const next of ['Address & Usage', 'Document Upload', 'Review & Submit']) {
      await page.getByRole('button', { name: 'Next' }).click();
      await heading(page, next).waitFor();
    }
    await page.getByText('ABCDE1234F').waitFor();
    await submitAndCheck(page, partnerMobile, customerMobile);
    await context.close();
  });

  it('reports a failed third upload, keeps the capture and its draft, and succeeds on Submit again from the third file', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const customerMobile = uniqueMobile();
    const { context, page } = await newPhone(chrome);
    const tiles = recordTiles(page);
    await signInToHome(page, partnerMobile);
    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
    await customerStep(page, customerMobile);
    await addressStep(page, tiles);
    await fillDocuments(page);
    await toReview(page);

    // Counts the requests of both submits, since the route stays in place: only the third ever
    // fails, and it is answered here without reaching the backend.
    let uploads = 0;
    await page.route('**/leads/upload?**', async (route) => {
      uploads++;
      if (uploads === 3) {
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'storage unavailable' }),
        });
      } else {
        await route.continue();
      }
    });
    const draft = await storedDraft(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Failed: ApiException(500): storage unavailable').waitFor({ timeout: 60_000 });
    // The failure ends the run of uploads: no fourth file was tried.
    expect(uploads).toBe(3);
    await heading(page, 'Review & Submit').waitFor();
    expect(await storedDraft(page)).toEqual(draft);
    expect((await backendLeads(partnerMobile)).length).toBe(0);

    await submitAndCheck(page, partnerMobile, customerMobile);
    // The two files the backend took are not sent again.
    expect(uploads).toBe(3 + allFileTypes.length - 2);
    await context.close();
  });
  it('makes one lead when the answer to the lead POST is lost and Submit is pressed again', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const customerMobile = uniqueMobile();
    const { context, page } = await newPhone(chrome);
    const tiles = recordTiles(page);
    await signInToHome(page, partnerMobile);
    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
    await customerStep(page, customerMobile);
    await addressStep(page, tiles);
    await fillDocuments(page);
    await toReview(page);

    const keys: (string | undefined)[] = [];
    await page.route('**/apiPilot/leads', async (route) => {
      // Other methods, such as reads of the lead list, pass untouched, so `keys` holds one entry
      // for each POST.
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key']);
      // The key is pushed first, so the length is 1 for the POST whose answer is dropped and 2 for
      // the one after Submit is pressed again.
      if (keys.length > 1) return route.continue();
      // The lead reaches the backend; its answer never reaches the phone.
      await route.fetch();
      return route.abort('timedout');
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(/^Failed: /).waitFor({ timeout: 60_000 });
    await heading(page, 'Review & Submit').waitFor();
    expect(await backendLeads(partnerMobile)).toHaveLength(1);

    await submitAndCheck(page, partnerMobile, customerMobile);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The second POST repeats the first one's key; it marks both as the same request, so a new key
    // for each press would break this test.
    expect(keys[1]).toBe(keys[0]);
    await context.close();
  });
});
