// 5,000 leads: refresh (decode, read, cache) against JSON.parse of the same body in Node, and the
// lead list's forUser + search-and-status filter in Chromium, normal and at 4x CPU throttling.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { HttpClient } from '../src/platform/HttpClient';
import { LeadRepository } from '../src/repositories/LeadRepository';
import { ApiClient } from '../src/services/ApiClient';
import { sampleLeads } from './leadSamples';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const count = 5000;

/**
 * Sorts a copy, so the caller's run order stays intact. An even count yields the upper of the two
 * middle values, and an empty list yields NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 35 values and `p` 0.95 the index is floor(33.25) = 33, the second largest. The `Math.min`
  // matters at `p` = 1, where the product equals the length and would point past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

async function timeRuns(runs: number, fn: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    // Awaiting makes the runs strictly sequential and lets one helper time both plain and
    // asynchronous functions. A run that throws ends the whole measurement.
    await fn();
    times.push(performance.now() - t0);
  }
  return times;
}

async function nodePart(body: string): Promise<void> {
  const bytes = new TextEncoder().encode(body);
  // Answers at once with the same bytes, so a refresh is timed without any network wait.
  const http: HttpClient = {
    send: async () => ({
      status: 200,
      reasonPhrase: 'OK',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: bytes,
    }),
    close: () => {},
  };
  // One repository serves all 20 refreshes, so the timed ones start after five earlier refreshes
  // rather than on a new repository. The host is just a label, since the stub above ignores the
  // request.
  const repo = new LeadRepository(new ApiClient(http, 'http://bench.invalid/apiPilot'), new Map());
  // Warm both paths up so the JIT has settled before measuring.
  await timeRuns(5, () => JSON.parse(body));
  await timeRuns(5, () => repo.refresh());
  const jsonTimes = await timeRuns(15, () => JSON.parse(body));
  const refreshTimes = await timeRuns(15, () => repo.refresh());
  const json = median(jsonTimes);
  const refresh = median(refreshTimes);
  console.log(`Node ${process.version}, ${count} leads, body ${(bytes.length / 1e6).toFixed(2)} MB`);
  console.log(`  JSON.parse of the body          median ${json.toFixed(1)} ms`);
  console.log(`  refresh (decode, read, cache)   median ${refresh.toFixed(1)} ms`);
  console.log(`  ratio refresh / JSON.parse      ${(refresh / json).toFixed(2)}x   (target <= 3x)`);
  console.log(`  cached leads: ${repo.all().length}`);
}

// Runs in the page: the repository filled from the body, and the list's filter as the screen does it.
const pageEntry = `
import { LeadRepository, parseLead } from './src/repositories/LeadRepository';
import { LeadStatus } from './src/models/LeadStatus';
let repo;
globalThis.fill = (body) => {
  repo = new LeadRepository(null, new Map());
  for (const m of JSON.parse(body)) repo.cacheLocal(parseLead(m));
  return repo.all().length;
};
globalThis.filterRuns = (userId, search, statusName, runs) => {
  const status = statusName === null ? null : LeadStatus.values.find((s) => s.name === statusName);
  const times = [];
  let shown = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const q = search.trim().toLowerCase();
    const kept = repo.forUser(userId).filter(
      (l) =>
        (q === '' || l.customerName.toLowerCase().includes(q) || l.customerMobile.includes(q)) &&
        (status === null || l.status === status),
    );
    times.push(performance.now() - t0);
    shown = kept.length;
  }
  return { times, shown };
};
`;

async function browserPart(body: string): Promise<void> {
  // The entry exists only as a string, so `resolveDir` is what lets its `./src/...` imports
  // resolve. The `iife` format makes a plain script that can be injected into the page, which is
  // why the entry publishes its functions on `globalThis`.
  const bundle = await build({
    stdin: { contents: pageEntry, resolveDir: root, loader: 'ts', sourcefile: 'leads-page.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>leads bench</title>');
    await page.addScriptTag({ content: script });
    // The body travels as an argument because an evaluated function runs in the page and cannot
    // see variables of this process. Filling happens once, before any throttling, and stays
    // outside the timings.
    const cached = await page.evaluate(
      (text) => (globalThis as unknown as { fill(b: string): number }).fill(text),
      body,
    );
    console.log(`Chromium ${browser.version()}, ${cached} leads cached, ${count / 5} per partner`);
    const cdp = await page.context().newCDPSession(page);
    // The second search has capitals and outer spaces, so trimming and lower-casing have work to
    // do; 167 sample leads of `partner-1` carry that name and status (those with `i % 30` = 1).
    // The digits match mobiles 9000001200 to 9000001299, of which 20 belong to `partner-1`.
    const cases: [string, string, string | null][] = [
      ['no search, all statuses', '', null],
      ['search "ravi", status Submitted', ' Ravi ', 'submitted'],
      ['search by mobile digits', '90000012', null],
    ];
    for (const rate of [1, 4]) {
      // The rate holds for the page until it is set again, so it must be sent before the cases of
      // its round.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      console.log(
        `  CPU throttling ${rate}x (forUser + filter, per list computation; target <= 16 ms at 4x)`,
      );
      for (const [label, search, status] of cases) {
        const { times, shown } = await page.evaluate(
          ([s, st]) =>
            (
              globalThis as unknown as {
                filterRuns(
                  u: string,
                  s: string,
                  st: string | null,
                  r: number,
                ): { times: number[]; shown: number };
              }
            ).filterRuns('partner-1', s, st, 40),
          [search, status] as const,
        );
        // Drops the first 5 of the 40 runs as warm-up, leaving 35 for the median, p95 and maximum.
        const warm = times.slice(5);
        const worst = Math.max(...warm);
        console.log(
          `    ${label.padEnd(32)} median ${median(warm).toFixed(2)} ms, p95 ${percentile(warm, 0.95).toFixed(2)} ms, ` +
            `max ${worst.toFixed(2)} ms (${(worst / 16).toFixed(2)}x of 16 ms), ${shown} shown`,
        );
      }
    }
  } finally {
    // Runs on failure too, so an error in the page does not leave a Chromium process behind.
    await browser.close();
  }
}

const body = JSON.stringify(sampleLeads(count));
// The parts run one after the other, so the Node timings do not compete with Chromium for the CPU.
await nodePart(body);
await browserPart(body);
