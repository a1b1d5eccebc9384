// The device walks' page steps (e2e/android/pageSteps.ts) on the web build in Chromium, where the
// system's pickers and camera are file choosers: a step that no longer fits the screens fails here.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedPartner, smsCode, uniqueMobile, type E2eBrowser } from './harness';
import * as steps from './android/pageSteps';
import { say } from './android/screenTexts';
import { fixture, site } from './android/walks';

/** What the device does in the system's picker or camera: here, the file chooser the click opens. */
async function choosing(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(fixture(file));
}

/**
 * Ends once the code is entered, not on a particular screen: a new number goes on to the profile,
 * a seeded partner to home. The SMS code is read only after the request that sends it.
 */
async function signedIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await steps.firstScreenInHindi(page);
  await steps.requestCode(page, mobile);
  await steps.enterCode(page, await smsCode(mobile));
}

describe('the device walks’ page steps in Chromium', () => {
  let chrome: E2eBrowser;

  beforeAll(async () => {
    chrome = await launchBrowser();
  });
  afterAll(async () => {
    // Runs even when the launch failed, and then there is no browser to close.
    await chrome?.close();
  });

  it('take a new partner from the Hindi first screen through onboarding to home', async () => {
    const page = await chrome.newPage({ viewport: { width: 360, height: 740 } });
    await signedIn(page, uniqueMobile());
    await steps.fillProfile(page, 'Asha Rao', 'Pune', '411001');
    for (const [label, file] of [
      [say('uploadPan'), 'pan.jpg'],
      [say('uploadAadhaar'), 'aadhaar.jpg'],
    ] as const) {
      await choosing(
        page,
        async () => {
          // The tile only offers the sources; the gallery entry opens the file chooser, so both
          // clicks belong to the opening action. The selfie tile below opens its chooser directly.
          await steps.tile(page, label, 'not picked').click();
          await page.getByText(say('chooseFromGallery')).click();
        },
        file,
      );
      await steps.acceptCrop(page);
      // The tile's name changes once the picture is taken over, so the next pick starts only after
      // this one has finished.
      await steps.tile(page, label, 'picked').waitFor();
    }
    await choosing(page, () => steps.tile(page, say('takeSelfie'), 'not picked').click(), 'selfie.jpg');
    await steps.acceptCrop(page);
    await page.getByRole('button', { name: say('continue') }).click();
    await steps.trainingQuizTerms(page);
    await page.context().close();
  });

  it('capture, submit, save offline and continue a draft as the lead walks do', async () => {
    const partner = uniqueMobile();
    // A partner who already exists skips onboarding, so signing in leads to home and its button
    // for a new lead.
    seedPartner(partner, { leads: false });
    const context = await chrome.newContext({ viewport: { width: 360, height: 740 } });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...site, accuracy: 5 });
    const page = await context.newPage();
    await signedIn(page, partner);
    await page.getByRole('button', { name: say('addLead') }).waitFor();

    await steps.customerAndAddress(page, { name: 'Asha Rao', mobile: uniqueMobile() });
    await steps.documentChoices(page);
    await choosing(page, () => steps.openRegistryChooser(page), 'registry-4-pages.pdf');
    await steps.registryPicked(page);
    // Chromium dates an overridden position when it is set, and the steps since the first setting
    // may have made that one too old for the rooftop stamp.
    await context.setGeolocation({ ...site, accuracy: 5 });
    await choosing(page, () => steps.openRooftopCamera(page), 'rooftop.jpg');
    await steps.rooftopStamped(page);
    await steps.toReview(page);
    await steps.submitSucceeds(page);

    await page.getByRole('button', { name: say('back') }).click();
    await steps.customerAndAddress(page, { name: 'Bina Das', mobile: uniqueMobile() });
    await page.getByLabel(say('panNumber'), { exact: true }).fill('ABCDE1234F');
    // Reloaded without leaving the documents step, so the PAN number typed just before must
    // already be in the draft.
    await page.reload();
    await steps.continueDraft(page);
    expect(await page.getByLabel(say('customerName')).inputValue()).toBe('Bina Das');
    // A continued draft opens at the customer step, so two steps forward lead back to the
    // documents, where the number is checked.
    await steps.nextTo(page, 'addressUsage');
    await steps.nextTo(page, 'documentUpload');
    expect(await page.getByLabel(say('panNumber'), { exact: true }).inputValue()).toBe('ABCDE1234F');
    await steps.documentChoices(page);
    await choosing(page, () => steps.openRegistryChooser(page), 'registry-4-pages.pdf');
    await steps.registryPicked(page);
    await steps.toReview(page);
    // Cut off only now, so that sign-in, the reload and the pick still have a connection and the
    // submission is what fails.
    await context.setOffline(true);
    await steps.submitFailsAndSaveForLater(page, 'Bina Das');
    await context.setOffline(false);
    // Nothing is pressed after the connection returns: the waiting lead has to leave the screen by
    // itself, within a minute. Closing the context earlier would end the page before that.
    await steps.waitingRegion(page).waitFor({ state: 'detached', timeout: 60_000 });
    await context.close();
  });
});
