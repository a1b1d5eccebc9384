// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const main = join(dirname(fileURLToPath(import.meta.url)), '../android/app/src/main');
const androidNs = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
 * element. Without the check a broken file would only show up later as a missing element.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(join(main, path), 'utf8'), 'text/xml');
  if (document.querySelector('parsererror') !== null) throw new Error(`${path} is not well-formed`);
  return document;
}

function application(): Element {
  const app = xml('AndroidManifest.xml').querySelector('application');
  if (app === null) throw new Error('no <application> in the manifest');
  return app;
}

/** "@xml/name" to the path of that resource. */
function xmlResource(reference: string | null): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (match === null) throw new Error(`not an xml resource: ${reference}`);
  return `res/xml/${match[1]}.xml`;
}

// Every storage domain the backup agent knows; the draft and the WebView's sign-in live in them.
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Passes only when the section exists, includes nothing and excludes the whole of each domain
 * exactly once. An exclude with a path other than "." is filtered out first, so its domain counts
 * as missing.
 */
function expectEverythingExcluded(section: Element | null): void {
  expect(section).not.toBeNull();
  expect(section?.querySelectorAll('include')).toHaveLength(0);
  const excluded = [...(section?.querySelectorAll('exclude') ?? [])]
    .filter((e) => e.getAttribute('path') === '.')
    .map((e) => e.getAttribute('domain'));
  // Sorting both sides makes the order of the rules irrelevant; `domains` is copied because `sort`
  // works in place.
  expect(excluded.sort()).toEqual([...domains].sort());
}

describe('Android backups carry none of the app data', () => {
  it('turns backup off', () => {
    expect(application().getAttributeNS(androidNs, 'allowBackup')).toBe('false');
  });

  it('excludes every domain from cloud backup and device transfer on Android 12 and later', () => {
    // The attribute is looked up by namespace, so the prefix written in the manifest does not
    // matter.
    const rules = xml(xmlResource(application().getAttributeNS(androidNs, 'dataExtractionRules')));
    expect(rules.documentElement.tagName).toBe('data-extraction-rules');
    expectEverythingExcluded(rules.querySelector('data-extraction-rules > cloud-backup'));
    expectEverythingExcluded(rules.querySelector('data-extraction-rules > device-transfer'));
  });

  it('excludes every domain from a full backup on earlier versions', () => {
    const rules = xml(xmlResource(application().getAttributeNS(androidNs, 'fullBackupContent')));
    expect(rules.documentElement.tagName).toBe('full-backup-content');
    // In this older format the rules sit directly under the root element, so the root itself is
    // the section.
    expectEverythingExcluded(rules.documentElement);
  });
});
