// @vitest-environment jsdom
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkWebViewFloor, updatePage } from '../scripts/webViewFloorCheck';
import { minWebViewVersion, webViewBuildTarget } from '../src/config/webViewFloor';

/**
 * The parent of the test folder, worked out from this module's own place so that it does not
 * depend on the directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own; this one loads the CLI's config module at the moment
 * it is needed.
 */
const require = createRequire(import.meta.url);

describe('the Capacitor config declares the floor', () => {
  // Read as `npx cap sync` reads it, so the values are the ones Android gets.
  async function capacitorConfig(env: Record<string, string | undefined> = {}) {
    // A copy, not a reference, as the next lines change the environment of the whole process.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    // Assigning undefined to an environment variable stores the text "undefined", so such keys are
    // deleted afterwards. That is how a case can ask for a variable to be unset.
    for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
    try {
      const { loadConfig } = require('@capacitor/cli/dist/config') as {
        loadConfig(): Promise<{ app: { extConfig: Record<string, Record<string, unknown>> } }>;
      };
      // The await matters: without it the finally block would restore the environment while the
      // config was still loading.
      return (await loadConfig()).app.extConfig;
    } finally {
      process.env = saved;
    }
  }

  it('gives Capacitor the minimum WebView and the update page', async () => {
    const config = await capacitorConfig();
    expect(config.android?.minWebViewVersion).toBe(minWebViewVersion);
    // Capacitor loads the error page from the app's assets, that is from public/ through the build.
    expect(config.server?.errorPath).toBe(updatePage);
    // The config holds only a name relative to the assets, so the file's existence is checked
    // separately.
    expect(statSync(join(root, 'public', updatePage)).isFile()).toBe(true);
  });

  it("takes the User-Agent's version from the build, else from the package", async () => {
    const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
      .version;
    // The first case sets the variable and expects its value; the second unsets it and expects the
    // version in package.json, even if the machine running the test has the variable defined.
    const cases: [string | undefined, string][] = [
      ['2.7.1', 'Velora/2.7.1 ('],
      [undefined, `Velora/${version} (`],
    ];
    for (const [versionName, prefix] of cases) {
      const config = await capacitorConfig({ VITE_VERSION_NAME: versionName });
      // The prefix is escaped before it becomes a pattern. The open parenthesis in "Velora/2.7.1
      // (" would otherwise start a group and make the pattern invalid, and a dot would match any
      // character.
      expect(String(config.android?.appendUserAgent)).toMatch(
        new RegExp(`^${prefix.replace(/[.()/]/g, '\\$&')}`),
      );
    }
  });

  it('builds for the floor', () => {
    expect(webViewBuildTarget).toBe(`chrome${minWebViewVersion}`);
    // Looks at the config's source, to see that the build takes its target from the shared
    // constant and not from a number of its own.
    expect(readFileSync(join(root, 'vite.config.ts'), 'utf8')).toMatch(/target: webViewBuildTarget/);
  });
});

describe('the WebView update page', () => {
  // Read while the tests are being collected, so a missing page fails the file before any of these
  // tests runs. `DOMParser` builds the document without running its scripts.
  const html = readFileSync(join(root, 'public', updatePage), 'utf8');
  const page = new DOMParser().parseFromString(html, 'text/html');
  const playStore = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

  it('tells the partner in Hindi and in English to update Android System WebView from the Play Store', () => {
    // The language is passed as the message of each expectation, so a failure tells which section
    // is at fault.
    for (const lang of ['hi', 'en']) {
      const section = page.querySelector(`section[lang="${lang}"]`);
      expect(section?.textContent, lang).toContain('"Android System WebView"');
      expect(section?.querySelector('a')?.getAttribute('href'), lang).toBe(playStore);
      expect(section?.textContent, lang).toContain(String(minWebViewVersion));
    }
    // The range is the Devanagari block; one such character is enough to show that the section is
    // not just a copy of the English one.
    expect(page.querySelector('section[lang="hi"]')?.textContent).toMatch(/[\u0900-\u097F]/);
  });

  it('offers to try again only on a WebView at or above the floor', () => {
    // The page is static and carries the floor as its own number, so it has to be edited together
    // with `minWebViewVersion`. This comparison is of exact text, spacing included.
    expect(html).toContain(`var floor = ${minWebViewVersion};`);
  });
});

describe('checkWebViewFloor', () => {
  // Set by `build` and removed after each test. Only the latest folder is remembered, so a test
  // should call `build` once.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes a small build that is valid by default and lets `files` replace or add entries. A case
  // then needs to name only the file it is about, and a problem can be traced to it.
  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'velora-floor-test-'));
    const all: Record<string, string> = {
      'index.html': '<!doctype html><script type="module" src="/assets/index.js"></script>',
      [updatePage]: '<!doctype html><script>var a = 1;</script>',
      'assets/index.js': 'export const a = 1;',
      ...files,
    };
    for (const [name, text] of Object.entries(all)) {
      // Names may lie in nested folders such as assets/w/, which must exist before the write. With
      // `recursive`, a folder that is already there is no error.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  // The last element is text expected in the path of a reported file, or null when the build has
  // to pass without problems.
  const cases: [string, Record<string, string>, string | null][] = [
    ['syntax of the floor', { 'assets/index.js': 'export const b = (x) => x?.y ?? 1n;' }, null],
    [
      'polyfilled built-ins',
      { 'assets/index.js': 'export const c = [1].at(-1) + "a".replaceAll("a", "b");' },
      null,
    ],
    ['logical assignment', { 'assets/index.js': 'let d; d ??= 1; export { d };' }, 'assets/index.js'],
    [
      'private methods',
      { 'assets/index.js': 'export class E { #m() {} run() { this.#m(); } }' },
      'assets/index.js',
    ],
    [
      'a built-in nobody polyfills',
      { 'assets/chunk.js': 'export const f = (o) => Object.hasOwn(o, "k");' },
      'assets/chunk.js',
    ],
    ['a worker in a folder', { 'assets/w/stamp.worker.js': 'class G { static { } }' }, 'stamp.worker.js'],
    [
      'a class field in an inline script of the entry page',
      { 'index.html': '<script>class H { x = 1 }</script>' },
      'index.html',
    ],
    ['const in the update page', { [updatePage]: '<script>const floor = 80;</script>' }, updatePage],
  ];
  it.each(cases)('%s', (_name, files, failing) => {
    const problems = checkWebViewFloor(build(files));
    // The paths are joined and searched, so a file name without its folder is enough, as for
    // stamp.worker.js. Further problems in a failing build do not matter here, while a passing one
    // must report none.
    if (failing === null) expect(problems).toEqual([]);
    else expect(problems.map((p) => p.file).join('\n')).toContain(failing);
  });

  it('fails when the update page is missing from the build', () => {
    build({});
    // `build` always writes an update page, so leaving it out means deleting it afterwards.
    rmSync(join(dir, updatePage));
    expect(checkWebViewFloor(dir)).toEqual([expect.objectContaining({ message: 'missing from the build' })]);
  });

  it('passes the update page itself', () => {
    // Puts the real page in place of the one-line default and runs it through the same check.
    build({ [updatePage]: readFileSync(join(root, 'public', updatePage), 'utf8') });
    expect(checkWebViewFloor(dir)).toEqual([]);
  });
});

describe('built-ins and style newer than the floor', () => {
  // What src/ may use only with a polyfill (platform/polyfills.ts) or a fallback, with the WebView that
  // brought it.
  const newer: [RegExp, number][] = [
    [/\bstructuredClone\(/, 98],
    [/\bObject\.hasOwn\(/, 93],
    [/\.findLast(Index)?\(/, 97],
    [/\bAbortSignal\.(timeout|any)\(/, 103],
    [/\bPromise\.(any|withResolvers)\(/, 85],
    [/\.(toSorted|toReversed|toSpliced)\(/, 110],
    [/\bObject\.groupBy\(|\bMap\.groupBy\(/, 117],
    [/\bArray\.fromAsync\(/, 121],
    [/\bWeakRef\b|\bFinalizationRegistry\b/, 84],
    [/\bIntl\.Segmenter\b/, 87],
    [/\breportError\(/, 95],
    [/\.(isWellFormed|toWellFormed)\(/, 111],
    // Style the layout depends on (a missing `inset` leaves an overlay unplaced, a `dvh` height none).
    [/\binset: /, 87],
    [/^(?!.*@supports).*\d+dvh\b/m, 108],
    [/:has\(|color-mix\(/, 105],
  ];

  // Walks the folder recursively and returns the .ts and .tsx files, without tests. Other kinds of
  // file, such as separate style sheets, are not returned.
  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  it('are not used by the app', () => {
    const found: string[] = [];
    // index.html's own style (the static splash) draws before any script, on every WebView too.
    for (const file of [...sources(join(root, 'src')), join(root, 'index.html')]) {
      const text = readFileSync(file, 'utf8');
      // An entry counts only while its version lies above the floor. With a floor of 90,
      // `structuredClone` (98) would be searched for and `WeakRef` (84) would not, so raising the
      // floor retires entries without editing the table. The patterns run over the raw text, so a
      // mention in a comment is found too. They have no global flag, so `test` keeps no position
      // from one file to the next.
      for (const [pattern, version] of newer)
        if (version > minWebViewVersion && pattern.test(text)) found.push(`${file}: ${pattern.source}`);
    }
    expect(found).toEqual([]);
  });
});
