/** Opens a link outside the app: browser, mail client, WhatsApp, file viewer. */
export interface UrlLauncher {
  /** Resolves false when nothing could open the link. */
  open(url: string): Promise<boolean>;
}
