import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens a link outside the app: browser, mail client, WhatsApp, file viewer. */
export interface UrlLauncher {
  /** Resolves false when nothing could open the link (where the platform can tell). */
  open(url: string): Promise<boolean>;
  /**
   * A document on the web (a lead's file) in an application of its own: the system's viewer or
   * browser, chosen by the partner, on Android; a new tab in the browser.
   */
  openDocument(url: string): Promise<boolean>;
}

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
}

const realPorts = (): UrlLauncherPorts => ({
  isNative: () => Capacitor.isNativePlatform(),
  appLauncher: AppLauncher,
  inAppBrowser: Browser,
  window,
});

export class CapacitorUrlLauncher implements UrlLauncher {
  readonly #ports: UrlLauncherPorts;

  constructor(ports: UrlLauncherPorts = realPorts()) {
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
    return this.#ports.isNative() ? this.#systemHandler(url) : this.#newTab(url);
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
