/** The browser's session history, so its back button can pop the app's screens. */
export interface BrowserHistory {
  /** Adds an entry on top of the current one. */
  pushEntry(location: string, state: string): void;
  /** Rewrites the current entry. */
  replaceEntry(location: string, state: string): void;
  back(): void;
  /** Called with the state of the entry the browser moved to. */
  onPop(listener: (state: string | null) => void): () => void;
}

/** Keeps the app's location in the URL fragment, so a reload serves the same page. */
export class WindowBrowserHistory implements BrowserHistory {
  pushEntry(location: string, state: string): void {
    window.history.pushState({ velora: state }, '', '#' + location);
  }

  replaceEntry(location: string, state: string): void {
    window.history.replaceState({ velora: state }, '', '#' + location);
  }

  back(): void {
    window.history.back();
  }

  onPop(listener: (state: string | null) => void): () => void {
    const handler = (event: PopStateEvent) => {
      const state: unknown = event.state;
      const marker =
        typeof state === 'object' && state !== null ? (state as { velora?: unknown }).velora : undefined;
      listener(typeof marker === 'string' ? marker : null);
    };
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
