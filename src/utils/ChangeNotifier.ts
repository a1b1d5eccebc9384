/** Announces changes in a form that useSyncExternalStore can read. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #version = 0;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
  readonly version = (): number => this.#version;
  protected notifyListeners(): void {
    // Raised before the calls, so a listener that reads `version` already sees the new number.
    this.#version++;
    // Runs over a copy, so subscribing or unsubscribing during a round does not alter it.
    for (const listener of [...this.#listeners]) listener();
  }
}
