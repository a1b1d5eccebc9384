/*
 * Checks the stack of locations a router keeps, and how it stays in step with the browser history
 * and the Android back button. Each test builds a router on the real navigation guard, moves it
 * with calls or simulated back presses, and compares the stack, bottom first. The last group also
 * covers holds, which keep back presses from leaving the current screen until they are released.
 * History steps land when the fake is flushed, so tests flush before comparing positions.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../test/FakeAppLifecycle';
import { FakeBrowserHistory } from '../../test/FakeBrowserHistory';
import { navigationGuard, type GuardState } from './navigationGuard';
import { Router } from './Router';

function routerWith(
  state: GuardState = { isAuthenticated: true, isOnboardingComplete: true, isSuspended: false },
) {
  // The guard reads this copy anew at each run, so a test can change a flag later and the next
  // `refresh` sees it, without altering the state passed in.
  const session = { ...state };
  const router = new Router((location) => navigationGuard(session, location));
  return { router, session };
}

const stackOf = (router: Router) => router.entries.map((e) => e.location);

describe('Router', () => {
  it('starts at the guarded first location', () => {
    expect(stackOf(routerWith().router)).toEqual(['/home']);
    expect(
      stackOf(routerWith({ isAuthenticated: false, isOnboardingComplete: false, isSuspended: false }).router),
    ).toEqual(['/']);
  });

  // The promise of a push must settle even when its screen is discarded by `go`; otherwise a
  // caller awaiting the result would wait forever.
  it('go replaces the whole stack and answers pending pushes with nothing', async () => {
    const { router } = routerWith();
    const pushed = router.push('/leads');
    router.go('/wallet');
    expect(stackOf(router)).toEqual(['/wallet']);
    expect(await pushed).toBeUndefined();
    expect(router.canPop()).toBe(false);
  });

  it('push stacks and resolves with the popped result', async () => {
    const { router } = routerWith();
    const result = router.push<string>('/leads/new/customer');
    router.push('/leads/new/address');
    expect(stackOf(router)).toEqual(['/home', '/leads/new/customer', '/leads/new/address']);
    // Closes the address screen only. The first push stays pending until its own screen is popped
    // with "saved".
    router.pop();
    expect(router.location).toBe('/leads/new/customer');
    router.pop('saved');
    expect(await result).toBe('saved');
    expect(stackOf(router)).toEqual(['/home']);
    // The root is never popped, so this call has no effect.
    router.pop('ignored');
    expect(stackOf(router)).toEqual(['/home']);
  });

  // The refusal discards the screen below as well: neither `/onboarding/kyc` nor `/wallet`
  // remains, only the guard's target.
  it('a pushed location the guard refuses replaces the stack with the target', async () => {
    const { router } = routerWith({ isAuthenticated: true, isOnboardingComplete: false, isSuspended: false });
    router.go('/onboarding/kyc');
    expect(await router.push('/wallet')).toBeUndefined();
    expect(stackOf(router)).toEqual(['/onboarding/profile']);
  });

  it('refresh re-runs the guard for the shown location only when it redirects', () => {
    const { router, session } = routerWith();
    router.push('/leads');
    const before = router.entries;
    router.refresh();
    // The very same array, not an equal one: a refresh without a redirect must not look like a
    // change to code that compares by reference.
    expect(router.entries).toBe(before);
    session.isAuthenticated = false;
    router.refresh();
    expect(stackOf(router)).toEqual(['/login']);
    session.isAuthenticated = true;
    session.isSuspended = true;
    router.refresh();
    expect(stackOf(router)).toEqual(['/suspended']);
  });

  // The guard lets an unknown path through, so it is the null match that tells it apart from a
  // known one.
  it('keeps an unknown location with no match', () => {
    const { router } = routerWith();
    router.go('/nowhere');
    expect(router.entries[0]).toMatchObject({ location: '/nowhere', match: null });
    router.go('/leads/abc/edit');
    expect(router.entries[0]?.match).toEqual({ pattern: '/leads/:id/edit', params: { id: 'abc' } });
  });

  it('the Android back button pops, and minimises at the root', () => {
    const { router } = routerWith();
    const lifecycle = new FakeAppLifecycle();
    const detach = router.attachBackButton(lifecycle);
    router.push('/leads');
    lifecycle.pressBack();
    expect(stackOf(router)).toEqual(['/home']);
    expect(lifecycle.minimizeCount).toBe(0);
    // Only the root is left now, so this press minimises the app instead of popping.
    lifecycle.pressBack();
    expect(stackOf(router)).toEqual(['/home']);
    expect(lifecycle.minimizeCount).toBe(1);
    detach();
    expect(lifecycle.backListeners.size).toBe(0);
  });
});

describe('Router with the browser history', () => {
  it('the browser back pops pushed screens and then stays at the root', () => {
    const { router } = routerWith();
    const history = new FakeBrowserHistory();
    router.attachHistory(history);
    expect(history.current).toBe('/home');
    router.push('/leads');
    router.push('/leads/9');
    expect(history.current).toBe('/leads/9');
    history.back();
    history.flush();
    expect(stackOf(router)).toEqual(['/home', '/leads']);
    expect(history.current).toBe('/leads');
    history.back();
    history.flush();
    history.flush();
    expect(stackOf(router)).toEqual(['/home']);
    expect(history.current).toBe('/home');
    expect(history.index).toBe(0);
  });

  // Were the entry of `/leads` left in the history, the next back would land on a screen the
  // router no longer has. The history therefore returns to index 0, and that entry now shows
  // `/wallet`.
  it('a go after pushes removes the extra entry, so the next back leaves the app', () => {
    const { router } = routerWith();
    const history = new FakeBrowserHistory();
    router.attachHistory(history);
    router.push('/leads');
    expect(history.index).toBe(1);
    router.go('/wallet');
    history.flush();
    expect(history.index).toBe(0);
    expect(history.current).toBe('/wallet');
  });

  it.each([
    ['a pushed screen', ['/leads'], ['/home', '/leads']],
    ['the root', [], ['/home']],
  ])(
    'while back is held, the browser back on %s changes nothing and stays in the app',
    (_, pushes, stack) => {
      const { router } = routerWith();
      const history = new FakeBrowserHistory();
      router.attachHistory(history);
      for (const location of pushes) router.push(location);
      const release = router.holdBack();
      // Pressed twice, because the first press uses up the entry that catches it; only the second
      // shows that it was put back.
      history.pressBack();
      history.pressBack();
      expect(stackOf(router)).toEqual(stack);
      // Still an entry of ours above the base one, so the next back is caught again.
      expect(history.index).toBe(1);
      // The address must still name the top screen, although the browser has just moved.
      expect(history.current).toBe(stack.at(-1));

      release();
      // At the root, the hold had kept one extra entry; releasing it takes that entry out again,
      // and the step lands with this flush.
      history.flush();
      history.pressBack();
      expect(stackOf(router)).toEqual(['/home']);
      expect(history.index).toBe(0);
      expect(history.current).toBe('/home');
    },
  );

  it('a hold taken before the history is attached is honoured; a second release is harmless', () => {
    const { router } = routerWith();
    const release = router.holdBack();
    const history = new FakeBrowserHistory();
    router.attachHistory(history);
    // One screen but index 1: attaching adds the catching entry at once when a hold is already
    // active.
    expect(history.index).toBe(1);
    release();
    release();
    history.flush();
    expect(router.backHeld).toBe(false);
    expect(history.index).toBe(0);
  });

  // A hold stops the user's back presses, not the program's own navigation: `pop` and `push` go on
  // working and turn `/leads` into `/wallet`. At the root a held press must not minimise either.
  it('while back is held, the Android back button neither pops nor minimises', () => {
    const { router } = routerWith();
    const lifecycle = new FakeAppLifecycle();
    router.attachBackButton(lifecycle);
    router.push('/leads');
    const release = router.holdBack();
    lifecycle.pressBack();
    router.pop();
    router.push('/wallet');
    expect(stackOf(router)).toEqual(['/home', '/wallet']);
    router.pop();
    lifecycle.pressBack();
    expect(lifecycle.minimizeCount).toBe(0);
    release();
    lifecycle.pressBack();
    expect(lifecycle.minimizeCount).toBe(1);
  });

  // Of four presses, the first two reach the scanner as the latest hold. Once it is released, the
  // third goes to the dialog, and the fourth is swallowed by the hold without a handler, not
  // passed down to the dialog.
  it('a back press while held goes to the latest hold that asks for it, browser and Android alike', () => {
    const { router } = routerWith();
    const history = new FakeBrowserHistory();
    const lifecycle = new FakeAppLifecycle();
    router.attachHistory(history);
    router.attachBackButton(lifecycle);
    router.push('/profile');
    const presses: string[] = [];
    const releaseDialog = router.holdBack(() => presses.push('dialog'));
    const releaseScanner = router.holdBack(() => presses.push('scanner'));
    history.pressBack();
    lifecycle.pressBack();
    releaseScanner();
    lifecycle.pressBack();
    // A later hold without a handler (the update page) swallows the press.
    const releaseGate = router.holdBack();
    lifecycle.pressBack();
    releaseGate();
    releaseDialog();
    expect(presses).toEqual(['scanner', 'scanner', 'dialog']);
    expect(stackOf(router)).toEqual(['/home', '/profile']);
    history.flush();
    // With all holds released, back pops `/profile` as usual.
    history.pressBack();
    expect(stackOf(router)).toEqual(['/home']);
  });

  it('the forward button onto the removed entry is taken back out', () => {
    const { router } = routerWith();
    const history = new FakeBrowserHistory();
    router.attachHistory(history);
    router.push('/leads');
    history.back();
    history.flush();
    expect(stackOf(router)).toEqual(['/home']);
    history.forward();
    // The first flush lands the forward step, the second the router's own step back. The popped
    // `/leads` is not reopened, so stack and history agree again.
    history.flush();
    history.flush();
    expect(stackOf(router)).toEqual(['/home']);
    expect(history.index).toBe(0);
  });
});
