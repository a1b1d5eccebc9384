/*
 * Drives the lead wizard in a real browser while the network is cut, aborted or answered with an
 * error, then compares three views of the result: the outbox in the page's storage, the requests
 * the page made and what the backend holds. Each test seeds a partner under a fresh number and
 * works in its own browser context, so stored drafts and outboxes do not mix; the browser itself
 * is shared. The order of steps matters: a recorder counts from the moment it is attached, and a
 * route has to be in place before the signal returns or Submit is pressed, and lifted before a
 * send that should succeed.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  seedPartner,
  signInToHome,
  uniqueMobile,
  withDevCommands,
  type E2eBrowser,
} from './harness';
import {
  backendLeads,
  captureAndSaveForLater,
  captureToReview,
  heading,
  newPhone,
  refuseNewLeads,
  saveForLater,
  submitFails,
  waiting,
} from './leadWizard';
import { storedPreferences } from './storedPreferences';

/**
 * Names just the fields the tests read. Entries come from JSON.parse with a cast, so nothing
 * checks this shape at run time.
 */
interface StoredOutbox {
  version: number;
  leads: {
    lastError: string | null;
    capture: { customerName: string };
    /**
     * Lists the uploads a waiting lead had already made when it was saved; a lead saved after one
     * finished upload holds one entry here.
     */
    submission?: { uploads: { fileType: string }[] };
  }[];
}

/** The kinds of file a capture with photos holds, in the order they are uploaded. */
const photoCaptureTypes = ['pan', 'aadhaar', 'electricityBill', 'ownershipDocument'];

/** The outbox as the app's preferences keep it in the page's storage: one key per waiting lead. */
async function storedOutbox(page: Page): Promise<StoredOutbox> {
  // The keys' own order is not relied on; `seq` is read from each entry for the sort below.
  const entries = Object.values(await storedPreferences(page, 'lead_outbox.lead.')).map(
    (text) => JSON.parse(text) as StoredOutbox['leads'][number] & { seq: number },
  );
  // Sorting by `seq` lets the tests compare the result with the order of capture. With no keys
  // stored, `leads` is an empty array, which the tests take as nothing waiting. The version is set
  // here, not read from storage.
  return { version: 1, leads: entries.sort((a, b) => a.seq - b.seq) };
}

const outboxNames = async (page: Page) => (await storedOutbox(page)).leads.map((l) => l.capture.customerName);

/** Home has fetched the code of the list and of every wizard step: the signal may go now. */
async function wizardCodeFetched(page: Page): Promise<void> {
  // Screens are loaded as separate scripts, and one not yet fetched could not be opened offline. A
  // test that cuts the signal before entering the wizard must wait here first.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Resource timing entries carry the URLs this document has loaded. The slash before the
        // screen's name ties the match to the start of a file name, whatever follows it.
        const names = performance.getEntriesByType('resource').map((e) => e.name);
        return [
          'MyLeadsScreen',
          'CustomerDetailsScreen',
          'AddressUsageScreen',
          'DocumentUploadScreen',
          'ReviewSubmitScreen',
        ].every((screen) => names.some((name) => name.includes(`/${screen}`)));
      }),
    )
    .toBe(true);
}

async function submitSucceeds(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit' }).click();
  // The wait is long because one Submit may upload several files before it posts the lead.
  await page.getByText('Lead submitted successfully').waitFor({ timeout: 60_000 });
}

/** The file kinds of the uploads the page starts, and of those the backend took (2xx). */
function recordUploads(page: Page): { started: string[]; taken: string[] } {
  // The same object is returned at once and filled later by the listeners, so callers read it
  // after the steps they want counted.
  const seen = { started: [] as string[], taken: [] as string[] };
  // A URL without a file type yields '?', so it shows up as a mismatch in the comparison rather
  // than vanishing.
  const kind = (url: string) => new URL(url).searchParams.get('fileType') ?? '?';
  // The request event also fires for requests that a route then aborts, so an upload that is cut
  // off still counts as started.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/leads/upload')) seen.started.push(kind(request.url()));
  });
  // An aborted request has no response, and `ok()` drops error statuses, so an upload is in
  // `started` but not in `taken` when it failed.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('/leads/upload') && response.ok()) {
      seen.taken.push(kind(response.url()));
    }
  });
  return seen;
}

/** Every lead file the backend stored for the partner: its kind and the upload identifier it came under. */
function storedUploads(userId: string): { fileType: string; uploadLeadId: string }[] {
  // Reads the backend's database directly. Ordering by rowid lets the kinds be compared with the
  // order of upload.
  return withDevCommands(
    (c) =>
      c.db
        .prepare("SELECT fileType, uploadLeadId FROM files WHERE userId = ? AND kind = 'lead' ORDER BY rowid")
        .all(userId) as { fileType: string; uploadLeadId: string }[],
  );
}

/** The partner's one lead of this customer at the backend, and the kinds of its files. */
async function oneLeadOf(partnerMobile: string, customerMobile: string) {
  // Matched by mobile number, since a test may change the customer's name in the wizard before
  // sending.
  const leads = (await backendLeads(partnerMobile)).filter((l) => l.customerMobile === customerMobile);
  // A duplicate or a missing lead fails here, before the first element is used.
  expect(leads).toHaveLength(1);
  const lead = leads[0] as { customerName: string; files: { fileType: string }[] };
  return { name: lead.customerName, files: lead.files.map((f) => f.fileType) };
}

/** The lead POSTs the page sends, by customer name. */
function recordLeadPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (request: Request) => {
    // The pattern is anchored to the end of the path, so "/leads/upload" does not count, and the
    // method check leaves out reads of the list.
    if (request.method() === 'POST' && /\/leads$/.test(new URL(request.url()).pathname)) {
      posts.push(String((request.postDataJSON() as { customerName?: unknown }).customerName));
    }
  });
  return posts;
}

describe('offline outbox', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call keeps a failed launch from causing a second error here, as `chrome` would
    // then be unset.
    await chrome?.close();
  });

  it('captures three leads offline, keeps them over a reload, and sends each once, in order, when the network returns', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    // Has to come before the signal is cut, or the wizard's steps could not load.
    await wizardCodeFetched(page);

    await context.setOffline(true);
    const customers = [
      { name: 'Asha Rao', mobile: uniqueMobile() },
      { name: 'Bina Das', mobile: uniqueMobile() },
      { name: 'Chitra Sen', mobile: uniqueMobile() },
    ];
    for (const [i, c] of customers.entries()) {
      // Saving ends on the lead list, while the capture starts from home: every round but the
      // first goes back.
      if (i > 0) await page.getByRole('button', { name: 'Back' }).click();
      await captureAndSaveForLater(page, c.name, c.mobile);
    }
    // Checked in storage and, below, in the drawn rows: both must keep the order of capture.
    expect(await outboxNames(page)).toEqual(customers.map((c) => c.name));
    expect(
      await waiting(page)
        .locator('[data-waiting-lead]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-waiting-lead'))),
    ).toEqual(customers.map((c) => c.name));

    // The network is back but the backend cannot be reached: nothing leaves, nothing is lost, also over a reload.
    await page.route('**/leads**', (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    // A recorded error proves that a send was tried and failed. Without this wait the reload could
    // come before any try, and the checks after it would show little.
    await expect
      .poll(async () => (await storedOutbox(page)).leads.some((l) => l.lastError !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.reload();
    await page.getByText('3 leads waiting to be sent').waitFor({ timeout: 30_000 });
    expect(await outboxNames(page)).toEqual(customers.map((c) => c.name));

    // Attached only after the failed tries, which would otherwise be counted as posts too.
    const posts = recordLeadPosts(page);
    await page.unroute('**/leads**');
    // A flickering signal: the sender starts once it has settled.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'My Leads' }).click();
    await heading(page, 'My Leads').waitFor();
    // The region leaves the page when no lead waits, so its absence marks the end of sending.
    await waiting(page).waitFor({ state: 'detached', timeout: 60_000 });
    for (const c of customers) await page.locator(`[data-lead-row]`).filter({ hasText: c.name }).waitFor();
    // Comparing the whole list proves both points at once: a repeated post would make it longer
    // than three, and a swap would change its order.
    expect(posts).toEqual(customers.map((c) => c.name));
    expect((await storedOutbox(page)).leads).toEqual([]);

    // Sorted here by submission time, so the order in which the backend lists leads does not
    // matter.
    const atBackend = (await backendLeads(partnerMobile))
      .filter((l) => customers.some((c) => c.mobile === l.customerMobile))
      .sort((a, b) => String(a.submittedAt).localeCompare(String(b.submittedAt)));
    expect(atBackend.map((l) => l.customerName)).toEqual(customers.map((c) => c.name));
    await context.close();
  });

  it('keeps a lead the backend refuses with its error, and reopens it in the wizard to be sent from there', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    await wizardCodeFetched(page);
    await context.setOffline(true);
    const mobile = uniqueMobile();
    await captureAndSaveForLater(page, 'Ravi Kumar', mobile);

    // The refusal must be in place before the signal returns, or the first try would be accepted.
    await refuseNewLeads(page, 'Customer already registered');
    await context.setOffline(false);
    const row = waiting(page).locator('[data-waiting-lead="Ravi Kumar"]');
    await row.getByText('Refused').waitFor({ timeout: 30_000 });
    await row.getByText('ApiException(422): Customer already registered').waitFor();
    await page.unroute('**/leads');

    await row.getByRole('button', { name: 'Correct Ravi Kumar in the wizard' }).click();
    await heading(page, 'Customer Details').waitFor();
    expect(await page.getByLabel('Customer Name').inputValue()).toBe('Ravi Kumar');
    // Opening the lead takes it out of the outbox, so from here it lives in the wizard alone and
    // the sender cannot send it as well.
    expect((await storedOutbox(page)).leads).toEqual([]);
    // The fields come back filled, so Next passes each step without typing.
    for (const step of ['Address & Usage', 'Document Upload', 'Review & Submit']) {
      await page.getByRole('button', { name: 'Next' }).click();
      await heading(page, step).waitFor();
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Lead submitted successfully').waitFor({ timeout: 60_000 });
    const sent = (await backendLeads(partnerMobile)).filter((l) => l.customerMobile === mobile);
    // The refused post and the later Submit together leave exactly one lead.
    expect(sent).toHaveLength(1);
    await context.close();
  });

  it('sends again only the files the backend lacks when the third upload is cut off, and makes one lead', async () => {
    const partnerMobile = uniqueMobile();
    const { userId } = seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    const mobile = uniqueMobile();
    await captureToReview(page, 'Asha Rao', mobile, true);
    const uploads = recordUploads(page);
    // Counts across both Submits: uploads 1 and 2 pass, 3 is cut, and the retry's uploads are 4
    // and 5, which pass. The route can therefore stay in place.
    let started = 0;
    await page.route('**/leads/upload**', (route) =>
      ++started === 3 ? route.abort('connectionreset') : route.continue(),
    );

    await submitFails(page);
    expect(uploads.taken).toEqual(['pan', 'aadhaar']);
    await submitSucceeds(page);
    // Three starts from the first Submit and two from the second: only the bill, which was cut
    // off, appears twice.
    expect(uploads.started).toEqual([
      'pan',
      'aadhaar',
      'electricityBill',
      'electricityBill',
      'ownershipDocument',
    ]);
    expect(uploads.taken).toEqual(photoCaptureTypes);
    const stored = storedUploads(userId);
    expect(stored.map((f) => f.fileType)).toEqual(photoCaptureTypes);
    // One identifier over all four files shows that the retry continued the same upload set
    // instead of beginning a new one.
    expect(new Set(stored.map((f) => f.uploadLeadId)).size).toBe(1);
    expect(await oneLeadOf(partnerMobile, mobile)).toEqual({ name: 'Asha Rao', files: photoCaptureTypes });
    await context.close();
  });

  it('makes one lead when the answer to the lead POST is lost and the draft is submitted again after a reload', async () => {
    const partnerMobile = uniqueMobile();
    seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    const mobile = uniqueMobile();
    await captureToReview(page, 'Bina Das', mobile, true);
    // The backend makes the lead; its answer never reaches the phone.
    await page.route('**/leads', async (route) => {
      // `route.fetch` carries the request to the backend and waits for its answer; the abort then
      // gives the page a network error in its place.
      if (route.request().method() !== 'POST') return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitFails(page);
    await page.unroute('**/leads');
    // Confirms that the lead exists before the retry; otherwise a single lead at the end would
    // prove nothing about duplicates.
    expect((await backendLeads(partnerMobile)).filter((l) => l.customerMobile === mobile)).toHaveLength(1);

    const uploads = recordUploads(page);
    await page.reload();
    await page.getByRole('button', { name: 'Add New Customer Lead' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue draft' }).click();
    await heading(page, 'Customer Details').waitFor();
    for (const step of ['Address & Usage', 'Document Upload', 'Review & Submit']) {
      await page.getByRole('button', { name: 'Next' }).click();
      await heading(page, step).waitFor();
    }
    await submitSucceeds(page);
    // Every file was acknowledged before the POST: the retry sends none again.
    expect(uploads.started).toEqual([]);
    expect(await oneLeadOf(partnerMobile, mobile)).toEqual({ name: 'Bina Das', files: photoCaptureTypes });
    await context.close();
  });

  it('opens a waiting lead in the wizard, corrected and sent with the uploads it had already made', async () => {
    const partnerMobile = uniqueMobile();
    const { userId } = seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    const mobile = uniqueMobile();
    await captureToReview(page, 'Chitra Sen', mobile, true);
    const uploads = recordUploads(page);
    // The signal goes after the first file.
    let started = 0;
    // Only the first upload passes. Later ones fail as if offline, including those the sender
    // tries from the outbox.
    await page.route('**/leads/upload**', (route) =>
      ++started === 1 ? route.continue() : route.abort('internetdisconnected'),
    );
    await submitFails(page);
    await saveForLater(page, 'Chitra Sen');
    const [entry] = (await storedOutbox(page)).leads;
    expect(entry?.submission?.uploads.map((u) => u.fileType)).toEqual(['pan']);

    // The sender tried it on the way to the list, and it waits: it is not refused.
    const row = waiting(page).locator('[data-waiting-lead="Chitra Sen"]');
    await row.getByText('Waiting').waitFor({ timeout: 30_000 });
    const correct = row.getByRole('button', { name: 'Correct Chitra Sen in the wizard' });
    // Polled because the button can still be disabled when the row first shows as waiting.
    await expect.poll(() => correct.isEnabled()).toBe(true);
    await correct.click();
    await heading(page, 'Customer Details').waitFor();
    expect((await storedOutbox(page)).leads).toEqual([]);
    await page.getByLabel('Customer Name').fill('Chitra Sengupta');
    for (const step of ['Address & Usage', 'Document Upload', 'Review & Submit']) {
      await page.getByRole('button', { name: 'Next' }).click();
      await heading(page, step).waitFor();
    }
    // Lifted only after the lead has left the outbox, so the remaining files go out with the
    // Submit below and not from the sender.
    await page.unroute('**/leads/upload**');
    await submitSucceeds(page);
    // Spans both Submits: 'pan' was taken in the first and the other three in the second, none of
    // them twice.
    expect(uploads.taken).toEqual(photoCaptureTypes);
    expect(storedUploads(userId).map((f) => f.fileType)).toEqual(photoCaptureTypes);
    expect(await oneLeadOf(partnerMobile, mobile)).toEqual({
      name: 'Chitra Sengupta',
      files: photoCaptureTypes,
    });
    await context.close();
  });

  it('sends each waiting lead once when the app is open in two tabs, and neither tab keeps it waiting', async () => {
    const partnerMobile = uniqueMobile();
    const { userId } = seedPartner(partnerMobile, { leads: false });
    const { context, page } = await newPhone(chrome);
    await signInToHome(page, partnerMobile);
    // The backend cannot be reached: both captures are saved to send later, with their photos.
    await context.route('**/leads**', (route) => route.abort('internetdisconnected'));
    const customers = [
      { name: 'Asha Rao', mobile: uniqueMobile() },
      { name: 'Bina Das', mobile: uniqueMobile() },
    ];
    for (const [i, c] of customers.entries()) {
      if (i > 0) await page.getByRole('button', { name: 'Back' }).click();
      await captureToReview(page, c.name, c.mobile, true);
      await submitFails(page);
      await saveForLater(page, c.name);
    }
    const second = await context.newPage();
    await second.goto('/');
    await second.getByText('2 leads waiting to be sent').waitFor({ timeout: 30_000 });

    const tabs = [page, second];
    // Reloaded while the backend is still out of reach, so that no send from before is cut off half-way.
    await Promise.all(tabs.map((tab) => tab.reload()));
    for (const tab of tabs) await tab.getByText('2 leads waiting to be sent').waitFor({ timeout: 30_000 });
    // Counted from here: the tries the reloaded tabs made while the backend was out of reach never left.
    const uploads = tabs.map(recordUploads);
    const posts = tabs.map(recordLeadPosts);
    await context.unroute('**/leads**');
    // Both tabs start their senders at once.
    await Promise.all(tabs.map((tab) => tab.getByRole('button', { name: 'My Leads' }).click()));
    for (const tab of tabs) {
      await heading(tab, 'My Leads').waitFor();
      await waiting(tab).waitFor({ state: 'detached', timeout: 90_000 });
      for (const c of customers) await tab.locator('[data-lead-row]').filter({ hasText: c.name }).waitFor();
    }
    // Either tab may send either lead, so the posts of both are joined and sorted; the customers
    // are already in alphabetical order. Two entries in all mean that no lead was posted by both
    // tabs.
    expect(posts.flat().sort()).toEqual(customers.map((c) => c.name));
    const started = uploads.flatMap((u) => u.started);
    // Two customers with four files each make 8 uploads over both tabs; a file sent by both would
    // raise the count.
    expect(started).toHaveLength(customers.length * photoCaptureTypes.length);
    expect(uploads.flatMap((u) => u.taken)).toHaveLength(started.length);
    for (const c of customers) {
      expect(await oneLeadOf(partnerMobile, c.mobile)).toEqual({ name: c.name, files: photoCaptureTypes });
    }
    const stored = storedUploads(userId);
    expect(stored).toHaveLength(customers.length * photoCaptureTypes.length);
    // Eight files under two identifiers: one upload set for each lead.
    expect(new Set(stored.map((f) => f.uploadLeadId)).size).toBe(customers.length);
    for (const tab of tabs) expect((await storedOutbox(tab)).leads).toEqual([]);
    await context.close();
  });
});
