// PDF page counting in Chromium with the CPU slowed 4x, in its worker against on the page: the
// page's longest task during a count, and how long the count took. Goal: in the worker, no task
// of the page's thread over 50 ms, whatever the file.
import { buildPage, launchChromium, serve } from '../test/browser/harness';
import type { CountRun } from '../test/browser/pdfPage';

const RUNS = 5;
const FILES = ['four pages', 'a cyclic page tree', 'a header only', 'many tiny objects'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main(): Promise<void> {
  const built = await buildPage('pdf');
  const site = await serve(built.dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${site.origin}/pdf.html`);
    await page.waitForFunction(() => window.pdf?.ready === true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`PDF page count, 4x CPU on the page's thread, median of ${RUNS} runs`);
    console.log('file                   where    outcome                      count   longest task');
    for (const file of FILES) {
      for (const where of ['worker', 'page'] as const) {
        const runs: CountRun[] = [];
        for (let r = 0; r < RUNS; r++) {
          runs.push(await page.evaluate(([f, w]) => window.pdf.count(f, w), [file, where] as const));
        }
        const outcome = runs[0]!.outcome.replace(': This PDF could not be read.', '');
        console.log(
          `${file.padEnd(22)} ${where.padEnd(8)} ${outcome.padEnd(24)} ${ms(median(runs.map((r) => r.ms)))}` +
            `  ${ms(median(runs.map((r) => r.longestTask)))}`,
        );
      }
    }
    console.log('goal: longest task in the worker rows <= 50 ms');
    console.log("(the slow-down reaches the page's thread only: the worker counts at full speed here)");
  } finally {
    await browser.close();
    await site.close();
    await built.remove();
  }
}

await main();
