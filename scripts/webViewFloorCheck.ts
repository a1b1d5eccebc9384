// `tsx scripts/webViewFloorCheck.ts DIR`: fails when a built app in DIR uses syntax or built-ins that
// the oldest supported WebView lacks (config/webViewFloor.ts), in every chunk and worker, in the
// inline scripts of index.html and in the WebView update page.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { minWebViewVersion, webViewEcmaVersion } from '../src/config/webViewFloor.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const esCheck = join(root, 'node_modules', '.bin', 'es-check');

/**
 * Built-ins newer than the floor that es-check would report, and why each may stay: either
 * platform/polyfills.ts installs it before anything runs, or every use is behind a check.
 */
export const allowedFeatures: Record<string, string> = {
  ArrayPrototypeAt: 'polyfilled',
  StringReplaceAll: 'polyfilled',
  FinalizationRegistry:
    "the encoder's WebAssembly glue uses it only where `typeof FinalizationRegistry` says it exists",
};

/** The page shown where the WebView is too old for the app: it has to run on any WebView. */
export const updatePage = 'webview-update.html';

export interface FloorProblem {
  file: string;
  message: string;
}

function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/.test(attributes ?? ''))
    .map(([, , body]) => body ?? '');
}

/**
 * es-check twice: once as a parser of `version` alone (its feature pass parses with a newer grammar
 * and misses private methods, for one), once for the built-ins that version lacks.
 */
function runEsCheck(version: string, pattern: string, module: boolean): FloorProblem[] {
  const base = [version, pattern, '--noColor', ...(module ? ['--module'] : [])];
  const features = ['--checkFeatures', `--ignore=${Object.keys(allowedFeatures).join(',')}`];
  const problems: FloorProblem[] = [];
  for (const args of [base, [...base, ...features]]) {
    const result = spawnSync(esCheck, args, { encoding: 'utf8' });
    if (result.status === 0) continue;
    const output = `${result.stdout}${result.stderr}`;
    const found = [...output.matchAll(/erroring file: (\S+)[^\n]*\n\s*· error: ([^\n]+)/g)].map(
      ([, file, message]) => ({ file: file ?? '', message: message ?? '' }),
    );
    problems.push(...(found.length > 0 ? found : [{ file: pattern, message: output.trim() }]));
  }
  // A file that fails to parse fails both passes alike.
  return problems.filter(
    (p, i) => problems.findIndex((q) => q.file === p.file && q.message === p.message) === i,
  );
}

/** Every problem found in the build in `dir`; none means the build runs on the floor. */
export function checkWebViewFloor(dir: string): FloorProblem[] {
  const problems = runEsCheck(webViewEcmaVersion, join(dir, '**', '*.js'), true);
  const scratch = mkdtempSync(join(tmpdir(), 'velora-floor-'));
  try {
    const pages: [string, string, boolean][] = [
      // The entry page's inline scripts run on the floor; the update page's on anything older.
      ['index.html', webViewEcmaVersion, true],
      [updatePage, 'es5', false],
    ];
    for (const [page, version, module] of pages) {
      const path = join(dir, page);
      if (!existsSync(path)) {
        problems.push({ file: path, message: 'missing from the build' });
        continue;
      }
      inlineScripts(readFileSync(path, 'utf8')).forEach((script, index) => {
        const file = join(scratch, `${page}.${index}.js`);
        writeFileSync(file, script);
        for (const problem of runEsCheck(version, file, module))
          problems.push({ file: `${path} (inline script ${index + 1})`, message: problem.message });
      });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error('usage: tsx scripts/webViewFloorCheck.ts DIR');
    process.exit(2);
  }
  const problems = checkWebViewFloor(dir);
  for (const { file, message } of problems) console.error(`${file}: ${message}`);
  if (problems.length > 0) {
    console.error(
      `The build uses what WebView ${minWebViewVersion} lacks: lower it or polyfill it (src/platform/polyfills.ts).`,
    );
    process.exit(1);
  }
  console.log(`The build in ${dir} runs on WebView ${minWebViewVersion} (${webViewEcmaVersion}).`);
}
