/*
 * Runs buildRouter with a real SessionController on top of fake identity, HTTP and preference
 * stores. Each test changes the session, lets the router's delayed guard check run by awaiting
 * settle, and only then reads where the router ended up.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { FakeIdentityProvider } from '../../test/FakeIdentityProvider';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { UserRepository } from '../repositories/UserRepository';
import { ApiClient } from '../services/ApiClient';
import { FirebaseAuthService } from '../services/FirebaseAuthService';
import { SessionController } from '../state/SessionController';
import { buildRouter } from './buildRouter';

/**
 * Timers of equal delay fire in the order they were set, so this one resolves after a re-check
 * already queued by the session.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(profile: Record<string, unknown>) {
  const provider = new FakeIdentityProvider();
  provider.signedInAs('+919876543210');
  const http = new FakeHttpClient();
  // Every request gets the same profile, whatever its path.
  http.handler = () => ({ body: profile });
  const client = new ApiClient(http, 'https://api.example/apiPilot');
  const session = new SessionController(
    new FirebaseAuthService(client, provider),
    new UserRepository(client),
    new FakePreferencesStore(),
  );
  return { session, router: buildRouter(session), http };
}

describe('buildRouter', () => {
  it('starts at "/" and re-runs the guard after each announcement', async () => {
    const { session, router } = setup({ status: 'Active', onboardingComplete: true });
    expect(router.location).toBe('/');
    await session.tryRestoreSession();
    await settle();
    expect(router.location).toBe('/home');
    router.push('/leads');
    await session.signOut();
    await settle();
    // The refresh goes through go, which replaces the whole stack, so both /home and the pushed
    // /leads are gone.
    expect(router.entries.map((e) => e.location)).toEqual(['/login']);
  });

  it('moves a partner whom a fetch finds suspended to "/suspended"', async () => {
    const { session, router } = setup({ status: 'Suspended' });
    router.go('/language');
    await session.tryRestoreSession();
    await settle();
    expect(router.location).toBe('/suspended');
  });

  it('lets a screen that moves on when the operation ends decide first, then checks its choice', async () => {
    const { session, router } = setup({ status: 'Suspended' });
    await session.tryRestoreSession();
    await settle();
    expect(router.location).toBe('/suspended');
    await session.signOut();
    // There is deliberately no settle before this call: go must run ahead of the queued re-check,
    // which then judges /language instead of /suspended.
    router.go('/language');
    await settle();
    expect(router.entries.map((e) => e.location)).toEqual(['/language']);
  });
});
