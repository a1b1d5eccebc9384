/*
 * Kills running stacks with SIGKILL and checks that their processes end and that their data
 * carries over to the next start. One test goes through a fixture process and the emulator's
 * accounts file; the other runs `npm start` and keeps an unsent lead in the browser across the
 * kill. Both watch processes with signal 0 and poll through `until`. What must end is noted while
 * the stack is up, as a process group or a list of descendants, because the links between
 * processes are lost with the parent. Temporary folders are removed only after the processes are
 * dealt with.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/backend/database';
import { DevCommands } from '../server/devCommands';
import { AuthEmulator, PROJECT_ID } from '../server/emulator';
import { CACHE_DIR, REPO_ROOT } from '../server/paths';
import { freePort } from '../server/ports';
import { launchBrowser, uniqueMobile, type E2eBrowser } from './harness';
import { captureAndSaveForLater, site, waiting } from './leadWizard';

const dataDir = mkdtempSync(join(tmpdir(), 'velora-lifetime-'));
let parent: ChildProcess | undefined;
afterAll(async () => {
  // Should the test fail before its kill, the stack goes now, its emulator a moment later.
  if (parent?.exitCode === null && parent.signalCode === null) {
    // Reached only while the process runs: a normal end sets `exitCode` and an end by signal sets
    // `signalCode` instead, as after the test's own kill.
    parent.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 3000));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Signal 0 delivers nothing and only tests for existence; the negative number addresses the whole
 * group. The result is true while at least one member is left.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await sleep(100);
  }
  // One last look after the deadline, so a condition that came true during the final pause still
  // counts. A slow condition can make the whole wait longer than `ms`.
  return condition();
}

/** Signs a phone number in through the emulator's REST API; gives the account id. */
async function signUp(emulatorUrl: string, phoneNumber: string): Promise<string> {
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(
      `${emulatorUrl}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    return (await response.json()) as Record<string, unknown>;
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', { phoneNumber });
  const codes = (await (
    await fetch(`${emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)
  ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // The emulator lists codes by session, so the session just opened picks out the right one even
  // when other codes are pending.
  const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
  return String((await post('accounts:signInWithPhoneNumber', { sessionInfo, code }))['localId']);
}

/**
 * Any HTTP answer counts, an error status too: `fetch` rejects only when no connection or answer
 * comes, or when the second is up.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

describe('dev stack killed hard', () => {
  it('takes its emulator with it, and the accounts survive', async () => {
    const stackParent = spawn(
      process.execPath,
      ['--import', 'tsx', join('e2e', 'fixtures', 'devStackParent.ts'), dataDir],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    parent = stackParent;
    const started = await new Promise<{ emulatorUrl: string; processGroup: number }>((resolve, reject) => {
      let out = '';
      stackParent.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line !== undefined) resolve(JSON.parse(line) as { emulatorUrl: string; processGroup: number });
      });
      // Once the promise is resolved this rejection has no effect, so the later kill does not fail
      // the test here.
      stackParent.on('exit', (code) => reject(new Error(`the dev stack exited (${code}) before it was up`)));
    });
    const { emulatorUrl, processGroup } = started;
    const uid = await signUp(emulatorUrl, '+919000000123');
    const persisted = join(dataDir, 'auth-emulator', 'auth_export', 'accounts.json');
    // Written while it runs, not only on a clean exit.
    expect(
      await until(() => existsSync(persisted) && readFileSync(persisted, 'utf8').includes(uid), 5000),
    ).toBe(true);

    // SIGKILL cannot be caught, so no clean-up code in the parent runs; the rest of the group has
    // to end without its help.
    stackParent.kill('SIGKILL');
    expect(await until(() => !groupAlive(processGroup), 20_000)).toBe(true);
    expect(await answers(emulatorUrl)).toBe(false);
    // Folders are named by process and port. The hyphen in the prefix keeps process 471 from
    // claiming 4711-9099.
    const leftOver = readdirSync(join(CACHE_DIR, 'emulator')).filter((d) =>
      d.startsWith(`${stackParent.pid}-`),
    );
    expect(leftOver).toEqual([]);

    // The next start imports the account.
    const port = await freePort();
    const again = await AuthEmulator.start({
      port,
      workDir: join(CACHE_DIR, 'emulator', `${process.pid}-${port}`),
      persistDir: join(dataDir, 'auth-emulator'),
    });
    try {
      const lookup = await fetch(
        `${again.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ localId: [uid] }),
        },
      );
      expect(await lookup.json()).toMatchObject({ users: [{ localId: uid, phoneNumber: '+919000000123' }] });
    } finally {
      await again.stop();
    }
  });
});

/** Every process below `root` now, from the system's process list (Linux and macOS `ps`). */
function descendants(root: number): number[] {
  // The `=` after each column name leaves out the header, so every row is a pair of numbers.
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  // Goes down one generation at a time: with root 10 and rows 11 under 10 and 12 under 11, `next`
  // is [11], then [12], then empty, which ends the loop. The root itself is not in the result.
  for (let next = [root]; next.length > 0;) {
    next = rows.filter(([, ppid]) => next.includes(ppid)).map(([pid]) => pid);
    found.push(...next);
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether anything accepts connections on 127.0.0.1:port. */
function listening(port: number): Promise<boolean> {
  // Never rejects: a refusal or a second without an answer gives false. The socket's timeout only
  // raises an event, so the socket is destroyed by hand.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

interface NpmStart {
  npm: ChildProcess;
  emulatorUrl: string;
  /** The latest SMS code printed for a number (+91...). */
  code(phoneNumber: string): Promise<string>;
}

/**
 * Filled as soon as a run is spawned, before it is up, so that the clean-up also reaches one that
 * failed to start.
 */
const started: ChildProcess[] = [];

/** `npm start` as a partner's developer runs it, on `appPort` with `dataDir`; resolves once it is up. */
function npmStart(appPort: number, dataDir: string): Promise<NpmStart> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELORA_APP_PORT: String(appPort),
    VELORA_DATA_DIR: dataDir,
  };
  // Vitest sets this to `test` for itself, and the copied environment would hand it on to the app.
  delete env.NODE_ENV;
  const npm = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  let out = '';
  npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    const code = async (phoneNumber: string): Promise<string> => {
      for (const deadline = Date.now() + 15_000; Date.now() < deadline; await sleep(200)) {
        // Searches all output so far and takes the last match for the number, since a number can
        // be sent several codes. Each run has its own `out`, so codes from an earlier start cannot
        // be returned.
        const codes = [...out.matchAll(/SMS code for (\+\d+): (\d{6})/g)].filter((m) => m[1] === phoneNumber);
        if (codes.length > 0) return codes.at(-1)![2]!;
      }
      throw new Error(`npm start printed no SMS code for ${phoneNumber}`);
    };
    npm.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const emulator = /Auth emulator: +(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (emulator && out.includes('Ctrl-C stops everything'))
        resolve({ npm, emulatorUrl: emulator[1]!, code });
    });
    npm.on('exit', (status) => reject(new Error(`npm start exited (${status}) before it was up:\n${out}`)));
  });
}

describe('npm start killed hard', () => {
  let npmDataDir = '';
  let chrome: E2eBrowser | undefined;
  beforeAll(() => {
    npmDataDir = mkdtempSync(join(tmpdir(), 'velora-npm-start-'));
  });
  afterAll(async () => {
    await chrome?.close();
    // Each run still up ends as it would in use, so that nothing writes into the folder once it is gone.
    for (const npm of started) {
      // Listed before the kill: once npm is gone its children get another parent and can no longer
      // be found from it.
      const run = descendants(npm.pid!);
      try {
        process.kill(npm.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      // The run gets 20 seconds to end by itself; whatever is left is then killed one by one.
      if (!(await until(() => run.every((pid) => !alive(pid)), 20_000))) {
        for (const pid of run.filter(alive)) process.kill(pid, 'SIGKILL');
      }
    }
    rmSync(npmDataDir, { recursive: true, force: true });
  });

  /** From the first screen to home, in English, with the code `npm start` printed. */
  async function signInThroughScreens(page: Page, run: NpmStart, mobile: string): Promise<void> {
    await page.getByRole('button', { name: /^English/ }).click({ timeout: 90_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('textbox').fill(mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('OTP verification').waitFor();
    await page.getByRole('textbox').fill(await run.code(`+91${mobile}`));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByRole('button', { name: 'Add New Customer Lead' }).waitFor({ timeout: 30_000 });
  }

  function leadsAtBackend(customerMobile: string): number {
    // Opens the backend's database for each call and closes it again, so it can be polled while
    // the stack runs. The number is inside the JSON of `data`, hence the filter in code.
    const db = openDatabase(npmDataDir);
    try {
      const rows = db.prepare('SELECT data FROM leads').all() as { data: string }[];
      return rows.filter(
        (r) => (JSON.parse(r.data) as { customerMobile: string }).customerMobile === customerMobile,
      ).length;
    } finally {
      db.close();
    }
  }

  it('ends everything it started and frees its port; after the next start the waiting lead is sent once the partner signs in again', async () => {
    const appPort = await freePort();
    const appUrl = `https://localhost:${appPort}/`;
    const first = await npmStart(appPort, npmDataDir);

    const mobile = uniqueMobile();
    const commands = new DevCommands(npmDataDir);
    try {
      commands.seedPartner(mobile, { leads: false });
    } finally {
      commands.close();
    }
    chrome = await launchBrowser();
    const context = await chrome.newContext({ baseURL: appUrl, viewport: { width: 360, height: 740 } });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(site);
    const page = await context.newPage();
    await page.goto(appUrl);
    await signInThroughScreens(page, first, mobile);

    // A lead the backend never got: it waits in the browser's outbox.
    await page.route('**/apiPilot/leads**', (route) => route.abort('internetdisconnected'));
    const customer = uniqueMobile();
    // The dev server compiles each screen on its first request, slowly on a busy machine: ahead of the clicks.
    // A text, so that the test runner leaves its import() alone.
    const screens = [
      'CustomerDetailsScreen',
      'AddressUsageScreen',
      'DocumentUploadScreen',
      'ReviewSubmitScreen',
    ];
    await page.evaluate(
      `Promise.all(${JSON.stringify(screens)}.map((s) => import('/src/screens/leads/capture/' + s + '.tsx')))`,
    );
    await captureAndSaveForLater(page, 'Asha Rao', customer);

    const run = descendants(first.npm.pid!);
    // The script (with the backend and Vite in it), the emulator's watchdog and the emulator at least.
    expect(run.length).toBeGreaterThanOrEqual(3);
    const killedAt = Date.now();
    // Only npm is killed; the processes in `run` must end by themselves, and the port must be free
    // as well.
    first.npm.kill('SIGKILL');
    const ended = await until(
      async () => run.every((pid) => !alive(pid)) && !(await listening(appPort)),
      20_000,
    );
    const took = Date.now() - killedAt;
    expect({ ended, left: run.filter(alive) }).toEqual({ ended: true, left: [] });
    expect(took).toBeLessThan(20_000);
    expect(await answers(first.emulatorUrl)).toBe(false);

    // The next start on the same data folder. The emulator's import makes ID tokens issued before
    // it invalid, so the browser is asked to sign in again; the same number is the same partner.
    const second = await npmStart(appPort, npmDataDir);
    // Lifted before the reload, with the same pattern it was set with, or the lead's requests
    // would go on being aborted.
    await page.unroute('**/apiPilot/leads**');
    await page.reload();
    await signInThroughScreens(page, second, mobile);
    // Asks the database rather than the page: the lead has to be stored, not merely shown as sent.
    await expect.poll(() => leadsAtBackend(customer), { timeout: 60_000 }).toBe(1);
    await page.getByRole('button', { name: 'My Leads' }).click();
    await page.locator('[data-lead-row]').filter({ hasText: 'Asha Rao' }).waitFor({ timeout: 30_000 });
    expect(await waiting(page).count()).toBe(0);
    await context.close();
  });
});
