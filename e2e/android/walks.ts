// The walks of `npm run android:e2e`: the Chromium end-to-end flows, on a device, in this order.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { DevCommands } from '../../server/devCommands';
import type { DeviceSession } from './DeviceSession';
import { adbCommands } from './adb';
import { CAMERA_KEEP, CAMERA_SHUTTER, pickerItem } from './nativeUi';
import * as steps from './pageSteps';
import { say } from './screenTexts';

/**
 * Resolved from this module's folder, so the working directory does not matter.
 */
export const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);

/** Where the emulator's GPS says the phone is: a roof in Pune. */
export const site = { latitude: 18.5314, longitude: 73.8446 };

/**
 * What the runner hands to a walk. One context serves all walks of a run, so a walk that changes
 * the stack or the network has to undo that before it ends.
 */
export interface WalkContext {
  session: DeviceSession;
  /** The dev stack's data folder (its database and uploads). */
  dataDir: string;
  /** The auth emulator as this machine reaches it. */
  emulatorUrl: string;
  projectId: string;
  /** Holds each lead upload this long before the backend sees it (0 ends that). */
  holdUploads(ms: number): void;
  /** A line to the run's log. */
  log(line: string): void;
}

/**
 * Failure is not a value here: a walk throws, and the runner reports that as FAIL.
 */
export type WalkResult = { passed: true } | { skipped: string };

export interface Walk {
  name: string;
  /** What the walk shows, in a line (printed, and in the README). */
  checks: string;
  /** Whether it needs a WebView the app runs on ("app") or one below its floor ("old-webview"). */
  needs: 'app' | 'old-webview';
  run(context: WalkContext): Promise<WalkResult>;
}

const passed: WalkResult = { passed: true };

/**
 * Ten digits starting with 7. randomInt gives 0 to 999,999,999 and the padding keeps leading
 * zeros, so 42 becomes 7000000042. The walks share one database, and a new number for each partner
 * and customer lets the lookups by mobile find just that walk's rows.
 */
export function uniqueMobile(): string {
  return `7${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/**
 * Opens the stack's database for one call and closes it even when fn throws. fn has to finish its
 * reading synchronously and return plain data, since a promise would still be running after the
 * close.
 */
function withDb<T>(context: WalkContext, fn: (commands: DevCommands) => T): T {
  const commands = new DevCommands(context.dataDir);
  try {
    return fn(commands);
  } finally {
    commands.close();
  }
}

/** The latest SMS code the auth emulator holds for the number, waiting for one to appear. */
export async function smsCode(context: WalkContext, mobile: string, timeoutMs = 60_000): Promise<string> {
  const phone = `+91${mobile}`;
  const url = `${context.emulatorUrl}/emulator/v1/projects/${context.projectId}/verificationCodes`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const body = (await (await fetch(url)).json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
    // A number can have several codes in the list; the last one is taken, and codes for other
    // numbers are ignored.
    const code = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phone).at(-1)?.code;
    if (code) return code;
    // Checked after the request, so there is at least one try whatever the timeout. Only a missing
    // code is waited for: a request that fails throws at once.
    if (Date.now() > deadline) throw new Error(`The auth emulator sent no code to ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

interface StoredLead {
  leadId: string;
  data: { customerMobile?: string; customerName?: string };
}

/**
 * Looks leads up by the customer's number, not the partner's. It sits inside the JSON of the data
 * column, so the filter runs after parsing.
 */
function leadsOf(context: WalkContext, customerMobile: string): StoredLead[] {
  const rows = withDb(context, (c) => c.db.prepare('SELECT leadId, data FROM leads').all()) as {
    leadId: string;
    data: string;
  }[];
  return rows
    .map((row) => ({ leadId: row.leadId, data: JSON.parse(row.data) as StoredLead['data'] }))
    .filter((lead) => lead.data.customerMobile === customerMobile);
}

interface StoredUpload {
  fileType: string;
  uploadLeadId: string;
  storedName: string;
}

/**
 * The files received from one partner, by the partner's own number, whether or not a lead exists
 * yet. They come in row order; the killed-during-upload walk relies on the last one being the
 * newest.
 */
function uploadsOf(context: WalkContext, mobile: string): StoredUpload[] {
  return withDb(
    context,
    (c) =>
      c.db
        .prepare(
          `SELECT f.fileType, f.uploadLeadId, f.storedName FROM files f JOIN users u ON u.userId = f.userId
           WHERE u.mobile = ? AND f.kind = 'lead' ORDER BY f.rowid`,
        )
        .all(mobile) as StoredUpload[],
  );
}

/**
 * The types of the files attached to a finished lead, where uploadsOf also shows files that
 * arrived before there was one.
 */
function leadFileTypes(context: WalkContext, leadId: string): string[] {
  return withDb(context, (c) =>
    (c.db.prepare('SELECT fileType FROM lead_files WHERE leadId = ?').all(leadId) as { fileType: string }[]).map(
      (row) => row.fileType,
    ),
  );
}

/**
 * The message is built even when the condition holds, so it must not throw on the values it
 * prints.
 */
function expectThat(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** A fresh start signed in as a new, onboarded partner, on home. */
async function homeAsNewPartner(context: WalkContext): Promise<{ page: Page; mobile: string }> {
  const mobile = uniqueMobile();
  // The partner is seeded before the app signs in, which is why no profile, KYC or training step
  // follows the code. Sample leads are left out, so the leads found later are the walk's own.
  withDb(context, (c) => c.seedPartner(mobile, { leads: false }));
  const page = await context.session.launch({ fresh: true });
  await steps.firstScreenInHindi(page);
  await steps.requestCode(page, mobile);
  await steps.enterCode(page, await smsCode(context, mobile));
  await page.getByRole('button', { name: say('addLead') }).waitFor({ timeout: 60_000 });
  return { page, mobile };
}

/** A photo from the gallery: the app's sheet, then the first matching item in the system's picker. */
async function pickFromGallery(context: WalkContext, page: Page, label: string, fileName: string): Promise<void> {
  // The tile is asked for as 'not picked' here and as 'picked' at the end, so the last wait covers
  // the crop and the time until the app shows the new state.
  await steps.tile(page, label, 'not picked').click();
  await page.getByText(say('chooseFromGallery')).click();
  await context.session.nativeTap(`picker item ${fileName}`, pickerItem(fileName), 45_000);
  await steps.acceptCrop(page);
  await steps.tile(page, label, 'picked').waitFor();
}

/** The camera app opened by the app: the shutter, then its button that keeps the photo. */
async function takePhoto(context: WalkContext): Promise<void> {
  try {
    // Camera apps differ. When no known shutter button turns up within 30 s, the camera key is
    // sent instead; the button that keeps the photo has no such fallback.
    await context.session.nativeTap('camera shutter', CAMERA_SHUTTER, 30_000);
  } catch {
    await context.session.adb.run(adbCommands.keyCamera());
  }
  await context.session.nativeTap('camera confirm button', CAMERA_KEEP, 30_000);
}

/** A document in the system's chooser: by name in its first view, else through its Downloads root. */
async function pickDocument(context: WalkContext, fileName: string): Promise<void> {
  try {
    // Only the first of the item's selectors is used in the chooser, while the gallery picker gets
    // all of them. The wait is short because a way through the Downloads root follows.
    await context.session.nativeTap(`document ${fileName}`, pickerItem(fileName).slice(0, 1), 10_000);
  } catch {
    await context.session.nativeTap('chooser roots', [{ description: /^show roots$/i }], 15_000);
    await context.session.nativeTap('Downloads root', [{ text: /^downloads?$/i }], 15_000);
    await context.session.nativeTap(`document ${fileName}`, pickerItem(fileName).slice(0, 1), 20_000);
  }
}

const registryPdf = 'registry-4-pages.pdf';

/** What the update page below the WebView floor names, in both its languages. */
export const ERROR_PAGE_TEXT = 'Android System WebView';

/**
 * The launcher's start after a kill. Android brings back the task as it was, so a picker that was open
 * comes back on top of it and the app's own process starts only once it is left: Back leaves it.
 */
async function relaunchAfterKill(context: WalkContext): Promise<Page> {
  // Started without `fresh`, so the draft saved before the kill is still there to be continued.
  await context.session.start();
  try {
    // Not being able to attach within 20 s is taken as the sign that the picker is on top; only
    // then is Back pressed, since it would otherwise act on the app itself.
    return await context.session.attach(20_000);
  } catch {
    await context.session.screenshot('picker-back-on-top');
    await context.session.adb.run(adbCommands.keyBack());
    return context.session.attach(60_000);
  }
}

/** Customer, address, choices and the house registry: the documents step ready but for photos. */
async function leadToDocuments(context: WalkContext, page: Page, customer: steps.Customer): Promise<void> {
  await steps.customerAndAddress(page, customer);
  await steps.documentChoices(page);
  await steps.openRegistryChooser(page);
  // Has to follow the step that opens the chooser, and registryPicked after it waits on the app's
  // page again: control passes from the page to the system's screen and back.
  await pickDocument(context, registryPdf);
  await steps.registryPicked(page);
}

/**
 * The order here is the order of the run. Each walk begins with a fresh start, so any of them can
 * be run alone by name, and plan decides by `needs` which ones suit the device.
 */
export const walks: Walk[] = [
  {
    name: 'first-start',
    needs: 'app',
    checks: 'a first start (cleared data) goes through the splash to the language screen in Hindi',
    async run({ session }) {
      const page = await session.launch({ fresh: true });
      await steps.firstScreenInHindi(page);
      await session.screenshot('language-hindi');
      return passed;
    },
  },
  {
    name: 'sign-in-and-onboarding',
    needs: 'app',
    checks:
      'sign-in with the SMS code the auth emulator sent; profile, KYC with PAN and Aadhaar from pushed images ' +
      'in the gallery and the selfie from the emulator camera, training, quiz and terms, to home',
    async run(context) {
      const { session } = context;
      const mobile = uniqueMobile();
      // Both images have to be on the device before the picker opens, because they are picked
      // there by file name.
      await session.pushMedia(fixture('pan.jpg'), '/sdcard/Pictures');
      await session.pushMedia(fixture('aadhaar.jpg'), '/sdcard/Pictures');
      const page = await session.launch({ fresh: true });
      await steps.firstScreenInHindi(page);
      await steps.requestCode(page, mobile);
      await session.screenshot('code-screen');
      // The code is read only after requestCode has asked for it; smsCode then waits until it
      // appears at the emulator.
      await steps.enterCode(page, await smsCode(context, mobile));
      await steps.fillProfile(page, 'Asha Rao', 'Pune', '411001');
      await session.screenshot('kyc');
      await pickFromGallery(context, page, say('uploadPan'), 'pan.jpg');
      await pickFromGallery(context, page, say('uploadAadhaar'), 'aadhaar.jpg');
      // The selfie takes no step through the gallery sheet: tapping the tile leads to the camera,
      // and the photo goes through the same crop as the picked images.
      await steps.tile(page, say('takeSelfie'), 'not picked').click();
      await takePhoto(context);
      await steps.acceptCrop(page);
      await steps.tile(page, say('takeSelfie'), 'picked').waitFor();
      await session.screenshot('kyc-picked');
      await page.getByRole('button', { name: say('continue') }).click();
      await steps.trainingQuizTerms(page);
      await session.screenshot('home');
      // Reaching home shows only what the app believes; this reads what the backend stored.
      const user = withDb(context, (c) =>
        c.db.prepare('SELECT kycStatus, onboardingComplete FROM users WHERE mobile = ?').get(mobile),
      ) as { kycStatus: string | null; onboardingComplete: number } | undefined;
      // The database holds the flag as the number 1, not as true. Without a row the first
      // comparison is already false, so the second is not evaluated and the message reads 'backend
      // holds undefined'.
      expectThat(user?.kycStatus === 'Pending' && user.onboardingComplete === 1, `backend holds ${JSON.stringify(user)}`);
      return passed;
    },
  },
  {
    name: 'lead-submitted-files-private',
    needs: 'app',
    checks:
      'a lead with a house registry PDF from the document chooser and a live rooftop photo stamped at the ' +
      'position set by `adb emu geo fix`, submitted once with both files; its files were in private storage ' +
      'only (none in shared Documents) and are gone once sent; the camera app\'s copy is gone after the next start',
    async run(context) {
      const { session } = context;
      await session.pushMedia(fixture(registryPdf), '/sdcard/Download');
      const { page, mobile } = await homeAsNewPartner(context);
      const cameraFolder = `/sdcard/Android/data/${session.pkg}/files/Pictures`;
      // Taken after sign-in and before the lead is begun. The later checks count only paths absent
      // from these sets, so files from earlier walks or the app's own start do not fail this one.
      const before = {
        own: new Set(await session.privateFiles()),
        documents: new Set(await session.sharedFiles('/sdcard/Documents')),
        camera: new Set(await session.sharedFiles(cameraFolder)),
      };
      const customer = { name: 'Asha Rao', mobile: uniqueMobile() };
      await leadToDocuments(context, page, customer);
      await session.screenshot('registry-picked');
      // The position is sent before the camera opens and again before the shutter, so it is
      // current at both moments.
      await session.geoFix(site.latitude, site.longitude);
      await steps.openRooftopCamera(page);
      await session.geoFix(site.latitude, site.longitude);
      await takePhoto(context);
      await steps.rooftopStamped(page);
      await session.screenshot('rooftop-stamped');
      await steps.toReview(page);
      await session.screenshot('review');
      // Has to be read before Submit, since sent files are expected to disappear. Two new paths
      // are the least that the PDF and the photo can make.
      const kept = (await session.privateFiles()).filter((path) => !before.own.has(path));
      expectThat(kept.length >= 2, `the capture's files are not in private storage: ${kept.join(', ')}`);
      await steps.submitSucceeds(page);
      await session.screenshot('submitted');

      const leads = leadsOf(context, customer.mobile);
      expectThat(leads.length === 1, `${leads.length} leads at the backend`);
      // The check above has already thrown when there is no lead; the fallback only satisfies the
      // type of an indexed read.
      const types = leadFileTypes(context, leads[0]?.leadId ?? '');
      expectThat(types.includes('rooftop') && types.includes('ownershipDocument'), `lead files: ${types.join(', ')}`);
      const proof = uploadsOf(context, mobile).find((u) => u.fileType === 'ownershipDocument');
      // If the upload is not found, the name 'missing' makes the read fail with a path that says
      // so.
      const bytes = readFileSync(join(context.dataDir, 'uploads', proof?.storedName ?? 'missing'));
      expectThat(bytes.equals(readFileSync(fixture(registryPdf))), 'the PDF did not arrive byte for byte');

      const after = new Set(await session.privateFiles());
      // Counts only files that this lead created, that are still there and that end in an
      // extension; a path without one, as a folder usually has, is ignored.
      const left = kept.filter((path) => after.has(path) && /\.\w+$/.test(path));
      expectThat(left.length === 0, `files of the sent lead left on the device: ${left.join(', ')}`);
      const shared = (await session.sharedFiles('/sdcard/Documents')).filter((p) => !before.documents.has(p));
      expectThat(shared.length === 0, `files in shared Documents: ${shared.join(', ')}`);
      // The camera app's own copy goes with the sweep after the next start, once the app is idle.
      const again = await session.launch();
      await again.getByRole('button', { name: say('addLead') }).waitFor({ timeout: 60_000 });
      const swept = Date.now() + 30_000;
      let camera: string[] = [];
      // Looks for the first time after 2 s and then every 2 s, ending as soon as the new photos
      // are gone or once 30 s are over. Photos that were there before the walk do not count.
      do {
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        camera = (await session.sharedFiles(cameraFolder)).filter((p) => !before.camera.has(p) && /\.jpe?g$/i.test(p));
      } while (camera.length > 0 && Date.now() < swept);
      expectThat(camera.length === 0, `camera copies left in ${cameraFolder}: ${camera.join(', ')}`);
      return passed;
    },
  },
  {
    name: 'offline-outbox',
    needs: 'app',
    checks:
      'airplane mode through adb: Submit fails, "Save to send later" keeps the lead waiting; with the network ' +
      'back the outbox sends it, once',
    async run(context) {
      const { session } = context;
      await session.pushMedia(fixture(registryPdf), '/sdcard/Download');
      const { page } = await homeAsNewPartner(context);
      const customer = { name: 'Bina Das', mobile: uniqueMobile() };
      await leadToDocuments(context, page, customer);
      await steps.toReview(page);
      // The network goes only at the review step, so sign-in and the form work normally and the
      // outage meets the submission alone.
      await session.setOffline(true);
      try {
        await steps.submitFailsAndSaveForLater(page, customer.name);
        await session.screenshot('waiting');
        // The database is read on this machine, so the check works while the phone is offline.
        expectThat(leadsOf(context, customer.mobile).length === 0, 'the lead reached the backend while offline');
      } finally {
        // Runs even when a step above fails, and on success it is also what lets the outbox send:
        // nothing is tapped after this line.
        await session.setOffline(false);
      }
      // The waiting region leaves the page when nothing is left to send. Up to three minutes are
      // allowed, because the app has to notice the network by itself.
      await steps.waitingRegion(page).waitFor({ state: 'detached', timeout: 180_000 });
      await session.screenshot('sent');
      const leads = leadsOf(context, customer.mobile);
      // Zero would mean that the lead was lost with the region gone, two that the failed Submit
      // and the outbox both delivered it.
      expectThat(leads.length === 1, `${leads.length} leads at the backend after the network returned`);
      return passed;
    },
  },
  {
    name: 'killed-with-picker-open',
    needs: 'app',
    checks:
      'the app killed in the background (`am kill`) while the document chooser is open: after a restart ' +
      '"Continue draft" brings back everything typed',
    async run(context) {
      const { session } = context;
      const { page } = await homeAsNewPartner(context);
      const customer = { name: 'Chitra Sen', mobile: uniqueMobile() };
      await steps.customerAndAddress(page, customer);
      // By default getByLabel also matches labels that merely contain the text; `exact` keeps
      // other PAN labels out. The value is typed before the chooser opens and compared at the very
      // end.
      await page.getByLabel(say('panNumber'), { exact: true }).fill('ABCDE1234F');
      await steps.documentChoices(page);
      // Nothing is picked: the chooser stays open so that the kill comes while the app waits
      // behind it.
      await steps.openRegistryChooser(page);
      await session.screenshot('chooser-open');
      // Both ways of ending the app are accepted, and the log records which one it was, because
      // `am kill` may leave it running.
      const { forced } = await session.killInBackground();
      context.log(forced ? 'am kill left the app running; it was force-stopped' : 'killed by am kill');
      const again = await relaunchAfterKill(context);
      await steps.continueDraft(again);
      await session.screenshot('draft-back');
      const name = await again.getByLabel(say('customerName')).inputValue();
      const number = await again.getByLabel(say('customerMobile')).inputValue();
      // The draft opens on the customer step, so its fields are read there before moving on; each
      // later step is checked as it is reached.
      expectThat(name === customer.name && number === customer.mobile, `customer step holds ${name} / ${number}`);
      await steps.nextTo(again, 'addressUsage');
      // This has to stay the same address that customerAndAddress types in.
      expectThat((await again.getByLabel(say('addressLine1')).inputValue()) === '4 Station Road', 'address lost');
      await steps.nextTo(again, 'documentUpload');
      const pan = await again.getByLabel(say('panNumber'), { exact: true }).inputValue();
      expectThat(pan === 'ABCDE1234F', `PAN number after the restart: "${pan}"`);
      return passed;
    },
  },
  {
    name: 'killed-during-upload',
    needs: 'app',
    checks:
      'the app killed while Submit uploads the files: after a restart and Submit again the backend holds one ' +
      'lead, and no file it had taken was sent again',
    async run(context) {
      const { session } = context;
      await session.pushMedia(fixture(registryPdf), '/sdcard/Download');
      await session.pushMedia(fixture('pan.jpg'), '/sdcard/Pictures');
      const { page, mobile } = await homeAsNewPartner(context);
      const customer = { name: 'Deepa Iyer', mobile: uniqueMobile() };
      await steps.customerAndAddress(page, customer);
      await pickFromGallery(context, page, say('panTile'), 'pan.jpg');
      await steps.documentChoices(page);
      await steps.openRegistryChooser(page);
      await pickDocument(context, registryPdf);
      await steps.registryPicked(page);
      await steps.toReview(page);
      // Each upload waits 5 s at the stack, so the kill comes with one under way, whatever the link's speed.
      context.holdUploads(5_000);
      try {
        await page.getByRole('button', { name: say('submit') }).click();
        const deadline = Date.now() + 120_000;
        // Waits until the backend has stored at least one file. Killing earlier would leave
        // nothing that could be sent twice.
        while (uploadsOf(context, mobile).length === 0) {
          if (Date.now() > deadline) throw new Error('No upload reached the backend');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await session.screenshot('uploading');
        await session.killInBackground();
      } finally {
        // Lifts the delay even when the kill fails; otherwise the second Submit and the uploads of
        // later walks would each wait 5 s as well.
        context.holdUploads(0);
      }
      // Read after the kill, so it is the full list of what the backend took from the first
      // attempt.
      const taken = uploadsOf(context, mobile);
      // A lead at this point would mean that Submit had finished, and the rest would no longer
      // test an interrupted upload.
      expectThat(leadsOf(context, customer.mobile).length === 0, 'the lead was made before the kill');
      const again = await relaunchAfterKill(context);
      await steps.continueDraft(again);
      // The steps are passed without typing or picking anything again, so the draft alone has to
      // supply the fields and files for the second Submit.
      await steps.nextTo(again, 'addressUsage');
      await steps.nextTo(again, 'documentUpload');
      await steps.nextTo(again, 'review');
      await steps.submitSucceeds(again);
      await session.screenshot('submitted');

      expectThat(leadsOf(context, customer.mobile).length === 1, 'not exactly one lead at the backend');
      const all = uploadsOf(context, mobile);
      // The last file taken before the kill may have lost its answer with the app; it alone may come twice.
      const settled = taken.slice(0, -1).map((u) => u.fileType);
      // With files A and B taken before the kill, only A is settled: two rows of A's type fail the
      // walk, two of B's do not.
      const twice = settled.filter((type) => all.filter((u) => u.fileType === type).length > 1);
      expectThat(twice.length === 0, `sent again after the restart: ${twice.join(', ')}`);
      return passed;
    },
  },
  {
    name: 'old-webview-refused',
    needs: 'old-webview',
    checks:
      "a WebView older than the app's floor (the factory WebView of old images) shows the error page, not a " +
      'broken app',
    async run({ session }) {
      // Uses start rather than launch because no page is needed: the text is read from the
      // device's screen, not through the WebView.
      await session.start({ fresh: true });
      const deadline = Date.now() + 60_000;
      for (;;) {
        // A failed read counts as an empty screen and is tried again, since the screen may still
        // be changing while the app starts.
        const texts = (await session.nativeTexts().catch(() => [])).join(' ');
        if (texts.includes(ERROR_PAGE_TEXT)) break;
        // Only the first 400 characters are quoted, to keep the failure readable.
        if (Date.now() > deadline) throw new Error(`No error page; the screen showed: ${texts.slice(0, 400)}`);
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
      await session.screenshot('error-page');
      return passed;
    },
  },
];

/** The oldest WebView the app runs on, as the Android build declares it; null when none is declared. */
export function webViewFloor(): number | null {
  const floor = capacitorConfig.android?.minWebViewVersion;
  // A floor counts only together with an error page. Without one there is nothing for a too old
  // WebView to show, so the result is null and plan holds no app walk back.
  return typeof floor === 'number' && capacitorConfig.server?.errorPath ? floor : null;
}

/**
 * Which walks run on a device with this WebView: below the floor only the error page can be seen,
 * at or above it everything but the error page. Each skipped walk says why.
 */
export function plan(
  webView: number | null,
  floor: number | null,
  all: Walk[] = walks,
): { walk: Walk; skip: string | null }[] {
  return all.map((walk) => {
    if (webView === null) {
      // With an unknown version the app walks run, since nothing says that the WebView is too old;
      // only the walk that depends on an old one is skipped.
      return { walk, skip: walk.needs === 'old-webview' ? 'the device did not say which WebView it runs' : null };
    }
    if (walk.needs === 'old-webview') {
      if (floor === null) return { walk, skip: 'the build declares no WebView floor with an error page' };
      // Meeting the floor exactly is enough: WebView 92 with floor 92 skips this walk and runs the
      // app ones, while WebView 58 does the opposite.
      return {
        walk,
        skip: webView >= floor ? `WebView ${webView} meets the floor ${floor}: no error page to see here` : null,
      };
    }
    // With no floor declared, every version is let through.
    if (floor !== null && webView < floor) {
      return { walk, skip: `WebView ${webView} is below the floor ${floor}: the app shows its error page` };
    }
    return { walk, skip: null };
  });
}
