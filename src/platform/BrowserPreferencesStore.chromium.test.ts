// The browser build's preferences store in the system Chromium: a SIGKILL of the whole browser a
// second after a write, tabs that see each other's changes, the move from localStorage.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, chromiumPath, serve } from '../../test/browser/harness';

/**
 * Both handles are kept because they end the browser in different ways: the CDP connection can ask
 * it to close in order, while the process takes signals and reports the exit.
 */
interface RunningChromium {
  browser: Browser;
  process: ChildProcess;
}

/** Chromium as its own process group on a profile folder, driven over CDP, so that it can be killed whole. */
async function startChromium(profile: string): Promise<RunningChromium> {
  // Port 0 lets Chromium pick a free debugging port, which it announces on stderr, the one stream
  // that is piped. Being detached makes the child the leader of its own process group, which the
  // kill by negative pid relies on.
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Settles on whichever comes first: the announced endpoint, 30 seconds without one, or an early
  // exit. The exit handler stays attached afterwards, but rejecting a promise that has already
  // resolved does nothing.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the search runs over all of it so far; the same
      // text explains a failed start in both errors.
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.on('exit', () => reject(new Error(`Chromium ended: ${seen}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

/** SIGKILL to the browser and every process it started: nothing gets to write anything more. */
async function killChromium(running: RunningChromium): Promise<void> {
  // Listening starts before the signal is sent, so the exit event cannot be missed.
  const exited = new Promise((done) => running.process.once('exit', done));
  // A negative pid addresses the whole process group, not just the parent process.
  process.kill(-running.process.pid!, 'SIGKILL');
  await exited;
}

/** Closes the browser as a person would, letting it write what it holds; killed should it hang. */
async function stopChromium(running: RunningChromium | null): Promise<void> {
  // A process ended by a signal has a null exitCode and only signalCode set, so both are checked.
  // Without this return, a browser that is already gone would never fire exit again and the wait
  // below would hang.
  if (running === null || running.process.exitCode !== null || running.process.signalCode !== null) return;
  const exited = new Promise((done) => running.process.once('exit', done));
  const session = await running.browser.newBrowserCDPSession();
  // The connection may drop before the reply arrives, so an error here is ignored; the exit event
  // is what counts.
  await session.send('Browser.close').catch(() => {});
  const timer = setTimeout(() => process.kill(-running.process.pid!, 'SIGKILL'), 20_000);
  await exited;
  clearTimeout(timer);
}

describe('browser preferences store in Chromium', () => {
  let origin = '';
  let profile = '';
  // One browser and one profile serve all the tests, so they depend on their order: each finds the
  // keys the earlier ones left.
  let running: RunningChromium | null = null;
  let cleanup: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    const built = await buildPage('preferences');
    cleanup.push(built.remove);
    const site = await serve(built.dir);
    cleanup.push(site.close);
    origin = site.origin;
    profile = await mkdtemp(join(tmpdir(), 'velora-profile-'));
    cleanup.push(() => rm(profile, { recursive: true, force: true }));
  }, 120_000);

  afterAll(async () => {
    // The browser goes first, since it still uses the profile folder; the steps then run newest
    // first: profile, server, built page.
    await stopChromium(running);
    for (const step of cleanup.reverse()) await step();
    cleanup = [];
  });

  // Starts Chromium only when none is running. With `open` false the page is loaded but the store
  // stays untouched, so a test can prepare localStorage first.
  async function openTab({ open = true } = {}): Promise<Page> {
    running ??= await startChromium(profile);
    // The default context is the one backed by the profile folder; a newly created context would
    // keep its storage apart and lose it with the browser.
    const context = running.browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(`${origin}/preferences.html`);
    await page.waitForFunction(() => window.prefs?.ready === true);
    // The returned name proves that the store really runs on IndexedDB.
    if (open) expect(await page.evaluate(() => window.prefs.open())).toBe('IndexedDB');
    return page;
  }

  async function restart(kill: boolean): Promise<Page> {
    if (running !== null) {
      if (kill) await killChromium(running);
      else await stopChromium(running);
    }
    // Cleared so that openTab starts a new process on the same profile.
    running = null;
    return openTab();
  }

  it('moves in what localStorage held once, and never brings a removed key back', async () => {
    // An earlier version's page: the store not opened yet.
    const first = await openTab({ open: false });
    await first.evaluate(() => {
      localStorage.setItem('CapacitorStorage.lead_capture_draft', '{"customerName":"Asha"}');
      localStorage.setItem('CapacitorStorage.preferred_language', 'en');
      localStorage.setItem('firebase:authUser:x', 'kept');
    });
    // An orderly close, so that the localStorage entries reach the disk before the store first
    // opens.
    const page = await restart(false);
    expect(await page.evaluate(() => window.prefs.keys())).toEqual([
      'lead_capture_draft',
      'preferred_language',
    ]);
    expect(await page.evaluate(() => window.prefs.get('lead_capture_draft'))).toBe('{"customerName":"Asha"}');
    // Only the prefixed entries are moved out; the foreign key stays where it was.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['firebase:authUser:x']);

    expect(await page.evaluate(() => window.prefs.remove('lead_capture_draft'))).toBe(true);
    // Should localStorage's removal not have reached the disk, the next start must not take it again.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lead_capture_draft', 'stale'));
    const again = await restart(false);
    // The stale draft is not taken in again, and the check below shows that its localStorage entry
    // is dropped as well.
    expect(await again.evaluate(() => window.prefs.keys())).toEqual(['preferred_language']);
    expect(
      await again.evaluate(() => localStorage.getItem('CapacitorStorage.lead_capture_draft')),
    ).toBeNull();
  });

  it('keeps a write reported done when the browser is killed a second later', async () => {
    const page = await openTab();
    const draft = JSON.stringify({ customerName: 'Asha Rao', addressLine1: 'x'.repeat(20_000) });
    const stored = await page.evaluate(
      async ([text]) => {
        const results = [await window.prefs.set('lead_capture_draft', text!)];
        for (let i = 0; i < 5; i++)
          results.push(await window.prefs.set(`lead_outbox.lead.k${i}`, `lead ${i}`));
        // This key is left over from the previous test, so the kill has to preserve a removal as
        // well as writes.
        results.push(await window.prefs.remove('preferred_language'));
        return results;
      },
      [draft] as const,
    );
    // Seven results, one draft, five leads and one removal, must each report success before
    // durability is tested.
    expect(stored.every(Boolean)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const after = await restart(true);
    expect(await after.evaluate(() => window.prefs.get('lead_capture_draft'))).toBe(draft);
    expect(await after.evaluate(() => window.prefs.keys())).toEqual([
      'lead_capture_draft',
      'lead_outbox.lead.k0',
      'lead_outbox.lead.k1',
      'lead_outbox.lead.k2',
      'lead_outbox.lead.k3',
      'lead_outbox.lead.k4',
    ]);
  }, 60_000);

  it('keeps a write made as the page is left', async () => {
    const page = await openTab();
    await page.evaluate(() => window.prefs.writeOnLeave('written_on_leave', 'typed before the reload'));
    // The browser keeps running, so this covers only the page going away; the reloaded page starts
    // with no memory and must open the store again.
    await page.reload();
    await page.waitForFunction(() => window.prefs?.ready === true);
    await page.evaluate(() => window.prefs.open());
    expect(await page.evaluate(() => window.prefs.get('written_on_leave'))).toBe('typed before the reload');
  });

  it("tells each tab of another's changes and keeps its memory in step; locks span the tabs", async () => {
    const a = await openTab();
    const b = await openTab();
    await a.evaluate(() => window.prefs.set('lead_outbox.lead.shared', 'from a'));
    // The change reaches the other tab asynchronously, hence the polling.
    await expect.poll(() => b.evaluate(() => window.prefs.get('lead_outbox.lead.shared'))).toBe('from a');
    expect(await b.evaluate(() => window.prefs.changes())).toEqual([
      { key: 'lead_outbox.lead.shared', value: 'from a' },
    ]);
    await b.evaluate(() => window.prefs.remove('lead_outbox.lead.shared'));
    await expect
      .poll(() => a.evaluate(() => window.prefs.keys().includes('lead_outbox.lead.shared')))
      .toBe(false);
    // A tab's own writes are not announced to itself.
    expect(await b.evaluate(() => window.prefs.changes())).toEqual([]);

    expect(await a.evaluate(() => window.prefs.hold('lead_outbox.sender'))).toBe(true);
    // A lock held by another tab is refused with false instead of being waited for; once it is
    // released, the same call succeeds.
    expect(await b.evaluate(() => window.prefs.hold('lead_outbox.sender'))).toBe(false);
    await a.evaluate(() => window.prefs.release('lead_outbox.sender'));
    expect(await b.evaluate(() => window.prefs.hold('lead_outbox.sender'))).toBe(true);
    await b.evaluate(() => window.prefs.release('lead_outbox.sender'));
  });
});
