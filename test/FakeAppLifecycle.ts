import type { AppLifecycle } from '../src/platform/AppLifecycle';

/** Lets a test send the app to the background, bring it back and press the Android back button. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly resumeListeners = new Set<() => void>();
  readonly pauseListeners = new Set<() => void>();
  readonly backListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this.resumeListeners.add(entry);
    return () => {
      this.resumeListeners.delete(entry);
    };
  }

  onPause(listener: () => void): () => void {
    const entry = () => listener();
    this.pauseListeners.add(entry);
    return () => {
      this.pauseListeners.delete(entry);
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

  pause(): void {
    for (const listener of [...this.pauseListeners]) listener();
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
