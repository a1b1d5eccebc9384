// Start-up of the production build against the dev stack, beside the floor of this stack (a page
// built the same way that draws one MUI card of text with React and MUI), both built and served
// here and loaded cold in Chromium on a 360 x 740 phone, in two profiles:
//  - mobile link: 4x CPU slow-down, 150 ms round trip, 1.6 Mbps down, 750 kbps up;
//  - APK: 4x CPU slow-down, no link limit (the files are local on the phone).
// Each load prints its phases as the page marked them (performance.mark, `velora:*`), so that a
// change shows which phase it moved. Goals: first paint (the static splash) at most the floor's time
// to its text; the language screen of a new partner usable, past the 800 ms splash, at most 1.3x the
// floor; a signed-in partner's home (its figures painted), cold, past the splash, at most 1.3x the
// floor plus one backend round trip of the profile; the first screen's JavaScript (index.html's
// module script and its preloads) at most 175 kB gzip.
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { DevCommands } from '../server/devCommands';
import { appBuildEnv, buildFromEnv, proxyEnv, startDevStack, type DevStack } from '../server/devStack';
import { PROJECT_ID } from '../server/emulator';
import { REPO_ROOT } from '../server/paths';
import { freePort } from '../server/ports';
import { launchChromium } from '../test/browser/harness';

const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
const SPLASH_MS = 800;
const FLOOR_DIR = join(REPO_ROOT, 'bench', 'floor');

interface Profile {
  name: string;
  link: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const profiles: Profile[] = [
  {
    name: 'mobile link (4x CPU, 150 ms RTT, 1.6 Mbps down, 750 kbps up)',
    link: { latency: 150, downloadThroughput: (1.6e6 / 8) * 1.024, uploadThroughput: 750e3 / 8 },
  },
  { name: 'APK (4x CPU, no link limit)', link: null },
];

/** The phases of a cold start, in order: where each comes from and how it is printed. */
const phases = [
  ['html', 'HTML received'],
  ['chunkFetched', 'first chunk fetched'],
  ['entry', 'first chunk evaluated'],
  ['identity', 'identity provider ready'],
  ['preferences', 'preferences open'],
  ['firstFrame', 'first frame of the app'],
  ['splashOver', 'splash wait over'],
  ['profileAsked', "(restore's profile asked for)"],
  ['profile', '(profile answered)'],
  ['restored', 'restore done'],
  ['figuresAsked', "(home's figures asked for)"],
  ['figures', "(home's figures answered)"],
  ['boldAsked', '(Devanagari bold face asked for)'],
  ['boldFetched', '(Devanagari bold face fetched)'],
  ['boldFace', '(Devanagari bold face ready)'],
  ['regularFetched', '(Devanagari regular fetched)'],
  ['screenChunk', "(next screen's code fetched)"],
  ['manifest', '(update check answered)'],
  ['usable', 'first usable screen painted'],
] as const;
type Phase = (typeof phases)[number][0];

interface Load {
  /** First contentful paint, ms from the start of the navigation. */
  firstPaint: number;
  /** When the page was ready for use (the floor: its text painted). */
  ready: number;
  /** Each phase the page reached, ms from the start of the navigation. */
  phases: Partial<Record<Phase, number>>;
  /** JavaScript bytes as sent (gzip where the server compressed) until then. */
  scriptBytes: number;
  scriptFiles: number;
  /** What the page showed besides its screens until ready; `until` null: still shown then. */
  messages: ShownMessage[];
}

interface ShownMessage {
  kind: 'alert' | 'message bar' | 'update page';
  text: string;
  from: number;
  until: number | null;
}

/** What makes a page ready: the floor's card, a usable button, or home with its figures. */
type Ready = { kind: 'floor' } | { kind: 'button'; text: string } | { kind: 'home'; button: string };

/**
 * Runs in the page before its own scripts: notes when the page is ready, after that frame, as
 * `window.__ready` and the mark `velora:usable`. A string, as the bench runner's transform would
 * wrap a function's inner names in helpers the page lacks.
 */
function watchReady(ready: Ready): string {
  return `(() => {
    const want = ${JSON.stringify(ready)};
    // The update gate makes the screen inert while it checks.
    const usable = (button) => button !== undefined && button.closest('[inert]') === null && !button.disabled;
    const byText = (text) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);
    const ready = () => {
      if (want.kind === 'floor') return document.querySelector('.MuiCard-root') !== null;
      if (want.kind === 'button') return usable(byText(want.text));
      // Home's figures are drawn from the refreshed caches once its progress bar has gone.
      const home = document.querySelector('[data-location="/home"]');
      return home !== null && usable(byText(want.button)) && home.querySelector('.MuiLinearProgress-root') === null;
    };
    // Every message the page showed until it was ready, with when it came and went: alerts (the
    // update check's banner among them), message bars and the update page.
    const messages = [];
    window.__messages = messages;
    const scan = () => {
      const now = performance.now();
      const present = [];
      // index.html's splash covers the app until the app lets it go: nothing under it is seen.
      const covered = document.getElementById('static-splash') !== null;
      if (!covered) for (const el of document.querySelectorAll('[role="alert"]')) present.push(['alert', el.textContent]);
      if (!covered) for (const el of document.querySelectorAll('.MuiSnackbar-root')) present.push(['message bar', el.textContent]);
      if (!covered) for (const el of document.querySelectorAll('[aria-labelledby="app-update-title"]'))
        present.push(['update page', el.textContent]);
      for (const [kind, text] of present) {
        const open = messages.find((m) => m.kind === kind && m.text === text && m.until === null);
        if (open === undefined) messages.push({ kind, text, from: now, until: null });
      }
      for (const m of messages)
        if (m.until === null && !present.some(([kind, text]) => kind === m.kind && text === m.text)) m.until = now;
    };
    const observer = new MutationObserver(() => {
      scan();
      if (window.__ready !== undefined || !ready()) return;
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (window.__ready !== undefined) return;
          observer.disconnect();
          scan();
          window.__ready = performance.now();
          performance.mark('velora:usable');
        }, 0),
      );
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })();`;
}

async function load(
  browser: Browser,
  url: string,
  profile: Profile,
  ready: Ready,
  storageState?: BrowserContextOptions['storageState'],
): Promise<Load> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    ...(storageState === undefined ? {} : { storageState }),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchReady(ready));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (profile.link !== null) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.link });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __ready?: number }).__ready !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 250,
      },
    );
    const result = await page.evaluate(() => {
      const ready = (window as unknown as { __ready: number }).__ready;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= ready);
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entryScript = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      const marks: Record<string, number> = {
        html: navigation.responseEnd,
      };
      const fetched = resources.find((entry) => entry.name === entryScript);
      if (fetched !== undefined) marks['chunkFetched'] = fetched.responseEnd;
      // Fetches that the first usable screen waits for beside the marked phases: the last of each.
      // (No local functions here: the bench runner's transform would wrap them in a helper the page lacks.)
      const waitedFor: [string, RegExp][] = [
        ['boldFetched', /-700-normal[\w-]*\.woff2$/],
        ['regularFetched', /-400-normal[\w-]*\.woff2$/],
        ['screenChunk', /\/(LanguageSelectionScreen|HomeScreen)-[\w-]+\.js$/],
        ['manifest', /\/releases\//],
        ['profile', /\/users\/bootstrap$/],
        ['figures', /\/(leads|wallet\/summary)$/],
      ];
      for (const [name, test] of waitedFor) {
        const ends = resources.filter((entry) => test.test(entry.name)).map((entry) => entry.responseEnd);
        if (ends.length > 0) marks[name] = Math.max(...ends);
      }
      // And when the first of some was asked for.
      const askedFor: [string, RegExp][] = [
        ['profileAsked', /\/users\/bootstrap$/],
        ['boldAsked', /-700-normal[\w-]*\.woff2$/],
        ['figuresAsked', /\/(leads|wallet\/summary)$/],
      ];
      for (const [name, test] of askedFor) {
        const starts = resources.filter((entry) => test.test(entry.name)).map((entry) => entry.startTime);
        if (starts.length > 0) marks[name] = Math.min(...starts);
      }
      for (const mark of performance.getEntriesByType('mark')) {
        const name = mark.name.replace(/^velora:/, '');
        if (name !== mark.name) marks[name] ??= mark.startTime;
      }
      return {
        firstPaint: paint?.startTime ?? Number.NaN,
        ready,
        phases: marks,
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        scriptFiles: scripts.length,
        messages: (window as unknown as { __messages: ShownMessage[] }).__messages,
      };
    });
    // A load that showed a failure or a message is not the start partners see: its figures mean nothing.
    const shown = result.messages.filter((m) => m.kind !== 'update page' || !m.text.includes('Checking'));
    if (shown.length > 0) {
      const list = shown.map((m) => `${m.kind} at ${seconds(m.from)}: ${m.text}`).join('\n  ');
      throw new Error(`${url} showed, before its screen was ready:\n  ${list}`);
    }
    return result;
  } finally {
    await context.close();
  }
}

/** The phases of two sets of loads side by side, medians in seconds. */
function printPhases(columns: [title: string, loads: Load[]][]): void {
  const pad = 30;
  console.log(
    `  ${'phase (median, from navigation)'.padEnd(pad)}${columns.map(([t]) => t.padStart(12)).join('')}`,
  );
  for (const [phase, label] of phases) {
    const cells = columns.map(([, loads]) => {
      const values = loads.map((l) => l.phases[phase]).filter((v): v is number => v !== undefined);
      return (values.length === 0 ? '-' : seconds(median(values))).padStart(12);
    });
    console.log(`  ${label.padEnd(pad)}${cells.join('')}`);
  }
}

/** index.html's module script and the modules it preloads, gzip. */
function firstScreenScripts(outDir: string): { files: number; gzipBytes: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<(?:script[^>]*\btype="module"[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="\/([^"]+)"/g,
    ),
  ].map((match) => match[1]!);
  const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  return { files: files.length, gzipBytes };
}

function viteBuild(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, ...env, NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output}`)),
    );
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/**
 * A partner done with onboarding, with leads in every status, signed in once through the app's
 * screens (in English, no throttling); the page's stored state (the identity provider's sign-in
 * and the preferences) is what each signed-in cold load starts from.
 */
async function signInOnce(
  browser: Browser,
  appOrigin: string,
  stack: DevStack,
): Promise<BrowserContextOptions['storageState']> {
  const mobile = '7000012345';
  const commands = new DevCommands(stack.dataDir);
  try {
    commands.seedPartner(mobile, { fullName: 'Bench Partner' });
  } finally {
    commands.close();
  }
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = await context.newPage();
    await page.goto(appOrigin + '/');
    await page.getByRole('button', { name: /^English/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('textbox').fill(mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('OTP verification').waitFor();
    await page.getByRole('textbox').fill(await smsCode(stack, `+91${mobile}`));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByRole('button', { name: 'Add New Customer Lead' }).waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** The code the Auth emulator sent to `phoneNumber` (E.164). */
async function smsCode(stack: DevStack, phoneNumber: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const response = await fetch(
      `${stack.emulatorUrl}/emulator/v1/projects/${stack.projectId}/verificationCodes`,
    );
    const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
    const code = body.verificationCodes?.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`No SMS code for ${phoneNumber}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velora-startup-'));
  const appOut = join(work, 'app');
  const floorOut = join(work, 'floor');
  const [appPort, floorPort, emulatorPort] = [await freePort(), await freePort(), await freePort()];
  const appOrigin = `https://localhost:${appPort}`;
  const release = buildFromEnv(process.env);
  let stack: DevStack | undefined;
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    const [started] = await Promise.all([
      // Served under the app's own origin, as `npm start` does: the release manifest then links its
      // package over HTTPS and the update gate passes, as it does for partners.
      startDevStack({
        dataDir: join(work, 'data'),
        build: release,
        publicOrigin: appOrigin,
        ports: { emulator: emulatorPort },
      }),
      viteBuild(
        appOut,
        appBuildEnv({
          appOrigin,
          emulatorUrl: `http://127.0.0.1:${emulatorPort}`,
          projectId: PROJECT_ID,
          build: release,
        }),
      ),
      build({
        configFile: false,
        root: FLOOR_DIR,
        logLevel: 'error',
        mode: 'production',
        plugins: [react()],
        build: { outDir: floorOut, emptyOutDir: true, target: 'es2022' },
      }),
    ]);
    stack = started;
    Object.assign(process.env, proxyEnv(stack, appOrigin));
    servers.push(
      await preview({
        root: REPO_ROOT,
        configFile: join(REPO_ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: appOut },
        preview: { port: appPort, strictPort: true, open: false },
      }),
      await preview({
        configFile: false,
        root: FLOOR_DIR,
        logLevel: 'warn',
        plugins: [
          basicSsl({
            name: 'velora-dev',
            domains: ['localhost'],
            certDir: join(REPO_ROOT, '.cache', 'cert'),
          }),
        ],
        build: { outDir: floorOut },
        preview: { host: '127.0.0.1', port: floorPort, strictPort: true, open: false },
      }),
    );
    const floorUrl = `https://localhost:${floorPort}/`;
    browser = await launchChromium();

    const js = firstScreenScripts(appOut);
    const floorJs = firstScreenScripts(floorOut);
    console.log(
      `First screen JavaScript (index.html's module scripts and preloads, ${js.files} files), gzip: ` +
        `${(js.gzipBytes / 1000).toFixed(1)} kB (goal <= 175 kB); floor page ${(floorJs.gzipBytes / 1000).toFixed(1)} kB`,
    );

    const home = await signInOnce(browser, appOrigin, stack);
    const language: Ready = { kind: 'button', text: 'आगे बढ़ें' };
    const homeReady: Ready = { kind: 'home', button: 'Add New Customer Lead' };
    const floorReady: Ready = { kind: 'floor' };

    for (const profile of profiles) {
      // One load of each first, not counted: the servers' first answers are slower.
      await load(browser, floorUrl, profile, floorReady);
      await load(browser, appOrigin + '/', profile, language);
      await load(browser, appOrigin + '/', profile, homeReady, home);
      const floor: Load[] = [];
      const app: Load[] = [];
      const signedIn: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        floor.push(await load(browser, floorUrl, profile, floorReady));
        app.push(await load(browser, appOrigin + '/', profile, language));
        signedIn.push(await load(browser, appOrigin + '/', profile, homeReady, home));
      }
      const floorText = median(floor.map((l) => l.ready));
      const appPaint = median(app.map((l) => l.firstPaint));
      const languageShown = median(app.map((l) => l.ready - SPLASH_MS));
      const homeShown = median(signedIn.map((l) => l.ready - SPLASH_MS));
      const roundTrip = profile.link?.latency ?? 0;
      console.log(`\n${profile.name}, median of ${RUNS} cold loads`);
      printPhases([
        ['floor', floor],
        ['new partner', app],
        ['signed in', signedIn],
      ]);
      console.log(`  floor page, its text painted:             ${seconds(floorText)}`);
      console.log(
        `  Velora, first paint (the static splash):   ${seconds(appPaint)}  ` +
          `${ratio(appPaint, floorText)} of the floor (goal <= 1.0x)`,
      );
      console.log(
        `  Velora, language screen usable past the ${SPLASH_MS} ms splash: ${seconds(languageShown)}  ` +
          `${ratio(languageShown, floorText)} of the floor (goal <= 1.3x)`,
      );
      console.log(
        `  Velora, signed-in home's figures painted past the ${SPLASH_MS} ms splash: ${seconds(homeShown)}  ` +
          `${ratio(homeShown, floorText)} of the floor; goal <= 1.3x floor + one round trip = ` +
          `${seconds(1.3 * floorText + roundTrip)} (${ratio(homeShown, 1.3 * floorText + roundTrip)} of it)`,
      );
      for (const [who, loads] of [
        ['new partner', app],
        ['signed in', signedIn],
      ] as const) {
        const pages = loads.flatMap((l) =>
          l.messages.filter((m) => m.kind === 'update page').map((m) => ({ m, ready: l.ready })),
        );
        const shownFor = pages.map(({ m, ready }) => (m.until ?? ready) - m.from);
        console.log(
          `  "Checking for the latest app version..." page (${who}): shown in ` +
            `${new Set(pages.map((p) => p.ready)).size} of ${loads.length} loads` +
            (pages.length === 0
              ? ' (goal: none)'
              : `, from ${seconds(median(pages.map((p) => p.m.from)))} for ${seconds(median(shownFor))} (median; goal: none)`),
        );
      }
      const kB = (loads: Load[]) => (median(loads.map((l) => l.scriptBytes)) / 1000).toFixed(1);
      const files = (loads: Load[]) => median(loads.map((l) => l.scriptFiles));
      console.log(
        `  JavaScript fetched until usable (as sent): language ${kB(app)} kB in ${files(app)} files, ` +
          `home ${kB(signedIn)} kB in ${files(signedIn)} files, floor ${kB(floor)} kB in ${files(floor)} files`,
      );
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close().catch(() => undefined);
    await stack?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
