/*
 * Holds the device walks against the rest of the repository without needing a device. Several
 * tests compare strings across files: screen texts with the app's source, the error page's text
 * with the page in public/, and the walks' names with the README's table. Another scans the step
 * files for selectors with texts written into them. Most of these collect the mismatches and
 * expect an empty list, so a failure prints the entries at fault. The last group calls plan with
 * two stub walks to pin down which ones run for a given WebView and floor.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/paths';
import { quizAnswers, screenText } from './screenTexts';
import capacitorConfig from '../../capacitor.config';
import { ERROR_PAGE_TEXT, fixture, plan, walks, webViewFloor, type Walk } from './walks';

/** The app's source as one text: every screen, widget and the localised strings. */
function appSource(): string {
  // Test files are left out: a text that survives only in a test would otherwise count as one the
  // app still shows.
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) texts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(REPO_ROOT, 'src'));
  return texts.join('\n');
}

describe('the device walks', () => {
  it("look only for texts the app's source holds (a renamed button fails here, not on a phone)", () => {
    const source = appSource();
    // Where the app composes a text, its literal part is looked up instead: '100% watched' is
    // searched for as '% watched'.
    const missing = [
      ...Object.entries(screenText).map(([name, entry]) => ({ name, text: entry.source ?? entry.text })),
      ...quizAnswers.map((text) => ({ name: 'quiz answer', text })),
    ].filter(({ text }) => !source.includes(text));
    expect(missing).toEqual([]);
  });

  it('take every screen text from the table, none written into a step', () => {
    for (const file of ['walks.ts', 'pageSteps.ts']) {
      const code = readFileSync(join(import.meta.dirname, file), 'utf8');
      // Catches getByText('Next') but lets getByText(say('next')) through. Without the g flag,
      // test() keeps no position from one line to the next, so one expression can serve every
      // line.
      const literal = /(getByText|getByLabel|getByPlaceholder)\(\s*['"`]|getByRole\([^)]*name: ['"`]/;
      expect(code.split('\n').filter((line) => literal.test(line)), file).toEqual([]);
    }
  });

  it('look on the update page for a text it shows, where the build declares the floor', () => {
    const errorPath = capacitorConfig.server?.errorPath;
    expect(errorPath).toBeTruthy();
    expect(webViewFloor()).toBe(capacitorConfig.android?.minWebViewVersion);
    const page = readFileSync(join(REPO_ROOT, 'public', errorPath ?? ''), 'utf8');
    // Splitting gives one piece more than there are matches, so this asks for at least two
    // mentions.
    expect(page.split(ERROR_PAGE_TEXT).length - 1).toBeGreaterThanOrEqual(2);
  });

  it('have unique names, a line of what each checks, and the fixtures they push', () => {
    const names = walks.map((w) => w.name);
    expect(new Set(names).size).toBe(names.length);
    expect(walks.every((w) => w.checks.length > 20 && !w.checks.includes('\n'))).toBe(true);
    for (const name of ['pan.jpg', 'aadhaar.jpg', 'registry-4-pages.pdf']) expect(existsSync(fixture(name)), name).toBe(true);
  });
});

it('are each described in the README, which names no walk that is gone', () => {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Running on Android'), readme.indexOf('## Choices worth knowing'));
  // Takes the name from table rows whose first cell is a single word in backticks, such as
  // `first-start`; the header and divider rows do not match.
  const listed = [...section.matchAll(/^\| `([\w-]+)` +\|/gm)].map((match) => match[1]);
  // Compares the order too, so the table has to list the walks in the order they run.
  expect(listed).toEqual(walks.map((walk) => walk.name));
});

describe('which walks a WebView can run', () => {
  // plan reads only needs and never calls run, so stubs are enough.
  const app: Walk = { name: 'lead', needs: 'app', checks: '', run: async () => ({ passed: true }) };
  const old: Walk = { name: 'old', needs: 'old-webview', checks: '', run: async () => ({ passed: true }) };
  const skips = (webView: number | null, floor: number | null) =>
    plan(webView, floor, [app, old]).map(({ walk, skip }) => [walk.name, skip]);

  it.each([
    ['a WebView below the floor: only the error page', 58, 92, [['lead', 'WebView 58 is below the floor 92: the app shows its error page'], ['old', null]]],
    ['a WebView at the floor: everything but the error page', 92, 92, [['lead', null], ['old', 'WebView 92 meets the floor 92: no error page to see here']]],
    ['no floor declared', 58, null, [['lead', null], ['old', 'the build declares no WebView floor with an error page']]],
    ['a device that names no WebView', null, 92, [['lead', null], ['old', 'the device did not say which WebView it runs']]],
  ])('%s', (_name, webView, floor, expected) => {
    expect(skips(webView, floor)).toEqual(expected);
  });
});
