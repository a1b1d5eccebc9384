/** Whether the device believes it has a network, and when that changes. */
export interface NetworkStatus {
  /** False only when the device knows it is offline; true may still mean a weak or captive network. */
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * The window's online and offline events: browsers fire them, and so does the Android WebView when
 * the device's connection comes and goes.
 */
export class WindowNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
