/*
 * Tests the forced update gate against a release host that belongs to this file. Dev commands
 * write releases into a temporary directory, the host reads them from the database there, and
 * browser routes redirect the app's manifest and package requests to that host. The app itself
 * still comes from the shared stack. A context must have its routes in place before its first page
 * loads, or the version check would reach the shared host. The first test publishes and withdraws
 * releases, so its steps depend on their order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../server/backend/database';
import { DevCommands, runDevCommand } from '../server/devCommands';
import { buildReleaseHost, DOWNLOADS_PATH, MANIFEST_PATH } from '../server/release/releaseHost';
import { launchBrowser, stack, type E2eBrowser } from './harness';

// The release host of this file alone: publishing a newer release on the shared one would hold every
// other end-to-end test running at the same time behind the update page.
let hostDir: string;
/**
 * Set in `beforeAll` in the order in which they depend on each other; a failed setup leaves the
 * later ones undefined, which the teardown allows for.
 */
let hostDb: Db;
let host: FastifyInstance;
let hostUrl: string;
let chrome: E2eBrowser;

function releaseCommand(...args: string[]): string {
  // Opens its own handle on the directory the host reads, so a release published here shows up in
  // the host's next manifest. `releaseCommand('withdraw')` runs `['release', 'withdraw']`; the
  // handle is closed even if the command throws.
  const commands = new DevCommands(hostDir);
  try {
    return runDevCommand(commands, ['release', ...args]);
  } finally {
    commands.close();
  }
}

/** Serves the app's manifest and package URLs from this file's release host; records downloads. */
async function useOwnReleaseHost(context: BrowserContext): Promise<string[]> {
  const downloads: string[] = [];
  const forward = async (route: Route) => {
    const url = new URL(route.request().url());
    // Records the address the app asked for, on the app's origin, before it is swapped for the
    // host's.
    if (url.pathname.startsWith(DOWNLOADS_PATH)) downloads.push(url.href);
    // This fetch runs in Node and not in the browser, so the routes below do not catch it again.
    const answer = await fetch(`${hostUrl}${url.pathname}`);
    await route.fulfill({
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      body: Buffer.from(await answer.arrayBuffer()),
    });
  };
  await context.route(`${stack().appOrigin}${MANIFEST_PATH}`, forward);
  // Routes belong to the context and not to one page, so they also catch the download when it
  // opens in a new page. The `**` covers the file name after the downloads path.
  await context.route(`${stack().appOrigin}${DOWNLOADS_PATH}**`, forward);
  return downloads;
}

async function manifestFails(context: BrowserContext): Promise<void> {
  // Takes away the forwarding route first, if there is one. A context that never had one passes
  // through here unharmed, as in the fresh installation test.
  await context.unroute(`${stack().appOrigin}${MANIFEST_PATH}`);
  await context.route(`${stack().appOrigin}${MANIFEST_PATH}`, (route) => route.abort('internetdisconnected'));
}

beforeAll(async () => {
  hostDir = mkdtempSync(join(tmpdir(), 'velora-release-'));
  hostDb = openDatabase(hostDir);
  // The host listens on its own port but is given the app's origin as its public one, so the
  // package address in its manifest is one the routes above catch.
  host = buildReleaseHost({ db: hostDb, build: stack().build, publicOrigin: stack().appOrigin });
  // Port 0 lets the system pick a free port, so parallel test files cannot collide.
  hostUrl = await host.listen({ host: '127.0.0.1', port: 0 });
  chrome = await launchBrowser();
});

afterAll(async () => {
  await chrome?.close();
  // The host goes before the database it reads from, and the directory holding that database goes
  // last.
  await host?.close();
  hostDb?.close();
  if (hostDir) rmSync(hostDir, { recursive: true, force: true });
});

describe('forced update gate', () => {
  it('holds an outdated installation behind the update page, online and then offline', async () => {
    const context = await chrome.newContext();
    const downloads = await useOwnReleaseHost(context);
    const page = await context.newPage();
    const updatePage = page.getByRole('dialog', { name: 'App update' });

    // The served build is published: the gate passes and the app is usable.
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).waitFor();
    // `hidden` is also met by a dialog that is not in the DOM at all.
    await updatePage.waitFor({ state: 'hidden' });

    // One above the served build is the smallest number that makes it outdated: if build 7 is
    // served, 8 is published.
    const newer = stack().build.buildNumber + 1;
    releaseCommand('publish', String(newer), '9.9.9');
    await page.reload();
    await page.getByText('Update to 9.9.9 is required.').waitFor();
    const screen = page.getByTestId('app-update-gate-screen');
    // `inert` is a boolean attribute, so its presence counts and not its value.
    expect(await screen.getAttribute('inert')).not.toBeNull();
    expect(await screen.getAttribute('aria-hidden')).toBe('true');
    // Hidden from accessibility: the language choices are not offered while blocked.
    expect(await page.getByRole('button', { name: 'English' }).count()).toBe(0);

    // Listening starts before the click; a page that opened at once would otherwise be missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Download and install update' }).click();
    await popup;
    const apk = `${stack().appOrigin}${DOWNLOADS_PATH}velora-9.9.9-${newer}.apk`;
    // The new page can appear before its request reaches the route, hence the poll. The exact list
    // also shows that one click started one download.
    await expect.poll(() => downloads).toEqual([apk]);
    await page.getByRole('button', { name: 'Download and install update' }).waitFor();
    expect(await page.getByText('Update download failed').count()).toBe(0);

    // Withdrawn and offline: the remembered requirement still holds the app.
    releaseCommand('withdraw');
    await manifestFails(context);
    await page.reload();
    await page.getByText('Update to 9.9.9 is required.').waitFor();
    await page.getByText(/Update verification is required before continuing\./).waitFor();
    await page.getByRole('button', { name: 'Retry version check' }).waitFor();
    // The download stays on offer although the version check cannot get through.
    expect(await page.getByRole('button', { name: 'Download and install update' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('lets a fresh installation continue offline with a warning', async () => {
    const context = await chrome.newContext();
    // The manifest fails from the very first load, so this context has no earlier requirement to
    // remember. That is the difference from the offline part of the test above.
    await manifestFails(context);
    const page = await context.newPage();
    await page.goto('/');
    const banner = page.getByRole('alert').filter({ hasText: 'Could not check the latest app version.' });
    await banner.waitFor();
    expect(await banner.innerText()).toContain('You can continue offline; retry when connected.');
    // Read after the banner is up, when the version check has already failed; before that, a
    // missing dialog would prove nothing.
    expect(await page.getByRole('dialog', { name: 'App update' }).count()).toBe(0);

    // A working click shows that the app behind the warning is usable, and the banner must still
    // offer its retry afterwards.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByText('Choose your language').waitFor();
    await banner.getByRole('button', { name: 'Retry version check' }).waitFor();
    await context.close();
  });
});
