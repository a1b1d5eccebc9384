/*
 * Checks which release manifests `AppRelease.fromJson` accepts and which it refuses, and that an
 * accepted one survives being written and read back. The `manifest` helper builds JSON text, not
 * objects, because the way a number is written matters: `parseJsonExact` must see the raw digits.
 * Nearly all refusal rows change one member of an otherwise valid manifest, so the row name tells
 * which rule is at work. The refusals share one error message.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonExact } from '../utils/exactJson';
import { AppRelease } from './AppRelease';

/**
 * Its origin is what an APK link must match: https, this host and the default port.
 */
const manifestUrl = 'https://release.example/releases/pilot-android.json';
const appId = 'in.velora.pilot';
const apk = 'https://release.example/downloads/pilot-13.apk';

/** A manifest text with the given members replaced (raw JSON fragments, so 12.0 stays 12.0). */
function manifest(overrides: Record<string, string | undefined> = {}): string {
  // Values are raw JSON fragments, so text needs its own quotes: '13' becomes the number 13 and
  // '"13"' the string. An override of undefined replaces the default and is then filtered out,
  // which removes the key altogether; 'null' keeps the key with a null value.
  const members: Record<string, string | undefined> = {
    buildNumber: '13',
    version: '"1.3.0"',
    packageName: JSON.stringify(appId),
    apkUrl: JSON.stringify(apk),
    ...overrides,
  };
  const parts = Object.entries(members)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`);
  return `{${parts.join(',')}}`;
}

/**
 * Overrides the link alone, quoting it as JSON text.
 */
const url = (text: string) => ({ apkUrl: JSON.stringify(text) });

describe('AppRelease.fromJson', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to ...992, so this row proves that
  // the digits stay exact. The port row expects a different link from the one given, because URL
  // parsing drops :443 on https and the parsed form is kept.
  it.each([
    ['a plain manifest', manifest(), 13n, apk],
    ['extra keys', manifest({ notes: '"fixes"', size: '1.5' }), 13n, apk],
    [
      'explicit default port',
      manifest(url('https://release.example:443/downloads/a.apk')),
      13n,
      'https://release.example/downloads/a.apk',
    ],
    ['a build number beyond 2^53', manifest({ buildNumber: '9007199254740993' }), 9007199254740993n, apk],
    [
      'nested download folders',
      manifest(url('https://release.example/downloads/x/y.apk')),
      13n,
      'https://release.example/downloads/x/y.apk',
    ],
  ])('accepts %s', (_name, text, buildNumber, apkUrl) => {
    const release = AppRelease.fromJson(parseJsonExact(text), manifestUrl, appId);
    expect(release.buildNumber).toBe(buildNumber);
    expect(release.apkUrl).toBe(apkUrl);
  });

  // 9223372036854775808 is 2^63, one above the largest build number allowed. The rows with an
  // empty "?", "#" or user info look harmless once parsed, so they hold only while the raw text is
  // checked too. The escaping path resolves to /a.apk and so fails the folder check.
  it.each([
    ['build number 0', manifest({ buildNumber: '0' })],
    ['negative build number', manifest({ buildNumber: '-4' })],
    ['build number written 12.0', manifest({ buildNumber: '12.0' })],
    ['build number with an exponent', manifest({ buildNumber: '1e2' })],
    ['build number as text', manifest({ buildNumber: '"13"' })],
    ['build number beyond 64 bits', manifest({ buildNumber: '9223372036854775808' })],
    ['no build number', manifest({ buildNumber: undefined })],
    ['empty version', manifest({ version: '""' })],
    ['version as a number', manifest({ version: '13' })],
    ['another package name', manifest({ packageName: '"in.velora.other"' })],
    ['no package name', manifest({ packageName: undefined })],
    ['no APK link', manifest({ apkUrl: undefined })],
    ['null APK link', manifest({ apkUrl: 'null' })],
    ['APK link that does not parse', manifest(url('not a url'))],
    ['APK link over http', manifest(url('http://release.example/downloads/a.apk'))],
    ['APK link on another host', manifest(url('https://cdn.example/downloads/a.apk'))],
    ['APK link on another port', manifest(url('https://release.example:8443/downloads/a.apk'))],
    ['APK link with user info', manifest(url('https://user:pw@release.example/downloads/a.apk'))],
    ['APK link with empty user info', manifest(url('https://@release.example/downloads/a.apk'))],
    ['APK link with a query', manifest(url('https://release.example/downloads/a.apk?x=1'))],
    ['APK link with an empty query', manifest(url('https://release.example/downloads/a.apk?'))],
    ['APK link with a fragment', manifest(url('https://release.example/downloads/a.apk#top'))],
    ['APK link with an empty fragment', manifest(url('https://release.example/downloads/a.apk#'))],
    ['APK path outside /downloads/', manifest(url('https://release.example/files/a.apk'))],
    ['APK path escaping /downloads/', manifest(url('https://release.example/downloads/../a.apk'))],
    ['APK path not ending .apk', manifest(url('https://release.example/downloads/a.zip'))],
    ['not an object', '[1]'],
  ])('refuses %s', (_name, text) => {
    // Parsing happens inside the callback, so a syntax error in a row's text would show as a
    // different message and fail the test.
    expect(() => AppRelease.fromJson(parseJsonExact(text), manifestUrl, appId)).toThrow(
      'Invalid or untrusted app release manifest.',
    );
  });

  it('refuses a manifest decoded by JSON.parse, where 12.0 and 12 cannot be told apart', () => {
    // The manifest is valid in every member, but `JSON.parse` gives 13 as a number and not a
    // bigint, which alone is enough to refuse it.
    expect(() => AppRelease.fromJson(JSON.parse(manifest()), manifestUrl, appId)).toThrow(
      'Invalid or untrusted app release manifest.',
    );
  });

  it('remembers itself with keys in a fixed order, readable again', () => {
    const release = AppRelease.fromJson(parseJsonExact(manifest()), manifestUrl, appId);
    const text = release.toJsonText(appId);
    // Plain `JSON.parse` will do here, since only the order of the keys is compared.
    expect(Object.keys(JSON.parse(text))).toEqual(['packageName', 'buildNumber', 'version', 'apkUrl']);
    expect(AppRelease.fromJson(parseJsonExact(text), manifestUrl, appId)).toEqual(release);
  });
});
