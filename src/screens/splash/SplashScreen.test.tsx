/*
 * Checks when the splash screen moves on, where it goes and when it lets the static splash of the
 * page go. Each rendering test scripts the outcomes of the session restore and drives the screen
 * with fake timers, whose async advance inside act also runs the promise steps between the wait,
 * the restore and the navigation. Results are read from the navigator's moves, the alert and the
 * presence of the static splash element. The last suite checks the waiting time as a plain
 * function.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { staticSplashGraceMs } from '../../platform/staticSplash';
import { SplashScreen, splashDelayMs, splashWaitMs } from './SplashScreen';

// The next screens' code: here the test decides when it has arrived.
const screenCode = vi.hoisted(() => ({ ready: Promise.resolve() }));
// Vitest moves this call above the imports, so the factory may use screenCode only because
// vi.hoisted moves that up as well.
vi.mock('../../router/lazyScreens', () => ({
  preloadFirstScreen: () => {},
  // Reads the promise at call time, so a test can put in its own before the splash asks for it.
  splashTargetReady: () => screenCode.ready,
}));

/** A restore that the test scripts: each call takes the next outcome. */
function scriptedSession(outcomes: Array<'offline' | 'home' | 'signedOut'>) {
  const harness = makeHarness();
  const { session, navigator } = harness;
  const state = { restoreInterrupted: false };
  // A getter, so the screen sees the outcome of the latest restore at each read.
  Object.defineProperty(session, 'restoreInterrupted', { get: () => state.restoreInterrupted });
  const restore = vi.fn(async () => {
    const next = outcomes.shift() ?? 'signedOut';
    // After "offline" the user is null just as after "signedOut". Only this flag tells them apart,
    // so the screen has to look at it before it picks a target.
    state.restoreInterrupted = next === 'offline';
    const user = { userId: 'u', fullName: 'A', city: 'Pune', onboardingComplete: true };
    Object.assign(session, { user: next === 'home' ? user : null });
  });
  Object.assign(session, { tryRestoreSession: restore });
  return { harness, restore, navigator };
}

describe('SplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds a signed-in partner without a connection on a retry instead of the language screen', async () => {
    const { harness, restore, navigator } = scriptedSession(['offline', 'home']);
    renderScreen(harness, <SplashScreen />);
    // The whole delay is enough for any visit, since splashWaitMs never returns more than
    // splashDelayMs.
    await act(() => vi.advanceTimersByTimeAsync(splashDelayMs));
    expect(restore).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent('No internet connection');
    expect(navigator.moves).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Advancing by nothing only runs the pending promise steps: a retry restores at once, without
    // a second splash wait.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(restore).toHaveBeenCalledTimes(2);
    expect(navigator.moves).toEqual(['go /home']);
  });

  it('moves on only once the next screen’s code is in, so that no loading page holds it back', async () => {
    let arrive: () => void = () => {};
    screenCode.ready = new Promise<void>((resolve) => (arrive = resolve));
    const { harness, navigator } = scriptedSession(['signedOut']);
    renderScreen(harness, <SplashScreen />);
    // By now the wait and the restore are long over, so the unresolved screen code is the one
    // thing holding the navigation.
    await act(() => vi.advanceTimersByTimeAsync(splashDelayMs + 1000));
    expect(navigator.moves).toEqual([]);
    await act(async () => arrive());
    expect(navigator.moves).toEqual(['go /language']);
    screenCode.ready = Promise.resolve();
  });

  it('a signed-out start goes to the language screen as before', async () => {
    const { harness, navigator } = scriptedSession(['signedOut']);
    renderScreen(harness, <SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(splashDelayMs));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigator.moves).toEqual(['go /language']);
  });
});

describe('SplashScreen and the static splash of index.html', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const staticSplash = () => {
    const splash = document.body.appendChild(document.createElement('div'));
    splash.id = 'static-splash';
    return splash;
  };

  it('lets it go to show its own offline message', async () => {
    const splash = staticSplash();
    const { harness } = scriptedSession(['offline']);
    renderScreen(harness, <SplashScreen />);
    // An earlier test has used up the module's first visit, so the full 800 ms apply. The last
    // millisecond starts the restore, whose interruption releases the static splash.
    await act(() => vi.advanceTimersByTimeAsync(splashDelayMs - 1));
    expect(splash.isConnected).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('alert')).toHaveTextContent('No internet connection');
    expect(splash.isConnected).toBe(false);
  });

  it('lets it go once it is left, however that happens', async () => {
    const splash = staticSplash();
    const { harness } = scriptedSession(['signedOut']);
    const { unmount } = renderScreen(harness, <SplashScreen />);
    expect(splash.isConnected).toBe(true);
    // Leaving before the timer fires means no restore runs. The effect's cleanup alone asks for
    // the release, after the grace period.
    unmount();
    // A moment more, for an update check that ends just after (the gate then lets it go at once).
    await act(() => vi.advanceTimersByTimeAsync(staticSplashGraceMs - 1));
    expect(splash.isConnected).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(splash.isConnected).toBe(false);
  });
});

describe('splashWaitMs', () => {
  // With now at 1300 and the paint at 1000, 300 of the 800 ms have passed and 500 remain. With
  // 2000 and 200 the rest would be -1000, which is raised to 0. An unknown paint time or a later
  // visit gives the full 800.
  it.each([
    ['first visit, static splash painted 300 ms ago', true, 1300, 1000, 500],
    ['first visit, static splash painted 800 ms ago or longer', true, 2000, 200, 0],
    ['first visit, the browser tells no paint', true, 1300, null, splashDelayMs],
    ['a later visit waits the whole time', false, 5000, 200, splashDelayMs],
  ])('%s', (_case, first, now, paintedAt, wait) => {
    expect(splashWaitMs(first, now, paintedAt)).toBe(wait);
  });
});
