// The rooftop stamp of a 1920 x 1440 photo in Chromium, by stage, at normal speed and with the CPU
// slowed 4x, beside a native libjpeg encode of the same pixels. Targets: total at most 2x the
// native encode, in the worker as on the page; at most 0.6 s at 4x; in its worker, the page's
// longest task during a stamp at most 50 ms at 4x.
import jpegJs from 'jpeg-js';
import sharp from 'sharp';
import { tilePng } from '../server/standins/tiles';
import { buildPage, launchChromium, serve } from '../test/browser/harness';
import type { RenderStage } from '../src/services/rooftopStamp';
import type { BenchRun } from '../test/browser/rooftopPage';

const W = 1920;
const H = 1440;
const RUNS = 9;

/** A camera-like photo: gradients with noise, so the encoder has real detail to code. */
async function makePhoto(): Promise<Buffer> {
  const rgb = Buffer.alloc(W * H * 3);
  let seed = 12345;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 40;
      const i = (y * W + x) * 3;
      rgb[i] = (x * 255) / W + noise;
      rgb[i + 1] = (y * 255) / H + noise;
      rgb[i + 2] = 128 + ((x ^ y) & 63) + noise;
    }
  }
  return sharp(rgb, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 75 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function summary(runs: BenchRun[]) {
  return {
    decode: median(runs.map((r) => r.stages.decode)),
    draw: median(runs.map((r) => r.stages.draw)),
    readPixels: median(runs.map((r) => r.stages.readPixels)),
    encode: median(runs.map((r) => r.stages.encode)),
    total: median(runs.map((r) => r.total)),
  };
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function main(): Promise<void> {
  const photo = await makePhoto();
  const tile = tilePng(16, 46893, 30386);
  const built = await buildPage('rooftop');
  const site = await serve(built.dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${site.origin}/rooftop.html`);
    await page.waitForFunction(() => window.rooftop?.ready === true);
    const args = [photo.toString('base64'), tile.toString('base64')] as const;

    const normal = await page.evaluate(([p, t, n]) => window.rooftop.benchRender(p, t, n), [
      ...args,
      RUNS,
    ] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await page.evaluate(([p, t, n]) => window.rooftop.benchRender(p, t, n), [
      ...args,
      5,
    ] as const);
    const threads = await page.evaluate(([p, t, n]) => window.rooftop.benchThreads(p, t, n), [
      ...args,
      5,
    ] as const);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const others = await page.evaluate(([p, n]) => window.rooftop.compareEncoders(p, 1920, 1440, n), [
      normal.pixelsBase64,
      5,
    ] as const);

    // The same drawn pixels through native libjpeg (sharp), 4:4:4 at 85, and pure-JS jpeg-js.
    const rgba = Buffer.from(normal.pixelsBase64, 'base64');
    const rgb = Buffer.alloc(W * H * 3);
    for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
      rgb[q] = rgba[p]!;
      rgb[q + 1] = rgba[p + 1]!;
      rgb[q + 2] = rgba[p + 2]!;
    }
    const nativeTimes: number[] = [];
    for (let r = 0; r <= RUNS; r++) {
      const started = performance.now();
      await sharp(rgb, { raw: { width: W, height: H, channels: 3 } })
        .jpeg({ quality: 85, chromaSubsampling: '4:4:4' })
        .toBuffer();
      if (r > 0) nativeTimes.push(performance.now() - started);
    }
    const jsTimes: number[] = [];
    for (let r = 0; r < 3; r++) {
      const started = performance.now();
      jpegJs.encode({ data: rgba, width: W, height: H }, 85);
      jsTimes.push(performance.now() - started);
    }
    const native = median(nativeTimes);

    const a = summary(normal.runs);
    const b = summary(slow.runs);
    console.log(`Rooftop stamp, ${W} x ${H}, median of ${RUNS} runs (4x: 5 runs)`);
    console.log('stage         normal        4x CPU');
    for (const stage of ['decode', 'draw', 'readPixels', 'encode', 'total'] as const) {
      console.log(`${stage.padEnd(11)} ${ms(a[stage])}  ${ms(b[stage])}`);
    }
    console.log(`native encode (sharp, q85 4:4:4): ${ms(native)}`);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    console.log(`total / native encode, on the page: ${(a.total / native).toFixed(2)}x (goal <= 2x)`);
    console.log(`  (encoded in bands on up to 4 threads; this machine has ${cores} cores)`);
    console.log(`total at 4x CPU: ${ms(b.total)} (target <= 600 ms)`);
    const worker = {
      total: median(threads.worker.map((r) => r.total)),
      longest: median(threads.worker.map((r) => r.longestTask)),
    };
    const onPage = {
      total: median(threads.page.map((r) => r.total)),
      longest: median(threads.page.map((r) => r.longestTask)),
    };
    console.log('the stamp in its worker against on the page, 4x CPU, median of 5 runs:');
    console.log(`  longest task on the page's thread, worker: ${ms(worker.longest)} (goal <= 50 ms)`);
    console.log(`  longest task on the page's thread, on the page: ${ms(onPage.longest)}`);
    // Chromium's CPU slow-down reaches the page's thread only: the worker ran at full speed here,
    // so its total reads like the normal-speed one; on a slow phone it takes about the page's total.
    console.log(
      `  total, worker: ${ms(worker.total)} = ${(worker.total / native).toFixed(2)}x the native encode ` +
        `(goal <= 2x; the slow-down does not reach workers); on the page: ${ms(onPage.total)}`,
    );
    const inWorker = (stage: RenderStage) => ms(median(threads.worker.map((r) => r.stages[stage])));
    console.log(
      `  in the worker: decode ${inWorker('decode')}, draw ${inWorker('draw')}, ` +
        `readPixels ${inWorker('readPixels')}, encode ${inWorker('encode')}`,
    );
    console.log(
      `  first stamp in a new worker (starting it, the encoder and its helpers): ${ms(threads.firstInWorker)}`,
    );
    console.log('other encoders on the same pixels (normal speed):');
    for (const [name, value] of Object.entries(others)) console.log(`  ${name.padEnd(48)} ${ms(value)}`);
    console.log(`  ${'jpeg-js in Node (4:4:4, baseline)'.padEnd(48)} ${ms(median(jsTimes))}`);
  } finally {
    await browser.close();
    await site.close();
    await built.remove();
  }
}

await main();
