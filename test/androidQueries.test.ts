// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const manifest = join(dirname(fileURLToPath(import.meta.url)), '../android/app/src/main/AndroidManifest.xml');
const androidNs = 'http://schemas.android.com/apk/res/android';

/** The action and scheme pairs the manifest lets the app ask about (Android 11 package visibility). */
function queriedIntents(): string[] {
  const document = new DOMParser().parseFromString(readFileSync(manifest, 'utf8'), 'text/xml');
  return [...document.querySelectorAll('manifest > queries > intent')].flatMap((intent) => {
    const action = intent.querySelector('action')?.getAttributeNS(androidNs, 'name') ?? '';
    return [...intent.querySelectorAll('data')].map(
      (data) => `${action} ${data.getAttributeNS(androidNs, 'scheme')}`,
    );
  });
}

describe('Android manifest queries', () => {
  // Without them the system answers "no application" for every link asked about, so the help
  // screen would say there is no mail app on every phone, and lead files would not open.
  it.each(['mailto', 'tel', 'https'])('lets the app ask who views %s links', (scheme) => {
    expect(queriedIntents()).toContain(`android.intent.action.VIEW ${scheme}`);
  });
});
