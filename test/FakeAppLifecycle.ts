import type { AppLifecycle } from '../src/platform/AppLifecycle';

/** Lets a test bring the app to the foreground and press the Android back button. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly resumeListeners = new Set<() => void>();
  readonly backListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this.resumeListeners.add(entry);
    return () => {
      this.resumeListeners.delete(entry);
    };
  }

  onBackButton(listener: () => void): () => void {
    const entry = () => listener();
    this.backListeners.add(entry);
    return () => {
      this.backListeners.delete(entry);
    };
  }

  minimizeCount = 0;

  minimize(): void {
    this.minimizeCount++;
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  /**
   * Only the latest registered listener acts, as on the device. Gives false when no listener was
   * registered (the platform's default would apply).
   */
  pressBack(): boolean {
    const latest = [...this.backListeners].at(-1);
    if (latest === undefined) return false;
    latest();
    return true;
  }
}
