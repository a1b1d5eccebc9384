/*
 * Runs CapacitorUrlLauncher against fake ports and checks two things for each link: the boolean it
 * resolves to and the exact route the link took. `platform` builds the ports so that they append
 * to one shared log, `went`, whose order shows that the system is asked before it is handed a
 * link. An empty log means that a link was turned down before it reached a port.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorUrlLauncher, type UrlLauncherPorts } from './UrlLauncher';

/** A platform whose system handlers answer as told, recording where each link went. */
function platform({
  native,
  handler = true,
  completed = true,
  popup = true,
}: {
  native: boolean;
  handler?: boolean;
  completed?: boolean;
  popup?: boolean;
}) {
  const went: string[] = [];
  // Starts as an object, so that a null opener afterwards can only come from the launcher cutting
  // the link back to the app.
  const tab = { opener: {} as unknown };
  const ports: UrlLauncherPorts = {
    isNative: () => native,
    appLauncher: {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => {
        // Logged before the answer is given, so a "no" from the system leaves this entry without a
        // "system" one after it.
        went.push(`asked ${url}`);
        return { value: handler };
      }),
      openUrl: vi.fn(async ({ url }: { url: string }) => {
        went.push(`system ${url}`);
        return { completed };
      }),
    },
    inAppBrowser: {
      open: vi.fn(async ({ url }: { url: string }) => {
        went.push(`in-app tab ${url}`);
      }),
    },
    window: {
      open: vi.fn((url?: string | URL) => {
        went.push(`new tab ${String(url)}`);
        // window.open returns null when the browser blocks the tab, which the launcher reports as
        // false.
        return popup ? (tab as unknown as Window) : null;
      }),
      location: {
        // Assigning the address is how a browser hands over a mail or phone link; the setter logs
        // it instead of leaving the page.
        set href(url: string) {
          went.push(`page ${url}`);
        },
        get href() {
          return '';
        },
      },
    },
  };
  return { launcher: new CapacitorUrlLauncher(ports), went, tab };
}

const mail = 'mailto:help@velora.example?subject=Velora%20pilot%20support';
const file = 'https://files.example/u/pan.jpg?sig=1';

describe('CapacitorUrlLauncher', () => {
  // Each row gives the platform, the link, the expected result and the expected log. "help desk"
  // has no colon, so no scheme is found in it and it is refused like the script and intent links.
  it.each([
    [
      'a mail link on a phone without a mail app',
      { native: true, handler: false },
      mail,
      false,
      [`asked ${mail}`],
    ],
    ['a mail link on a phone with one', { native: true }, mail, true, [`asked ${mail}`, `system ${mail}`]],
    [
      'a phone link the dialler then refuses',
      { native: true, completed: false },
      'tel:+919876543210',
      false,
      ['asked tel:+919876543210', 'system tel:+919876543210'],
    ],
    ['a mail link in a browser, which cannot tell', { native: false }, mail, true, [`page ${mail}`]],
    [
      'a web link on a phone',
      { native: true },
      'https://wa.me/91000',
      true,
      ['in-app tab https://wa.me/91000'],
    ],
    [
      'a web link in a browser',
      { native: false },
      'https://wa.me/91000',
      true,
      ['new tab https://wa.me/91000'],
    ],
    [
      'a blocked new tab',
      { native: false, popup: false },
      'https://wa.me/91000',
      false,
      ['new tab https://wa.me/91000'],
    ],
    ['a script link', { native: true }, 'javascript:alert(1)', false, []],
    ['an intent link', { native: true }, 'intent://scan/#Intent;end', false, []],
    ['no link at all', { native: false }, 'help desk', false, []],
  ])('open: %s', async (_name, options, url, result, went) => {
    const { launcher, went: log } = platform(options);
    expect(await launcher.open(url)).toBe(result);
    expect(log).toEqual(went);
  });

  // On a phone a web document goes to the system handler, where `open` would show the same address
  // in the in-app tab.
  it.each([
    [
      'on a phone: the system viewer, outside the app',
      { native: true },
      true,
      [`asked ${file}`, `system ${file}`],
    ],
    ['on a phone without a viewer', { native: true, handler: false }, false, [`asked ${file}`]],
    ['in a browser: a new tab', { native: false }, true, [`new tab ${file}`]],
  ])('openDocument %s', async (_name, options, result, went) => {
    const { launcher, went: log, tab } = platform(options);
    expect(await launcher.openDocument(file)).toBe(result);
    expect(log).toEqual(went);
    // On a phone no tab is opened, so there is no opener to cut.
    if (!options.native) expect(tab.opener).toBeNull();
  });

  // A mail link passes `open` but not `openDocument`, which takes http and https alone.
  it('opens only web documents', async () => {
    const { launcher, went } = platform({ native: true });
    expect(await launcher.openDocument(mail)).toBe(false);
    expect(await launcher.openDocument('file:///data/pan.jpg')).toBe(false);
    expect(went).toEqual([]);
  });
});
