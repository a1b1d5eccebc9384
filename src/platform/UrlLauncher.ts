import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens a link outside the app: browser, mail client, WhatsApp, file viewer. */
export interface UrlLauncher {
  /** Resolves false when nothing could open the link. */
  open(url: string): Promise<boolean>;
}

/** Schemes that would run code or read local data inside the app's own origin. */
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

function scheme(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match?.[1] === undefined ? null : match[1].toLowerCase() + ':';
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const kind = scheme(url);
    if (kind === null || refusedSchemes.has(kind)) return false;
    if (kind === 'http:' || kind === 'https:') {
      if (Capacitor.isNativePlatform()) {
        await Browser.open({ url });
        return true;
      }
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    }
    // mailto:, tel:, whatsapp: and the like go to the system's handler.
    window.location.href = url;
    return true;
  }
}
