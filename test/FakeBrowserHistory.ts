import type { BrowserHistory } from '../src/platform/BrowserHistory';

/** A browser history that behaves like the real one: a list of entries, a cursor, popstate after back. */
export class FakeBrowserHistory implements BrowserHistory {
  entries: { location: string; state: string | null }[] = [{ location: '(start)', state: null }];
  index = 0;
  private listeners = new Set<(state: string | null) => void>();
  private pendingPops: number[] = [];

  pushEntry(location: string, state: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { location, state }];
    this.index++;
  }
  replaceEntry(location: string, state: string): void {
    this.entries[this.index] = { location, state };
  }
  back(): void {
    this.pendingPops.push(-1);
  }
  forward(): void {
    this.pendingPops.push(1);
  }
  /** Delivers the queued moves as the browser does: later, one popstate each. */
  flush(): void {
    while (this.pendingPops.length > 0) {
      const step = this.pendingPops.shift() ?? 0;
      const next = this.index + step;
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      for (const listener of [...this.listeners]) listener(this.entries[this.index]?.state ?? null);
    }
  }
  /** The user's back button, delivered at once (with whatever the app queued in reaction). */
  pressBack(): void {
    this.back();
    this.flush();
    this.flush();
  }
  onPop(listener: (state: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get current(): string | undefined {
    return this.entries[this.index]?.location;
  }
}
