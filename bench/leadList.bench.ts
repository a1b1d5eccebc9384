// The lead list screen in Chromium at 4x CPU throttling with 5,000 cached leads: opening it to the
// first rows painted, and each keystroke in the search field to the next paint. The screen's code
// is loaded already: the time to fetch its chunk on a first visit is not part of the figures.
import { build, type Plugin } from 'esbuild';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { sampleLeads } from './leadSamples';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const count = 5000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

interface PageBench {
  fill(body: string): number;
  open(): Promise<{ ms: number; rows: number }>;
  armKeystroke(): Promise<{ ms: number; rows: number }>;
}

/** Vite's `?url` imports (the bundled font files): no URL here, the list draws English only. */
const assetUrls: Plugin = {
  name: 'asset-urls',
  setup(builder) {
    builder.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }));
    builder.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({
      contents: 'export default "";',
      loader: 'js',
    }));
  },
};

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(root, 'bench', 'leadListPage.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    plugins: [assetUrls],
  });
  return result.outputFiles[0]?.text ?? '';
}

async function keystroke(page: Page, key: string): Promise<{ ms: number; rows: number }> {
  const armed = page.evaluate(() =>
    (globalThis as unknown as { leadListBench: PageBench }).leadListBench.armKeystroke(),
  );
  // Let the listener be in place before the key goes in.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.keyboard.press(key);
  return armed;
}

const script = await bundle();
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>');
  await page.addScriptTag({ content: script });
  // Every one of the 5,000 leads belongs to the signed-in partner: the largest list to filter.
  const body = JSON.stringify(sampleLeads(count, 1));
  const cached = await page.evaluate(
    (text) => (globalThis as unknown as { leadListBench: PageBench }).leadListBench.fill(text),
    body,
  );
  const cdp = await page.context().newCDPSession(page);
  console.log(`Chromium ${browser.version()}, ${cached} cached leads of one partner, 360 x 740 viewport`);
  // Other work on the machine lengthens every figure; the load says how much there was.
  console.log(
    `  load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const opens: number[] = [];
    let rows = 0;
    for (let i = 0; i < 12; i++) {
      const run = await page.evaluate(() =>
        (globalThis as unknown as { leadListBench: PageBench }).leadListBench.open(),
      );
      // The first opens also compile and warm the code; they are not counted.
      if (i >= 2) opens.push(run.ms);
      rows = run.rows;
    }
    const search = page.getByRole('searchbox', { name: 'Search name or mobile' });
    const keys: number[] = [];
    const shown: number[] = [];
    // Names, then mobile digits, each typed and erased again: lists of every length are drawn.
    for (const text of ['ravi 1', '900000', 'sunita', 'priya n', '9000001', 'asha']) {
      await search.click();
      for (const ch of text) {
        const k = await keystroke(page, ch === ' ' ? 'Space' : ch);
        keys.push(k.ms);
        shown.push(k.rows);
      }
      for (let i = 0; i < text.length; i++) {
        const k = await keystroke(page, 'Backspace');
        keys.push(k.ms);
        shown.push(k.rows);
      }
    }
    if (process.env.BENCH_VERBOSE) console.log(keys.map((k, i) => `${k.toFixed(0)}/${shown[i]}`).join(' '));
    const target = rate === 4 ? ' (targets at 4x)' : '';
    console.log(`  CPU throttling ${rate}x${target}`);
    console.log(
      `    open "/leads" to first rows painted  median ${percentile(opens, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(opens, 0.95).toFixed(1)} ms, max ${Math.max(...opens).toFixed(1)} ms` +
        `${rate === 4 ? '   target <= 100 ms' : ''}   (${rows} rows in the page)`,
    );
    console.log(
      `    keystroke in search to next paint    median ${percentile(keys, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(keys, 0.95).toFixed(1)} ms, max ${Math.max(...keys).toFixed(1)} ms` +
        `${rate === 4 ? '   target p95 <= 50 ms' : ''}   (${keys.length} keys, ${Math.min(...shown)}-${Math.max(...shown)} rows in the page)`,
    );
  }
} finally {
  await browser.close();
}
