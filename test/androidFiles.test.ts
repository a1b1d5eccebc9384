// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cameraOriginalsFolder } from '../src/platform/FileStore';
import { openedFolder } from '../src/platform/UrlLauncher';

/**
 * Checks where the app keeps its files and which folders other apps can be given access to. It
 * reads the manifest, the FileProvider path resources and the TypeScript sources, and compares
 * them with the folder names the app's own code exports, so renaming a folder on one side only
 * fails here. Each helper reads from disk again and keeps no state, so the tests can run in any
 * order. The file opener test also needs the installed `node_modules`.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android/app/src/main');
const androidNs = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  if (document.querySelector('parsererror') !== null) throw new Error(`${path} is not well-formed`);
  return document;
}

const manifest = () => xml(join(main, 'AndroidManifest.xml'));
/**
 * A missing element and a missing attribute both give null, so an expectation fails with a
 * readable difference instead of a TypeError.
 */
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(androidNs, name) ?? null;

/** The shared folders a FileProvider paths file names, as "tag path". */
function sharedPaths(resource: string): string[] {
  // Takes every child element, so an additional share shows up in the exact comparisons below. A
  // `cache-path` entry with path `a/` becomes "cache-path a/".
  return [...xml(join(main, 'res/xml', `${resource}.xml`)).documentElement.children].map(
    (entry) => `${entry.tagName} ${entry.getAttribute('path')}`,
  );
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // `a.ts` and `a.tsx` are kept, `a.test.ts` is dropped; the empty array disappears in
    // `flatMap`.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('Android files', () => {
  it('declares no storage permission: every file of the app lives in its private folders', () => {
    const permissions = [...manifest().querySelectorAll('manifest > uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    // READ_MEDIA covers the per-type media permissions that Android 13 introduced beside the older
    // STORAGE ones.
    expect(permissions.filter((name) => /STORAGE|READ_MEDIA/.test(name ?? ''))).toEqual([]);
  });

  it('writes nothing into the public Documents folder: it is only read, to move out what earlier versions left', () => {
    const uses = sourceFiles(join(root, 'src')).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .filter((line) => line.includes('Directory.Documents') && !/^\s*(\*|\/\/|\/\*)/.test(line))
        .map((line) => `${path.slice(root.length + 1)}: ${line.trim()}`),
    );
    // Without a single use found, the loop below would pass without checking anything.
    expect(uses.length).toBeGreaterThan(0);
    for (const use of uses) {
      expect(use).toMatch(/^src\/platform\/FileStore\.ts: /);
      // The scan goes line by line, so the call and its `Directory.Documents` argument must stay
      // on one line.
      expect(use).toMatch(/\b(readFile|deleteFile|readdir)\(/);
    }
  });

  it('keeps the camera and pickers open above the app when it is started again from the launcher', () => {
    const activity = manifest().querySelector('activity');
    expect(attr(activity, 'name')).toBe('.MainActivity');
    // With `singleTask`, starting the app from the launcher again would close the activities above
    // this one, and a picker's result would be lost.
    expect(attr(activity, 'launchMode')).toBe('singleTop');
  });

  it("shares through the camera plugin's provider only the folder the camera app writes its photo into", () => {
    // The camera plugin and the web view ask for "<application id>.fileprovider" and put the photo
    // into getExternalFilesDir(DIRECTORY_PICTURES).
    const providers = [...manifest().querySelectorAll('application > provider')];
    // The single quotes are intended: `${applicationId}` is the manifest's own placeholder, which
    // Gradle fills in at the merge.
    const provider = providers.find((p) => attr(p, 'authorities') === '${applicationId}.fileprovider');
    expect(attr(provider, 'exported')).toBe('false');
    // As the provider is not exported, another app can read a file only through a URI it has been
    // granted.
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const resource = /^@xml\/(\w+)$/.exec(attr(provider?.querySelector('meta-data'), 'resource') ?? '')?.[1];
    expect(sharedPaths(resource ?? '')).toEqual([`external-files-path ${cameraOriginalsFolder}/`]);
  });

  it('lets the file opener share only the cache folder of the copies it opens, not the storage root it lists itself', () => {
    const plugin = xml(
      join(root, 'node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml'),
    );
    const provider = plugin.querySelector('provider');
    expect(attr(provider, 'authorities')).toBe('${applicationId}.file.opener.provider');
    // The app's resource of the same name replaces the library's at the resource merge.
    expect(attr(provider?.querySelector('meta-data'), 'resource')).toBe('@xml/file_opener_paths');
    expect(sharedPaths('file_opener_paths')).toEqual([`cache-path ${openedFolder}/`]);
  });
});
