// Runs every bench/*.bench.ts in turn, each in its own process, and prints what they print.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are substrings of file names: "startup" picks startup.bench.ts, several widen the
 * choice, and none selects every benchmark.
 */
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const failed: string[] = [];
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  const started = performance.now();
  // Blocks until the child exits, so two benchmarks never compete for the processor while timing.
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, name)], {
    stdio: 'inherit',
    cwd: join(benchDir, '..'),
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // A child killed by a signal has a null status, which counts as failed too.
  if (result.status !== 0) failed.push(name);
  console.log(
    `--- ${name}: ${result.status === 0 ? 'done' : `failed (exit ${result.status ?? result.signal})`} in ${seconds} s`,
  );
}
if (files.length === 0) console.log('No benchmarks found.');
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  // Setting the code instead of exiting lets pending output finish.
  process.exitCode = 1;
}
