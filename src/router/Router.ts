import type { AppLifecycle } from '../platform/AppLifecycle';
import type { BrowserHistory } from '../platform/BrowserHistory';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import type { Navigator } from './navigation';
import { matchRoute, type RouteMatch } from './routeTable';

/** One shown screen: its location, what it matched, and how to hand a result to whoever pushed it. */
export interface StackEntry {
  readonly key: number;
  readonly location: string;
  /** Null for a location that matches no route. */
  readonly match: RouteMatch | null;
  readonly complete: (result: unknown) => void;
}

const baseState = 'base';
const guardState = 'guard';

/** The stack of shown screens; every navigation passes the guard first. */
export class Router extends ChangeNotifier implements Navigator {
  private _stack: StackEntry[] = [];
  private _nextKey = 1;
  /** Taken holds, latest last; a hold may say what a back press does instead (close its dialog). */
  private readonly _holds: { onBack: (() => void) | undefined }[] = [];
  private readonly _holdListeners = new Set<() => void>();

  constructor(
    /** Gives a location to go to instead, or null to show the one asked for. */
    private readonly _guard: (location: string) => string | null,
    initialLocation = '/',
  ) {
    super();
    this._stack = [this._entry(this._guard(initialLocation) ?? initialLocation, () => {})];
  }

  get entries(): readonly StackEntry[] {
    return this._stack;
  }

  get location(): string {
    return this._top().location;
  }

  go(location: string): void {
    const target = this._guard(location) ?? location;
    const dropped = this._stack;
    this._stack = [this._entry(target, () => {})];
    this.notifyListeners();
    // Screens waiting on a pushed screen that has gone get nothing back.
    for (const entry of dropped) entry.complete(undefined);
  }

  push<T = unknown>(location: string): Promise<T | undefined> {
    const target = this._guard(location);
    if (target !== null) {
      // The session sends the user elsewhere: that replaces the stack rather than stacking on it.
      this.go(target);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this._stack = [...this._stack, this._entry(location, (result) => resolve(result as T | undefined))];
      this.notifyListeners();
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this._top();
    this._stack = this._stack.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Re-runs the guard for the shown location, after the session announced a change. */
  refresh(): void {
    const target = this._guard(this.location);
    if (target !== null && target !== this.location) this.go(target);
  }

  /**
   * Until the returned release is called, the browser's back and the Android back button leave
   * the stack as it is, even at the root (the update page blocks the app underneath it). With
   * `onBack`, a back press calls it while this is the latest hold (a dialog over the screen closes).
   */
  readonly holdBack = (onBack?: () => void): (() => void) => {
    const hold = { onBack };
    this._holds.push(hold);
    this._emitHold();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds.splice(this._holds.indexOf(hold), 1);
      this._emitHold();
    };
  };

  get backHeld(): boolean {
    return this._holds.length > 0;
  }

  /** Pops for a back press; false at the root, where the platform's default applies. */
  handleBack(): boolean {
    if (this.backHeld) {
      this._holds.at(-1)?.onBack?.();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /**
   * Mirrors the stack into the browser history: while a screen can be popped (or back is held),
   * one extra entry sits on top, so the browser's back lands here and pops (or is put back)
   * instead of leaving the app.
   */
  attachHistory(history: BrowserHistory): () => void {
    let armed = false;
    let removing = false;
    const wantsEntry = () => this.canPop() || this.backHeld;
    const sync = () => {
      if (removing) return;
      if (wantsEntry() && !armed) {
        history.pushEntry(this.location, guardState);
        armed = true;
      } else if (!wantsEntry() && armed) {
        removing = true;
        history.back();
      } else {
        history.replaceEntry(this.location, armed ? guardState : baseState);
      }
    };
    const unsubscribe = this.subscribe(sync);
    this._holdListeners.add(sync);
    const stopListening = history.onPop((state) => {
      if (removing) {
        removing = false;
        armed = false;
        sync();
        return;
      }
      if (state === guardState) {
        // The browser's forward button came back onto our extra entry.
        armed = true;
        sync();
        return;
      }
      armed = false;
      // While held, handleBack leaves the stack alone and the extra entry is pushed again.
      if (!this.handleBack() || this.backHeld) sync();
    });
    history.replaceEntry(this.location, baseState);
    sync();
    return () => {
      unsubscribe();
      this._holdListeners.delete(sync);
      stopListening();
    };
  }

  /** The Android back button pops; at the root it sends the app to the background. */
  attachBackButton(lifecycle: AppLifecycle): () => void {
    return lifecycle.onBackButton(() => {
      if (!this.handleBack()) lifecycle.minimize();
    });
  }

  private _emitHold(): void {
    for (const listener of [...this._holdListeners]) listener();
  }

  private _top(): StackEntry {
    const top = this._stack[this._stack.length - 1];
    if (top === undefined) throw new Error('the navigation stack is never empty');
    return top;
  }

  private _entry(location: string, complete: (result: unknown) => void): StackEntry {
    return { key: this._nextKey++, location, match: matchRoute(location), complete };
  }
}
