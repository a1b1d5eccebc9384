export const publicLocations: ReadonlySet<string> = new Set(['/', '/language', '/login', '/otp']);

export const onboardingLocations: ReadonlySet<string> = new Set([
  '/onboarding/profile',
  '/onboarding/kyc',
  '/onboarding/training',
  '/onboarding/quiz',
  '/onboarding/terms',
]);

/** What the guard reads of the session. */
export interface GuardState {
  readonly isAuthenticated: boolean;
  readonly isOnboardingComplete: boolean;
  readonly isSuspended: boolean;
}

/** Where to go instead of `location`, or null to show it; every target passes unchanged. */
export function navigationGuard(session: GuardState, location: string): string | null {
  if (session.isSuspended) return location === '/suspended' ? null : '/suspended';
  const isPublic = publicLocations.has(location);
  const isOnboarding = onboardingLocations.has(location);
  if (!session.isAuthenticated) return isPublic ? null : '/login';
  if (!session.isOnboardingComplete) return isOnboarding || isPublic ? null : '/onboarding/profile';
  if (isOnboarding || isPublic) return '/home';
  return null;
}
