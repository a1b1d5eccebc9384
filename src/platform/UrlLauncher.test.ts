/*
 * Checks CapacitorUrlLauncher and openedDocument against fake ports, so no real browser, plugin or
 * network is involved. The platform() helper turns a few switches into those ports, and its HTTP,
 * viewer, system, tab and window fakes append to one shared log. A table row gives a device, a
 * link, the expected boolean and the whole expected log, which fixes both the ports reached and
 * their order. An empty log therefore shows that a refused link reached none of them. Written
 * files are recorded apart, by the fake file system.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFilesystem } from '../../test/FakeFilesystem';
import { CapacitorUrlLauncher, openedDocument, type UrlLauncherPorts } from './UrlLauncher';

/**
 * A platform whose system handlers answer as told, recording where each link went. `viewer` is
 * whether an installed application views the document's type: the opener plugin then starts it,
 * otherwise Android throws ActivityNotFoundException, which the plugin rejects with.
 */
function platform({
  native,
  handler = true,
  completed = true,
  popup = true,
  viewer = true,
  status = 200,
  contentType = 'image/jpeg',
}: {
  native: boolean;
  handler?: boolean;
  completed?: boolean;
  popup?: boolean;
  viewer?: boolean;
  status?: number;
  contentType?: string;
}) {
  const went: string[] = [];
  // Starts with an opener that is not null, so a later null can only come from the launcher having
  // cleared it.
  const tab = { opener: {} as unknown };
  const filesystem = new FakeFilesystem();
  const ports: UrlLauncherPorts = {
    http: {
      send: vi.fn(async ({ url }: { url: string }) => {
        // Logged before the outcome is decided, so a refused or failed fetch still leaves its
        // line.
        went.push(`fetched ${url}`);
        // Status 0 plays a lost network: the request rejects and ends in the launcher's catch,
        // whereas 403 is an answer and is turned down by the status check.
        if (status === 0) throw new TypeError('Failed to fetch');
        return {
          status,
          reasonPhrase: '',
          headers: { 'content-type': contentType },
          body: new Uint8Array([1, 2, 3]),
        };
      }),
    },
    filesystem,
    fileOpener: {
      open: vi.fn(async ({ filePath, contentType: type }: { filePath: string; contentType?: string }) => {
        // Throws before logging, so a "viewer" line means the file was really taken; without a
        // viewer only the fetch line remains.
        if (!viewer) throw new Error('Activity not found: No Activity found to handle Intent');
        went.push(`viewer ${type} ${filePath}`);
      }),
    },
    isNative: () => native,
    appLauncher: {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => {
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
        // A null window is how a browser reports a blocked pop-up, and the launcher turns it into
        // false.
        return popup ? (tab as unknown as Window) : null;
      }),
      location: {
        // Records the assignment instead of navigating, which is how a browser's mail link is seen
        // to use the page's own location.
        set href(url: string) {
          went.push(`page ${url}`);
        },
        get href() {
          return '';
        },
      },
    },
  };
  return { launcher: new CapacitorUrlLauncher(ports), went, tab, filesystem };
}

const mail = 'mailto:help@velora.example?subject=Velora%20pilot%20support';
/**
 * The query must not leak into the copy's name: only the path counts, giving "pan.jpg".
 */
const file = 'https://files.example/u/pan.jpg?sig=1';

describe('CapacitorUrlLauncher', () => {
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
    // The log is renamed because the row's expected entries already use the name `went`.
    const { launcher, went: log } = platform(options);
    expect(await launcher.open(url)).toBe(result);
    expect(log).toEqual(went);
  });

  it.each([
    [
      'on a phone: a private copy, handed to a viewer of its type',
      { native: true },
      true,
      [`fetched ${file}`, 'viewer image/jpeg file:///CACHE/opened/pan.jpg'],
    ],
    [
      'on a phone, typed only as bytes: the type of its extension',
      { native: true, contentType: 'application/octet-stream' },
      true,
      [`fetched ${file}`, 'viewer image/jpeg file:///CACHE/opened/pan.jpg'],
    ],
    ['on a phone without a viewer of that type', { native: true, viewer: false }, false, [`fetched ${file}`]],
    ['on a phone, refused by the file host', { native: true, status: 403 }, false, [`fetched ${file}`]],
    ['on a phone without a network', { native: true, status: 0 }, false, [`fetched ${file}`]],
    ['in a browser: a new tab', { native: false }, true, [`new tab ${file}`]],
  ])('openDocument %s', async (_name, options, result, went) => {
    const { launcher, went: log, tab } = platform(options);
    expect(await launcher.openDocument(file)).toBe(result);
    expect(log).toEqual(went);
    // Only the browser path opens a tab, so on a phone the opener is left as it was.
    if (!options.native) expect(tab.opener).toBeNull();
  });

  it('removes the private copies once the partner is back from the viewer, on a phone only', async () => {
    const { launcher, filesystem } = platform({ native: true });
    await launcher.openDocument(file);
    await launcher.openDocument('https://files.example/u/registry.pdf?sig=2');
    // The second copy ends in .jpg although its link says .pdf: the fake server answers image/jpeg
    // by default, and a specific served type outranks the link's extension.
    expect(filesystem.names('CACHE').sort()).toEqual(['opened/pan.jpg', 'opened/registry.jpg']);
    await launcher.removeOpenedCopies();
    expect(filesystem.names('CACHE')).toEqual([]);
    const web = platform({ native: false });
    await web.launcher.removeOpenedCopies();
    // In a browser the clean-up returns before touching the file system, so not even a folder
    // listing is recorded.
    expect(web.filesystem.calls).toEqual([]);
  });

  // The last segment is split off before it is decoded, so "..%2F..%2Fsecret.png" becomes
  // "../../secret.png" with its slashes inside the name. The four dots and two slashes before
  // "secret" then turn into six underscores, which keeps the copy inside its folder. A link with
  // no segment falls back to "document" and "bin".
  it.each([
    ['https://h.example/leads/1/pan.JPG?sig=x', 'image/jpeg', 'pan.jpg', 'image/jpeg'],
    ['https://h.example/leads/1/registry.pdf', 'application/octet-stream', 'registry.pdf', 'application/pdf'],
    ['https://h.example/leads/1/bill', 'application/pdf; charset=binary', 'bill.pdf', 'application/pdf'],
    ['https://h.example/leads/1/..%2F..%2Fsecret.png', undefined, '______secret.png', 'image/png'],
    ['https://h.example/', undefined, 'document.bin', 'application/octet-stream'],
  ])('names the copy of %s (served as %s) %s, typed %s', (url, served, name, type) => {
    expect(openedDocument(url, served)).toEqual({ name, type });
  });

  // Native is the stricter setting here, as a mail link could go to the system handler through
  // open(); openDocument refuses by scheme before any port is used.
  it('opens only web documents', async () => {
    const { launcher, went } = platform({ native: true });
    expect(await launcher.openDocument(mail)).toBe(false);
    expect(await launcher.openDocument('file:///data/pan.jpg')).toBe(false);
    expect(went).toEqual([]);
  });
});
