// Start-up of the production build against the dev stack, beside the floor of this stack (a page
// built the same way that draws one MUI card of text with React and MUI), both built and served
// here and loaded cold in Chromium on a 360 x 740 phone, in two profiles:
//  - mobile link: 4x CPU slow-down, 150 ms round trip, 1.6 Mbps down, 750 kbps up;
//  - APK: 4x CPU slow-down, no link limit (the files are local on the phone).
// Goals: first paint (the static splash) at most the floor's time to its text; the language screen
// usable, past the 800 ms splash, at most 1.3x the floor (APK: splash at most 1.0x, language 1.3x);
// the first screen's JavaScript (index.html's module script and its preloads) at most 175 kB gzip.
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { appBuildEnv, buildFromEnv, proxyEnv, startDevStack, type DevStack } from '../server/devStack';
import { PROJECT_ID } from '../server/emulator';
import { REPO_ROOT } from '../server/paths';
import { freePort } from '../server/ports';
import { launchChromium } from '../test/browser/harness';

const RUNS = 7;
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

interface Load {
  /** First contentful paint, ms from the start of the navigation. */
  firstPaint: number;
  /** When the page was ready for use (the floor: its text painted). */
  ready: number;
  /** JavaScript bytes as sent (gzip where the server compressed) until then. */
  scriptBytes: number;
  scriptFiles: number;
}

/**
 * Runs in the page before its own scripts: notes when the page is ready (`readyText` names the
 * button that must be usable; none: the floor's card is there), after that frame. A string, as the
 * bench runner's transform would wrap a function's inner names in helpers the page lacks.
 */
function watchReady(readyText: string | null): string {
  return `(() => {
    const readyText = ${JSON.stringify(readyText)};
    const ready = () => {
      if (readyText === null) return document.querySelector('.MuiCard-root') !== null;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === readyText);
      // The update gate makes the screen inert while it checks.
      return button !== undefined && button.closest('[inert]') === null && !button.disabled;
    };
    const observer = new MutationObserver(() => {
      if (window.__ready !== undefined || !ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__ready ??= performance.now()), 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

async function load(
  browser: Browser,
  url: string,
  profile: Profile,
  readyText: string | null,
): Promise<Load> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchReady(readyText));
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
    return await page.evaluate(() => {
      const ready = (window as unknown as { __ready: number }).__ready;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.name.endsWith('.js') && entry.responseEnd <= ready,
      );
      return {
        firstPaint: paint?.startTime ?? Number.NaN,
        ready,
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        scriptFiles: scripts.length,
      };
    });
  } finally {
    await context.close();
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
      startDevStack({ dataDir: join(work, 'data'), build: release, ports: { emulator: emulatorPort } }),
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

    for (const profile of profiles) {
      // One load of each first, not counted: the servers' first answers are slower.
      await load(browser, floorUrl, profile, null);
      await load(browser, appOrigin + '/', profile, 'आगे बढ़ें');
      const floor: Load[] = [];
      const app: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        floor.push(await load(browser, floorUrl, profile, null));
        app.push(await load(browser, appOrigin + '/', profile, 'आगे बढ़ें'));
      }
      const floorText = median(floor.map((l) => l.ready));
      const appPaint = median(app.map((l) => l.firstPaint));
      const language = median(app.map((l) => l.ready - SPLASH_MS));
      console.log(`\n${profile.name}, median of ${RUNS} cold loads`);
      console.log(`  floor page, its text painted:             ${seconds(floorText)}`);
      console.log(
        `  Velora, first paint (the static splash):   ${seconds(appPaint)}  ` +
          `${ratio(appPaint, floorText)} of the floor (goal <= 1.0x)`,
      );
      console.log(
        `  Velora, language screen usable past the ${SPLASH_MS} ms splash: ${seconds(language)}  ` +
          `${ratio(language, floorText)} of the floor (goal <= 1.3x)`,
      );
      console.log(
        `  JavaScript fetched until then: Velora ${(median(app.map((l) => l.scriptBytes)) / 1000).toFixed(1)} kB ` +
          `in ${median(app.map((l) => l.scriptFiles))} files, floor ` +
          `${(median(floor.map((l) => l.scriptBytes)) / 1000).toFixed(1)} kB in ${median(floor.map((l) => l.scriptFiles))} files (as sent)`,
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
