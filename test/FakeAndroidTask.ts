/**
 * The app's task as Android keeps it: the main activity and the activities started above it (the
 * camera app, the photo picker, the document chooser, a sign-in tab), each waiting to answer. When
 * the partner taps the launcher icon while the task is in the background, a `singleTask` (or
 * `singleInstance`) main activity clears every activity above it, which then answers as cancelled;
 * with `standard` or `singleTop` the task just comes to the front as it was.
 */
export class FakeAndroidTask {
  readonly #above: { name: string; answer: (result: 'ok' | 'cancelled') => void }[] = [];

  constructor(readonly launchMode: string) {}

  /** Starts an activity above the main one; resolves with its result once it finishes. */
  start(name: string): Promise<'ok' | 'cancelled'> {
    return new Promise((resolve) => this.#above.push({ name, answer: resolve }));
  }

  get activities(): string[] {
    return ['MainActivity', ...this.#above.map((a) => a.name)];
  }

  /** The partner leaves (home button) and comes back through the launcher icon. */
  relaunchFromLauncher(): void {
    if (this.launchMode !== 'singleTask' && this.launchMode !== 'singleInstance') return;
    for (const activity of this.#above.splice(0)) activity.answer('cancelled');
  }

  /** The top activity finishes with a result (the photo was taken, a file chosen). */
  finishTop(): void {
    this.#above.pop()?.answer('ok');
  }
}
