/** What a locked task gave, or that the lock was held elsewhere (only with `ifAvailable`). */
export type LockOutcome<T> = { granted: true; value: T } | { granted: false };

/** Named locks held by one task at a time across every running instance of the app (browser tabs). */
export interface ExclusiveLocks {
  /**
   * Runs `task` while holding the lock `name`, released when the task ends. Waits for the lock, or
   * with `ifAvailable` gives up at once when it is held.
   */
  run<T>(name: string, task: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<LockOutcome<T>>;
}

/** Locks within this page or process: Android runs one instance of the app. */
export class InProcessLocks implements ExclusiveLocks {
  readonly #tails = new Map<string, Promise<void>>();
  readonly #held = new Set<string>();

  async run<T>(
    name: string,
    task: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<LockOutcome<T>> {
    if (options.ifAvailable === true && (this.#held.has(name) || this.#tails.has(name))) {
      return { granted: false };
    }
    const before = this.#tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const tail = new Promise<void>((resolve) => (release = resolve));
    const queued = before.then(() => tail);
    this.#tails.set(name, queued);
    await before;
    this.#held.add(name);
    try {
      return { granted: true, value: await task() };
    } finally {
      this.#held.delete(name);
      release();
      if (this.#tails.get(name) === queued) this.#tails.delete(name);
    }
  }
}

/** The Web Locks API: one holder per name across every tab of the origin. */
export class WebLocks implements ExclusiveLocks {
  constructor(private readonly _locks: LockManager) {}

  run<T>(
    name: string,
    task: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<LockOutcome<T>> {
    return this._locks.request(
      name,
      { mode: 'exclusive', ifAvailable: options.ifAvailable === true },
      async (lock): Promise<LockOutcome<T>> =>
        lock === null ? { granted: false } : { granted: true, value: await task() },
    );
  }
}

/** Web Locks where the browser has them; otherwise tabs are not coordinated, only this page's tasks. */
export function createLocks(): ExclusiveLocks {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined
    ? new WebLocks(navigator.locks)
    : new InProcessLocks();
}
