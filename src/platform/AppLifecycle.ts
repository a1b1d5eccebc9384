import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Foreground returns, going to the background and the Android back button. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
  /**
   * The app is going to the background, where Android may end it without a further word: what is
   * only in memory must be written now.
   */
  onPause(listener: () => void): () => void;
  /** The listener replaces the default back behaviour while registered. */
  onBackButton(listener: () => void): () => void;
  /** Sends the app to the background (Android); nothing on the web. */
  minimize(): void;
}

/** Removes a Capacitor listener whether or not its registration has finished yet. */
function removable(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    }
    const resume = removable(App.addListener('resume', () => listener()));
    return resume;
  }

  onPause(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) {
      const hidden = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      // A reload or a closed tab fires pagehide, not always visibilitychange.
      const pagehide = () => listener();
      document.addEventListener('visibilitychange', hidden);
      window.addEventListener('pagehide', pagehide);
      return () => {
        document.removeEventListener('visibilitychange', hidden);
        window.removeEventListener('pagehide', pagehide);
      };
    }
    return removable(App.addListener('pause', () => listener()));
  }

  // Capacitor calls every back listener; only the latest registered one may act (the update page
  // takes the back button over from the router while it is shown).
  readonly #backListeners: { listener: () => void }[] = [];
  #backHandle: (() => void) | null = null;

  onBackButton(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    const entry = { listener };
    this.#backListeners.push(entry);
    this.#backHandle ??= removable(
      App.addListener('backButton', () => this.#backListeners.at(-1)?.listener()),
    );
    return () => {
      const index = this.#backListeners.indexOf(entry);
      if (index >= 0) this.#backListeners.splice(index, 1);
      if (this.#backListeners.length === 0 && this.#backHandle !== null) {
        this.#backHandle();
        this.#backHandle = null;
      }
    };
  }

  minimize(): void {
    if (Capacitor.isNativePlatform()) void App.minimizeApp().catch(() => {});
  }
}
