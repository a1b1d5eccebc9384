import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { clearFolder, toBase64, type FilesystemPort } from './FileStore';
import type { HttpClient } from './HttpClient';

/** Opens a link outside the app: browser, mail client, WhatsApp, file viewer. */
export interface UrlLauncher {
  /** Resolves false when nothing could open the link (where the platform can tell). */
  open(url: string): Promise<boolean>;
  /**
   * A document on the web (a lead's file) in an application of its own. On Android it is fetched
   * into the app's private cache and handed, with its type, to a viewer the system offers (never to
   * a browser, which would save the customer's document into the public Downloads); a new tab in the
   * browser. False when it could not be fetched or no application takes it.
   */
  openDocument(url: string): Promise<boolean>;
  /** Removes the private copies handed to viewers; nothing where none are made. Never fails. */
  removeOpenedCopies(): Promise<void>;
}

/** The cache folder (shared with viewers through the opener's FileProvider) that holds the copies. */
export const openedFolder = 'opened';

/** Schemes that would run code or read local data inside the app's own origin. */
const refusedSchemes = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'file:',
  'blob:',
  'content:',
  'intent:',
]);

function scheme(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match?.[1] === undefined ? null : match[1].toLowerCase() + ':';
}

const isWeb = (kind: string) => kind === 'http:' || kind === 'https:';

/** What the launcher needs of the platform; the real one by default, fakes in tests. */
export interface UrlLauncherPorts {
  isNative: () => boolean;
  /** The system's own handlers (Android: a view intent, and the query for one). */
  appLauncher: {
    canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
    openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  };
  /** A browser tab over the app. */
  inAppBrowser: { open(options: { url: string }): Promise<void> };
  /** The web page's window: a new tab, or the page's own location for a mail or phone link. */
  window: Pick<Window, 'open'> & { location: { href: string } };
  /** Fetches a lead's file (its link is signed: no sign-in needed). */
  http: Pick<HttpClient, 'send'>;
  /** The app's cache folders (Android). */
  filesystem: Pick<FilesystemPort, 'writeFile' | 'readdir' | 'deleteFile'>;
  /** Hands a local file to an application that views its type; fails when none does. */
  fileOpener: { open(options: { filePath: string; contentType?: string }): Promise<void> };
}

export function capacitorUrlLauncherPorts(http: Pick<HttpClient, 'send'>): UrlLauncherPorts {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    appLauncher: AppLauncher,
    inAppBrowser: Browser,
    window,
    http,
    filesystem: Filesystem,
    fileOpener: {
      // Only on Android: the plugin has no web side.
      open: async (options) => (await import('@capacitor-community/file-opener')).FileOpener.open(options),
    },
  };
}

const typeByExtension: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);
const extensionByType: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
]);

/**
 * The type a viewer is asked for and the copy's name: the server's type unless it says only
 * "bytes", else the link's extension. The name is the link's last segment, made safe.
 */
export function openedDocument(url: string, contentType: string | undefined): { name: string; type: string } {
  let segment = '';
  try {
    segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    segment = '';
  }
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
  const served = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const type =
    served !== '' && served !== 'application/octet-stream' && served !== 'binary/octet-stream'
      ? served
      : (typeByExtension.get(extension) ?? 'application/octet-stream');
  const base =
    (dot < 0 ? segment : segment.slice(0, dot)).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80) || 'document';
  const wanted = extensionByType.get(type) ?? (extension.replace(/[^a-z0-9]/g, '') || 'bin');
  return { name: `${base}.${wanted}`, type };
}

export class CapacitorUrlLauncher implements UrlLauncher {
  readonly #ports: UrlLauncherPorts;

  /** Copies being fetched or handed over just now: a clean-up meanwhile leaves the folder alone. */
  #opening = 0;

  constructor(ports: UrlLauncherPorts) {
    this.#ports = ports;
  }

  async open(url: string): Promise<boolean> {
    const kind = scheme(url);
    if (kind === null || refusedSchemes.has(kind)) return false;
    const { isNative, inAppBrowser, window } = this.#ports;
    if (isWeb(kind)) {
      if (isNative()) {
        await inAppBrowser.open({ url });
        return true;
      }
      return this.#newTab(url);
    }
    // mailto:, tel:, whatsapp: and the like go to the system's handler, where there is one.
    if (isNative()) return this.#systemHandler(url);
    // A browser cannot tell whether anything took the link.
    window.location.href = url;
    return true;
  }

  async openDocument(url: string): Promise<boolean> {
    const kind = scheme(url);
    if (kind === null || !isWeb(kind)) return false;
    return this.#ports.isNative() ? this.#viewPrivately(url) : this.#newTab(url);
  }

  async removeOpenedCopies(): Promise<void> {
    if (!this.#ports.isNative() || this.#opening > 0) return;
    await clearFolder(this.#ports.filesystem, Directory.Cache, openedFolder, Number.POSITIVE_INFINITY);
  }

  async #viewPrivately(url: string): Promise<boolean> {
    const { http, filesystem, fileOpener } = this.#ports;
    this.#opening++;
    try {
      const response = await http.send({ method: 'GET', url, headers: {} });
      if (response.status < 200 || response.status > 299) return false;
      const { name, type } = openedDocument(url, response.headers['content-type']);
      const { uri } = await filesystem.writeFile({
        path: `${openedFolder}/${name}`,
        directory: Directory.Cache,
        data: toBase64(response.body),
        recursive: true,
      });
      // The plugin shares the file through its FileProvider with a read grant for this intent only.
      await fileOpener.open({ filePath: uri, contentType: type });
      return true;
    } catch {
      return false;
    } finally {
      this.#opening--;
    }
  }

  /** Android answers whether an application takes the link before it is handed over. */
  async #systemHandler(url: string): Promise<boolean> {
    const { appLauncher } = this.#ports;
    const { value } = await appLauncher.canOpenUrl({ url });
    if (!value) return false;
    const { completed } = await appLauncher.openUrl({ url });
    return completed;
  }

  #newTab(url: string): boolean {
    const opened = this.#ports.window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
