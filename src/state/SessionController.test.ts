/*
 * Checks how the session controller moves between signed out, offline and signed in. Most tests
 * build a fresh world with `setup`, where a real auth service, API client and repository run over
 * a fake provider, fake preferences and an in-memory backend, so a call on the session travels
 * down to a recorded HTTP request and back into the cached profile. Assertions then compare three
 * traces: requests sent, listener announcements and stored preferences. The time-limit tests swap
 * in a hand-released auth service and fake timers, because there the order of answers matters to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyJson, FakeHttpClient } from '../../test/FakeHttpClient';
import { FakeIdentityProvider } from '../../test/FakeIdentityProvider';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import type { HttpRequest } from '../platform/HttpClient';
import { UserRepository } from '../repositories/UserRepository';
import { ApiClient } from '../services/ApiClient';
import { FirebaseAuthService, type AuthService } from '../services/FirebaseAuthService';
import { ApiException, StateError } from '../utils/errors';
import { SessionController } from './SessionController';

type Profile = Record<string, unknown>;

/** The real sign-in service and repository over a fake provider and a scripted backend. */
function setup(options: { stored?: Record<string, string>; profile?: Profile; signedIn?: boolean } = {}) {
  // Nothing is shared between tests: each call builds its own provider, backend, preferences and
  // session. With `signedIn` the provider already has a user before the session exists, which is
  // the state a restore starts from; the session itself stays unauthenticated until a profile has
  // been fetched.
  const provider = new FakeIdentityProvider();
  if (options.signedIn === true) provider.signedInAs('+919876543210');
  const http = new FakeHttpClient();
  // Held in a `let` because the handler below replaces it, giving the backend a memory within one
  // test. Options override the defaults, so `{ language: 'en' }` yields a Pending user `u-1` whose
  // language is "en" instead of "hi".
  let profile: Profile = {
    userId: 'u-1',
    mobile: '9876543210',
    language: 'hi',
    status: 'Pending',
    ...options.profile,
  };
  // Replies with the whole current profile whatever the path; just two endpoints change it first.
  // A language PATCH merges its body, and completing onboarding sets the flag. A test that queues
  // a reply with `json` or `enqueue` gets that one for its next request, after which this handler
  // answers again.
  http.handler = (request: HttpRequest) => {
    if (request.url.endsWith('/users/language')) profile = { ...profile, ...(bodyJson(request) as Profile) };
    if (request.url.endsWith('/users/onboarding/complete'))
      profile = { ...profile, onboardingComplete: true };
    return { body: profile };
  };
  const client = new ApiClient(http, 'https://api.example/apiPilot');
  const auth = new FirebaseAuthService(client, provider);
  const repository = new UserRepository(client);
  const preferences = new FakePreferencesStore(options.stored);
  const session = new SessionController(auth, repository, preferences);
  // An object rather than a bare number, since the listener and the test must see the same
  // counter: a returned number would stay at 0. It also lets `signedIn` further down reset it.
  const announcements = { count: 0 };
  session.subscribe(() => announcements.count++);
  const paths = () =>
    http.requests.map((r) => `${r.method} ${r.url.replace('https://api.example/apiPilot', '')}`);
  return { provider, http, repository, preferences, session, announcements, paths };
}

/** An AuthService whose restore answer the test releases by hand. */
class ScriptedAuthService implements AuthService {
  /**
   * Read through `this` at the moment `ensureSessionReady` is called, so a test can replace the
   * promise after the session is built, provided it does so before starting the restore.
   */
  ready: Promise<boolean> = Promise.resolve(true);
  sendOtp = vi.fn(async () => 'vid');
  verifyOtp = vi.fn(async () => true);
  ensureSessionReady = vi.fn(() => this.ready);
  signOut = vi.fn(async () => {});
  dispose = vi.fn();
}

describe('SessionController start and views', () => {
  it.each([
    ['nothing stored', {}, 'hi'],
    ['English stored', { preferred_language: 'en' }, 'en'],
  ])('starts with %s', (_name, stored, locale) => {
    const { session, preferences } = setup({ stored });
    expect(session.locale).toBe(locale);
    expect(session.isAuthenticated).toBe(false);
    expect(session.isOnboardingComplete).toBe(false);
    expect(session.isSuspended).toBe(false);
    // Falling back to "hi" happens in memory alone. Writing it at construction would make the
    // default look like a choice by the partner, and it would then win over the profile language
    // at the first sign-in.
    expect(preferences.writes).toEqual([]);
  });

  it.each([
    ['pending, onboarding', { status: 'Pending' }, { isOnboardingComplete: false, isSuspended: false }],
    [
      'active, onboarded',
      { status: 'Active', onboardingComplete: true },
      { isOnboardingComplete: true, isSuspended: false },
    ],
    [
      'suspended',
      { status: 'Suspended', onboardingComplete: true },
      { isOnboardingComplete: true, isSuspended: true },
    ],
  ])('derives the views from a %s profile', async (_name, profile, views) => {
    const { session } = setup({ signedIn: true, profile });
    await session.tryRestoreSession();
    expect(session.isAuthenticated).toBe(true);
    expect({ isOnboardingComplete: session.isOnboardingComplete, isSuspended: session.isSuspended }).toEqual(
      views,
    );
  });
});

describe('SessionController.tryRestoreSession', () => {
  it('does nothing without a provider user: no backend call, no announcement', async () => {
    const { session, announcements, paths } = setup();
    await session.tryRestoreSession();
    expect(paths()).toEqual([]);
    expect(announcements.count).toBe(0);
  });

  it.each([
    [
      'the stored language wins over the profile, and the backend is not corrected',
      { preferred_language: 'en' },
      'hi',
      'en',
    ],
    ['the profile language is adopted and stored', {}, 'en', 'en'],
    ['an empty profile language leaves the default and stores nothing', {}, '', 'hi'],
  ])('restores: %s', async (_name, stored, serverLanguage, locale) => {
    // The restore takes the stored language, or the profile's when nothing is stored. Stored "en"
    // against profile "hi" gives "en" and no PATCH, unlike `verifyOtp`, which does correct the
    // backend. An empty profile language is skipped, so the locale stays "hi" and the preference
    // stays null, yet the restore still announces once because the user has appeared.
    const { session, preferences, announcements, paths } = setup({
      signedIn: true,
      stored,
      profile: { language: serverLanguage },
    });
    await session.tryRestoreSession();
    expect(paths()).toEqual(['POST /users/bootstrap']);
    expect(session.user?.userId).toBe('u-1');
    expect(session.locale).toBe(locale);
    expect(preferences.getString('preferred_language')).toBe(serverLanguage === '' ? null : locale);
    expect(announcements.count).toBe(1);
  });

  it('does nothing when a profile is already cached', async () => {
    const { session, paths } = setup({ signedIn: true });
    await session.tryRestoreSession();
    // The second call returns as soon as it sees the cached user, before asking the provider or
    // the backend, hence a single bootstrap request.
    await session.tryRestoreSession();
    expect(paths()).toEqual(['POST /users/bootstrap']);
  });

  it('swallows a backend failure and stays signed out', async () => {
    const { session, http, announcements } = setup({ signedIn: true });
    http.json({ error: 'down' }, 503);
    await expect(session.tryRestoreSession()).resolves.toBeUndefined();
    expect(session.isAuthenticated).toBe(false);
    expect(announcements.count).toBe(0);
  });

  // The last column is true only if the provider confirmed a sign-in and the failure was one of
  // connection. A 401 or 404 is the backend's verdict on the account, so those count as signed
  // out. In the final row the restore returns before any request, which is why no reply is queued.
  it.each<[string, (http: FakeHttpClient) => void, boolean, boolean]>([
    ['no network', (http) => http.enqueue(new TypeError('Failed to fetch')), true, true],
    ['a server error', (http) => http.json({ error: 'down' }, 503), true, true],
    ['a gateway error', (http) => http.json({ error: 'bad gateway' }, 502), true, true],
    ['a refused account', (http) => http.json({ error: 'Invalid token' }, 401), true, false],
    ['a missing account', (http) => http.json({ error: 'Not found' }, 404), true, false],
    ['no provider sign-in', () => {}, false, false],
  ])(
    'restore after %s: held as offline only for connection failures',
    async (_name, answer, signedIn, held) => {
      const { session, http } = setup({ signedIn });
      answer(http);
      await session.tryRestoreSession();
      expect(session.isAuthenticated).toBe(false);
      expect(session.restoreInterrupted).toBe(held);
    },
  );

  it('a retry once online clears the offline hold and signs in', async () => {
    const { session, http, announcements } = setup({ signedIn: true });
    http.enqueue(new TypeError('Failed to fetch'));
    await session.tryRestoreSession();
    expect(session.restoreInterrupted).toBe(true);
    // The queued network error is used up, so this attempt reaches the normal handler. The single
    // announcement belongs to this success: an interrupted restore tells listeners nothing, and
    // callers have to read `restoreInterrupted` once the promise settles.
    await session.tryRestoreSession();
    expect(session.restoreInterrupted).toBe(false);
    expect(session.user?.userId).toBe('u-1');
    expect(announcements.count).toBe(1);
  });

  describe('time limits', () => {
    beforeEach(() => {
      // Must be active before a restore starts, since the limits are timers created during the
      // call. The real clock is put back afterwards so that later tests do not hang on a frozen
      // one.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    function scripted() {
      const auth = new ScriptedAuthService();
      const http = new FakeHttpClient();
      const repository = new UserRepository(new ApiClient(http, 'https://api.example/apiPilot'));
      const preferences = new FakePreferencesStore();
      const session = new SessionController(auth, repository, preferences);
      const announcements = { count: 0 };
      session.subscribe(() => announcements.count++);
      return { auth, http, session, announcements, preferences };
    }

    it('gives up on the provider after 3 s and never asks the backend', async () => {
      const { auth, http, session, announcements } = scripted();
      let answer: (value: boolean) => void = () => {};
      // The promise constructor runs its callback immediately, so `answer` is the real resolver
      // before the restore begins. The empty function above merely gives the variable a value from
      // the start.
      auth.ready = new Promise((resolve) => (answer = resolve));
      let done = false;
      const restore = session.tryRestoreSession().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await restore;
      // By now the time-out has been turned into "not ready" and the restore has returned. A late
      // `true` therefore has nobody waiting for it, and even ten more seconds bring no profile
      // request.
      answer(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(http.requests).toEqual([]);
      expect(announcements.count).toBe(0);
    });

    it('gives up on the profile after 5 s; the late answer is cached without an announcement', async () => {
      const { http, session, announcements, preferences } = scripted();
      // The reply timer starts here, at 0 ms, and fires at 7,000. The provider answers without
      // using any fake time, so the profile limit runs out at 5,000 and the last 2,000 ms advance
      // brings the reply in.
      http.enqueue(
        new Promise((resolve) =>
          setTimeout(
            () =>
              resolve({
                status: 200,
                reasonPhrase: 'OK',
                headers: { 'content-type': 'application/json' },
                body: new TextEncoder().encode('{"userId":"late","language":"en"}'),
              }),
            7_000,
          ),
        ),
      );
      let done = false;
      const restore = session.tryRestoreSession().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(4_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await restore;
      expect(session.isAuthenticated).toBe(false);
      expect(session.restoreInterrupted).toBe(true);
      await vi.advanceTimersByTimeAsync(2_000);
      // Giving up ends the wait, not the request: the repository still caches the profile, and
      // `session.user` reads straight from it. The steps after the wait never run, so the locale
      // stays "hi" although the profile says "en", nothing is stored and no listener is called.
      expect(session.user?.userId).toBe('late');
      expect(announcements.count).toBe(0);
      expect(session.locale).toBe('hi');
      expect(preferences.writes).toEqual([]);
    });

    it('succeeds when both answers come just within their limits', async () => {
      const { auth, http, session, announcements } = scripted();
      auth.ready = new Promise((resolve) => setTimeout(() => resolve(true), 2_900));
      http.enqueue(
        (async () => {
          // Both timers start together, so this reply lands at 7,800 ms. The profile limit begins
          // when the provider answers at 2,900 and would expire at 7,900, leaving 100 ms to spare.
          // The restore takes longer than either limit alone, which shows that they run one after
          // the other.
          await new Promise((resolve) => setTimeout(resolve, 2_900 + 4_900));
          return {
            status: 200,
            reasonPhrase: 'OK',
            headers: {},
            body: new TextEncoder().encode('{"userId":"x"}'),
          };
        })(),
      );
      const restore = session.tryRestoreSession();
      await vi.advanceTimersByTimeAsync(7_800);
      await restore;
      expect(session.user?.userId).toBe('x');
      expect(announcements.count).toBe(1);
    });
  });
});

describe('SessionController sign-in', () => {
  it('verifyOtp without a code request gives false without contacting the provider', async () => {
    const { session, provider } = setup();
    expect(await session.verifyOtp('123456')).toBe(false);
    expect(provider.signInCredentials).toEqual([]);
  });

  it('requestOtp keeps the number even when sending fails, and announces only on success', async () => {
    const { session, provider, announcements } = setup();
    // `requestOtp` records the phone before sending but the verification id only after success,
    // and it announces last. A failed first send thus leaves `verifyOtp` answering false.
    provider.verifyError = new Error('network');
    await expect(session.requestOtp('9876543210')).rejects.toThrow('network');
    expect(announcements.count).toBe(0);
    provider.verifyError = null;
    await session.requestOtp('9876543210');
    expect(announcements.count).toBe(1);
  });

  it.each([
    [
      'stored "en" against a "hi" profile: the backend gets "en"',
      { preferred_language: 'en' },
      'hi',
      'en',
      ['PATCH /users/language'],
      'en',
    ],
    ['stored "hi" equal to the profile: nothing sent', { preferred_language: 'hi' }, 'hi', 'hi', [], 'hi'],
    ['nothing stored: the profile language becomes current and stored', {}, 'en', 'en', [], 'en'],
    ['nothing stored and an empty profile language: default kept', {}, '', 'hi', [], null],
  ])('verifyOtp reconciles the language, %s', async (_name, stored, server, locale, extra, storedAfter) => {
    const { session, paths, preferences, announcements } = setup({ stored, profile: { language: server } });
    await session.requestOtp('9876543210');
    expect(await session.verifyOtp('123456')).toBe(true);
    expect(paths()).toEqual(['POST /users/bootstrap', ...extra]);
    expect(session.locale).toBe(locale);
    expect(preferences.getString('preferred_language')).toBe(storedAfter);
    expect(session.isAuthenticated).toBe(true);
    // One announcement for the code request and one for the finished sign-in; the language step
    // adds none of its own, even when it sends a PATCH.
    expect(announcements.count).toBe(2);
  });

  it('passes a wrong code through without fetching a profile', async () => {
    const { session, paths } = setup();
    await session.requestOtp('9876543210');
    await expect(session.verifyOtp('000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    expect(paths()).toEqual([]);
    // A rejected code leaves the verification id in place, so the partner can retype it without
    // requesting another SMS.
    expect(await session.verifyOtp('123456')).toBe(true);
  });

  it('passes a bootstrap failure through', async () => {
    const { session, http } = setup();
    await session.requestOtp('9876543210');
    http.json({ error: 'Database unavailable' }, 500);
    // Unlike a restore, `verifyOtp` lets the error reach the caller. The provider has accepted the
    // code by then, but without a profile the session does not count as authenticated.
    await expect(session.verifyOtp('123456')).rejects.toEqual(new ApiException(500, 'Database unavailable'));
    expect(session.isAuthenticated).toBe(false);
  });

  it('signOut ends everything but the language and announces', async () => {
    const { session, provider, announcements, preferences } = setup({
      stored: { preferred_language: 'en' },
    });
    await session.requestOtp('9876543210');
    await session.verifyOtp('123456');
    const before = announcements.count;
    await session.signOut();
    expect(provider.user).toBeNull();
    expect(session.isAuthenticated).toBe(false);
    expect(session.locale).toBe('en');
    expect(preferences.getString('preferred_language')).toBe('en');
    expect(announcements.count).toBe(before + 1);
    // Signing out drops the pending phone and verification id, so a code that worked a moment ago
    // is turned down before the provider is asked.
    expect(await session.verifyOtp('123456')).toBe(false);
  });
});

describe('SessionController updates', () => {
  async function signedIn(profile: Profile = {}) {
    const context = setup({ signedIn: true, profile });
    await context.session.tryRestoreSession();
    // Wipes the traces of the restore so that tests count their own effects alone. The array is
    // emptied in place because `paths` and the fake client both read that same array.
    context.http.requests.length = 0;
    context.announcements.count = 0;
    return context;
  }

  it('setLanguage signed out: local change, stored, announced, no backend call', async () => {
    const { session, preferences, announcements, paths } = setup();
    await session.setLanguage('en');
    expect(session.locale).toBe('en');
    expect(preferences.getString('preferred_language')).toBe('en');
    expect(announcements.count).toBe(1);
    expect(paths()).toEqual([]);
  });

  it('setLanguage signed in tells the backend; its failure comes after the local change', async () => {
    const { session, http, announcements } = await signedIn();
    http.json({ error: 'nope' }, 400);
    // The locale, the preference and the announcement all come before the request, so a 400
    // rejects the call but undoes none of them.
    await expect(session.setLanguage('en')).rejects.toBeInstanceOf(ApiException);
    expect(session.locale).toBe('en');
    expect(announcements.count).toBe(1);
    expect(bodyJson(http.lastRequest())).toEqual({ language: 'en' });
  });

  it('updateProfile sends the current language', async () => {
    const { session, http, announcements } = await signedIn();
    await session.setLanguage('en');
    await session.updateProfile('Asha', 'Jaipur', '302001');
    expect(bodyJson(http.lastRequest())).toEqual({
      fullName: 'Asha',
      city: 'Jaipur',
      pincode: '302001',
      language: 'en',
    });
    expect(announcements.count).toBe(2);
  });

  it('markKycSubmitted marks a cached profile only', async () => {
    const bare = setup();
    bare.session.markKycSubmitted();
    expect(bare.announcements.count).toBe(0);
    const { session, announcements, paths } = await signedIn({ kycStatus: 'NotStarted' });
    // Replaces the cached user with a copy whose KYC status is "Pending" and announces it; the
    // backend is not told.
    session.markKycSubmitted();
    expect(session.user?.kycStatus).toBe('Pending');
    expect(announcements.count).toBe(1);
    expect(paths()).toEqual([]);
  });

  it('acceptTerms records the end of onboarding', async () => {
    const { session, paths } = await signedIn();
    await session.acceptTerms();
    expect(paths()).toEqual(['POST /users/onboarding/complete']);
    expect(session.isOnboardingComplete).toBe(true);
  });

  it('updatePayoutDetails needs a profile', async () => {
    const { session, paths } = setup();
    // Turns the rejection into a value so that both its type and its message can be checked. The
    // guard runs before any request is built, hence the empty path list.
    const failure = await session.updatePayoutDetails({ upi: 'a@b' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('A signed-in user is required to update payout details.');
    expect(paths()).toEqual([]);
  });

  it('updatePayoutDetails sends the cached name, city and PIN code without a language', async () => {
    const { session, http } = await signedIn({ fullName: 'Asha', city: 'Jaipur', pincode: '302001' });
    // The empty `upi` does not reach the request body, while the bank fields are added to the
    // cached name, city and PIN code. Resending those three keeps a payout change from needing
    // them as arguments.
    await session.updatePayoutDetails({ upi: '', bankAccount: '123', ifscCode: 'SBIN0000001' });
    expect(bodyJson(http.lastRequest())).toEqual({
      fullName: 'Asha',
      city: 'Jaipur',
      pincode: '302001',
      bankAccount: '123',
      ifscCode: 'SBIN0000001',
    });
  });
});
