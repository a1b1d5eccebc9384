/*
 * Pins down navigationGuard by calling it directly with a session state and a location, with no
 * router or screen mounted. A table spells out the answer for chosen pairs, where null means the
 * location may be shown and a string is the place to go instead. A sweep over the route patterns
 * then feeds each target back to the guard, because a target that was itself redirected could
 * bounce without end. The last test fixes the contents of the two location sets that the guard
 * consults.
 */
import { describe, expect, it } from 'vitest';
import { navigationGuard, onboardingLocations, publicLocations, type GuardState } from './navigationGuard';
import { routePatterns } from './routeTable';

/**
 * The flags are read in a fixed order: suspension, then sign-in, then onboarding. With
 * isAuthenticated false, the onboarding flag is not looked at.
 */
const signedOut: GuardState = { isAuthenticated: false, isOnboardingComplete: false, isSuspended: false };
const onboarding: GuardState = { isAuthenticated: true, isOnboardingComplete: false, isSuspended: false };
const complete: GuardState = { isAuthenticated: true, isOnboardingComplete: true, isSuspended: false };
const suspended: GuardState = { isAuthenticated: true, isOnboardingComplete: false, isSuspended: true };
/**
 * Differs from the state above only in the onboarding flag. Equal answers for both show that
 * suspension is decided before onboarding counts.
 */
const suspendedComplete: GuardState = {
  isAuthenticated: true,
  isOnboardingComplete: true,
  isSuspended: true,
};

/**
 * The keys serve as the first column of the table below and as the test names of the sweep, so
 * renaming one means changing its rows too.
 */
const states = { signedOut, onboarding, complete, suspended, suspendedComplete };

describe('navigationGuard', () => {
  it.each([
    // Rule 1 and 2: a suspended partner sees only the suspension screen.
    ['suspended', '/home', '/suspended'],
    ['suspended', '/', '/suspended'],
    ['suspended', '/login', '/suspended'],
    ['suspended', '/onboarding/profile', '/suspended'],
    ['suspended', '/nowhere', '/suspended'],
    ['suspended', '/suspended', null],
    ['suspendedComplete', '/suspended', null],
    ['suspendedComplete', '/leads', '/suspended'],
    // Rule 3: signed out reaches only the public locations.
    ['signedOut', '/', null],
    ['signedOut', '/language', null],
    ['signedOut', '/login', null],
    ['signedOut', '/otp', null],
    ['signedOut', '/home', '/login'],
    ['signedOut', '/suspended', '/login'],
    ['signedOut', '/onboarding/profile', '/login'],
    ['signedOut', '/leads/7', '/login'],
    ['signedOut', '/nowhere', '/login'],
    // Rule 4: onboarding moves freely among onboarding and public locations.
    ['onboarding', '/', null],
    ['onboarding', '/login', null],
    ['onboarding', '/onboarding/kyc', null],
    ['onboarding', '/onboarding/terms', null],
    ['onboarding', '/home', '/onboarding/profile'],
    ['onboarding', '/suspended', '/onboarding/profile'],
    ['onboarding', '/wallet', '/onboarding/profile'],
    ['onboarding', '/nowhere', '/onboarding/profile'],
    // Rules 5 and 6: onboarded partners skip public and onboarding screens.
    ['complete', '/', '/home'],
    ['complete', '/otp', '/home'],
    ['complete', '/onboarding/quiz', '/home'],
    ['complete', '/onboarding/profile', '/home'],
    // Rule 7.
    ['complete', '/home', null],
    ['complete', '/leads/new/review', null],
    ['complete', '/suspended', null],
    ['complete', '/nowhere', null],
  ] as const)('%s at %s gives %s', (state, location, expected) => {
    expect(navigationGuard(states[state], location)).toBe(expected);
  });

  // Two steps are enough to rule out a loop. For onboarding, '/wallet' gives
  // '/onboarding/profile', and that location gives null.
  it.each(Object.entries(states))('never loops: every target passes unchanged when %s', (_name, state) => {
    // Patterns go in as plain text: the guard compares whole strings, so '/leads/:id' is just
    // another location outside both sets. The two extra entries add an unknown location and a
    // concrete lead.
    for (const location of [...routePatterns, '/nowhere', '/leads/x']) {
      const target = navigationGuard(state, location);
      if (target !== null) expect(navigationGuard(state, target)).toBeNull();
    }
  });

  it('names the location sets', () => {
    // A Set is spread in insertion order, so this checks the order as well as the members.
    expect([...publicLocations]).toEqual(['/', '/language', '/login', '/otp']);
    expect([...onboardingLocations]).toEqual([
      '/onboarding/profile',
      '/onboarding/kyc',
      '/onboarding/training',
      '/onboarding/quiz',
      '/onboarding/terms',
    ]);
  });
});
