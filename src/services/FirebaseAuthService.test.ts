/*
 * Drives FirebaseAuthService through a fake identity provider and a real ApiClient over a fake
 * HTTP client, so both the provider calls and the headers sent can be checked. The usual path is
 * sendOtp, which remembers the number and gives a verification id, then verifyOtp, which signs in,
 * compares the account's number with the remembered one and writes a token into the client. The
 * cases also cover event order, the time limit, restoring and ending a session, and two services
 * side by side. State lives in the service between the two calls, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import {
  FakeAuthError,
  FakeCredential,
  FakeIdentityProvider,
  FakeIdentityProviders,
} from '../../test/FakeIdentityProvider';
import { ArgumentError, StateError, TimeoutError } from '../utils/errors';
import { ApiClient } from './ApiClient';
import { FirebaseAuthService } from './FirebaseAuthService';

/**
 * The default argument is evaluated on each call, so tests never share a provider unless they pass
 * one in. Constructing the service already installs its token getter on the client, which the
 * session tests below rely on.
 */
function setup(provider = new FakeIdentityProvider()) {
  const http = new FakeHttpClient();
  http.handler = () => ({ status: 200 });
  const client = new ApiClient(http, 'https://api.example/apiPilot');
  const service = new FirebaseAuthService(client, provider);
  return { provider, http, client, service };
}

describe('FirebaseAuthService.sendOtp', () => {
  // The pattern accepts exactly ten ASCII digits and nothing is trimmed. The first value has ten
  // characters but one is a space, the sixth has ten digits that are not 0-9, and the last is a
  // valid number spoiled by its leading space.
  it.each(['98765 4321', '98765432101', '987654321', '', '98765x4321', '٩٨٧٦٥٤٣٢١٠', ' 9876543210'])(
    'refuses %j without contacting the provider',
    async (mobile) => {
      const { provider, service } = setup();
      // Turning the rejection into a value lets one call be checked for both class and message. If
      // sendOtp succeeded, the value would be a string and the class check would fail.
      const failure = await service.sendOtp(mobile).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ArgumentError);
      expect((failure as Error).message).toBe('Enter a valid 10-digit mobile number');
      expect(provider.verifyRequests).toEqual([]);
    },
  );

  it('asks the provider for +91 and the number and gives the verification id of code sent', async () => {
    const { provider, service } = setup();
    expect(await service.sendOtp('9876543210')).toBe('verification-1');
    expect(provider.lastRequest().phoneNumber).toBe('+919876543210');
  });

  it.each([
    [
      'automatic verification before code sent',
      (h: FakeIdentityProvider['verifyRequests'][number]['handlers']) => {
        // A credential without an id makes sendOtp give the word "automatic". That settles the
        // result, so the id from the later codeSent is dropped.
        h.verificationCompleted(new FakeCredential(null, null));
        h.codeSent('vid-late', null);
      },
      'automatic',
    ],
    [
      'automatic verification with its own id',
      (h: FakeIdentityProvider['verifyRequests'][number]['handlers']) =>
        h.verificationCompleted(new FakeCredential('vid-auto', null)),
      'vid-auto',
    ],
    [
      'code sent before a failure',
      (h: FakeIdentityProvider['verifyRequests'][number]['handlers']) => {
        // Once codeSent has settled the result, a later failure event returns early and cannot
        // turn the success into a rejection.
        h.codeSent('vid-1', 3);
        h.verificationFailed(new FakeAuthError('auth/quota-exceeded'));
      },
      'vid-1',
    ],
    [
      'auto-retrieval time-out',
      (h: FakeIdentityProvider['verifyRequests'][number]['handlers']) =>
        h.codeAutoRetrievalTimeout('vid-timeout'),
      'vid-timeout',
    ],
  ])('lets the first event win: %s', async (_name, fire, expected) => {
    const { provider, service } = setup();
    provider.onVerify = (request) => fire(request.handlers);
    expect(await service.sendOtp('9876543210')).toBe(expected);
  });

  it('fails with the provider error when verification fails first', async () => {
    const { provider, service } = setup();
    // Kept in a variable because toBe checks identity: the caller must get the provider's own
    // error object, not a wrapped copy.
    const error = new FakeAuthError('auth/too-many-requests');
    provider.onVerify = (request) => {
      request.handlers.verificationFailed(error);
      request.handlers.codeSent('vid-ignored', null);
    };
    await expect(service.sendOtp('9876543210')).rejects.toBe(error);
  });

  it('passes the provider start-up error through', async () => {
    const { provider, service } = setup();
    // This error does not come from an event handler. sendOtp awaits verifyPhoneNumber without
    // catching, so a rejection of that call reaches the caller as it is.
    provider.verifyError = new FakeAuthError('auth/invalid-app-credential');
    await expect(service.sendOtp('9876543210')).rejects.toBe(provider.verifyError);
  });

  describe('time limit', () => {
    // Runs after a failed test too, so a fake clock cannot leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails with a time-out after 90 s without an event and ignores a late one', async () => {
      // The fake clock must be in place before sendOtp starts its 90 s timer, or advancing the
      // time would not reach that timer.
      vi.useFakeTimers();
      const { provider, service } = setup();
      provider.onVerify = () => {};
      // The catch is attached before time moves, so the time-out has a handler when it fires and
      // is not reported as an unhandled rejection.
      const outcome = service.sendOtp('9876543210').catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(89_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Advancing by 0 ms lets waiting promise callbacks run, so settled would be true here if the
      // request had ended at 89,999 ms. One more millisecond reaches codeRequestTimeoutMs, 90,000.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutError);
      provider.lastRequest().handlers.codeSent('vid-late', null);
    });

    it('gives an event that arrives within the 90 s', async () => {
      vi.useFakeTimers();
      const { provider, service } = setup();
      // This timer runs on the fake clock as well, so the event fires at 89,000 ms, 1,000 ms
      // before the limit.
      provider.onVerify = (request) => setTimeout(() => request.handlers.codeSent('vid-slow', null), 89_000);
      const outcome = service.sendOtp('9876543210');
      await vi.advanceTimersByTimeAsync(89_000);
      expect(await outcome).toBe('vid-slow');
    });
  });
});

describe('FirebaseAuthService.verifyOtp', () => {
  it('signs in with the typed code and writes the token into the client at once', async () => {
    const { provider, client, service } = setup();
    const id = await service.sendOtp('9876543210');
    expect(await service.verifyOtp(id, '123456')).toBe(true);
    expect(provider.signInCredentials).toEqual([new FakeCredential('verification-1', '123456')]);
    expect(client.token).toBe('token-uid-+919876543210');
    // A single unforced token call shows that signing in does not ask for a renewal.
    expect(provider.user?.tokenCalls).toEqual([{ forceRefresh: false }]);
  });

  it('uses an automatic credential that arrives after code sent, whatever code is typed', async () => {
    const { provider, service } = setup();
    const id = await service.sendOtp('9876543210');
    // verifyOtp prefers a stored automatic credential to one built from the typed code, so
    // "000000" never reaches the provider.
    const automatic = new FakeCredential('verification-1', null);
    provider.lastRequest().handlers.verificationCompleted(automatic);
    expect(await service.verifyOtp(id, '000000')).toBe(true);
    expect(provider.signInCredentials).toEqual([automatic]);
  });

  it('forgets an automatic credential of an earlier request', async () => {
    const { provider, service } = setup();
    // The first request stores an automatic credential. The second sendOtp must clear it, or
    // verifyOtp would sign in with the first number's credential instead of the code typed for
    // vid-2.
    provider.onVerify = (request) => request.handlers.verificationCompleted(new FakeCredential(null, null));
    await service.sendOtp('9876543210');
    provider.onVerify = (request) => request.handlers.codeSent('vid-2', null);
    await service.sendOtp('9876543211');
    await service.verifyOtp('vid-2', '123456');
    expect(provider.signInCredentials).toEqual([new FakeCredential('vid-2', '123456')]);
  });

  it('passes a wrong-code error through and keeps the pending number for another try', async () => {
    const { provider, service } = setup();
    const id = await service.sendOtp('9876543210');
    await expect(service.verifyOtp(id, '111111')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    // signInWithCredential throws before the number comparison, so verifyOtp neither signs out nor
    // clears the pending number. The second try with the same id can therefore still match.
    expect(provider.signOutCount).toBe(0);
    expect(await service.verifyOtp(id, '123456')).toBe(true);
  });

  it.each([
    ['another number', '+919999999999'],
    ['no number', null],
  ])('signs out and fails when the verified account has %s', async (_name, phone) => {
    const { provider, client, service } = setup();
    // Makes the sign-in itself succeed but with a different account number, so only the comparison
    // with "+91" plus the pending number can refuse it.
    provider.signInPhoneNumber = phone;
    const id = await service.sendOtp('9876543210');
    const failure = await service.verifyOtp(id, '123456').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe('Bad state: The verified phone number does not match');
    // The mismatch branch signs the provider out before throwing, and the client's token is
    // written only after the comparison, so neither side keeps the wrong account.
    expect(provider.signOutCount).toBe(1);
    expect(provider.user).toBeNull();
    expect(client.token).toBeNull();
  });

  it('fails as a mismatch when the sign-in gives no user', async () => {
    const { provider, service } = setup();
    provider.signInGivesNoUser = true;
    const id = await service.sendOtp('9876543210');
    await expect(service.verifyOtp(id, '123456')).rejects.toThrow('The verified phone number does not match');
  });

  it('passes a token failure through', async () => {
    const { provider, service } = setup();
    const id = await service.sendOtp('9876543210');
    // Bound to the provider because the replacement below calls it as a plain function. The
    // failing token is set only after the real sign-in, since the user does not exist before it.
    const original = provider.signInWithCredential.bind(provider);
    const failure = new Error('token endpoint down');
    provider.signInWithCredential = async (credential) => {
      const user = await original(credential);
      if (provider.user !== null) provider.user.token = failure;
      return user;
    };
    await expect(service.verifyOtp(id, '123456')).rejects.toBe(failure);
  });
});

describe('FirebaseAuthService session and tokens', () => {
  it.each([
    ['a signed-in user', true, 'token-uid-1'],
    ['no user', false, null],
  ])('ensureSessionReady with %s', async (_name, signedIn, token) => {
    const { provider, client, service } = setup();
    // The old token must be replaced in both cases: by the user's token when signed in, and by
    // null when not.
    client.token = 'stale';
    if (signedIn) provider.signedInAs('+919876543210');
    expect(await service.ensureSessionReady()).toBe(signedIn);
    expect(client.token).toBe(token);
  });

  it('installs a getter that follows the provider user; after sign-out no Authorization is sent', async () => {
    const { provider, http, client, service } = setup();
    // No sign-in goes through the service here and client.token is not set, so the header below
    // can only come from the getter installed by the constructor.
    provider.signedInAs('+919876543210', 'u7', 'fresh');
    await client.get('/users/me');
    expect(http.lastRequest().headers['Authorization']).toBe('Bearer fresh');
    expect(provider.user?.tokenCalls).toEqual([{ forceRefresh: false }]);
    await service.signOut();
    expect(client.token).toBeNull();
    await client.get('/users/me');
    expect(http.lastRequest().headers).toEqual({});
  });

  it('sign-out clears the pending number, so a later code check counts as a mismatch', async () => {
    const { service } = setup();
    const id = await service.sendOtp('9876543210');
    // Leaves the expected number null. The right code then still signs in at the provider, but the
    // comparison fails and verifyOtp signs out again.
    await service.signOut();
    await expect(service.verifyOtp(id, '123456')).rejects.toBeInstanceOf(StateError);
  });

  it('dispose removes the getter, so the client keeps its token', async () => {
    const { provider, http, client, service } = setup();
    provider.signedInAs('+919876543210');
    // The provider user stays signed in. With the getter still installed, its token would be sent
    // instead of "kept".
    service.dispose();
    expect(client.tokenProvider).toBeNull();
    client.token = 'kept';
    await client.get('/x');
    expect(http.lastRequest().headers['Authorization']).toBe('Bearer kept');
  });

  // Repeats the arrangement CustomerPhoneService depends on: a second named provider and a
  // separate client. The two numbers differ, so any mixing would show in the partner's user, token
  // or header after the customer signs out.
  it('two instances over different providers and clients keep apart', async () => {
    const providers = new FakeIdentityProviders();
    const partner = setup(providers.instance());
    const customer = setup(providers.instance('customer-verification'));
    await partner.service.verifyOtp(await partner.service.sendOtp('9876543210'), '123456');
    const customerId = await customer.service.sendOtp('9123456780');
    await customer.service.verifyOtp(customerId, '123456');
    await customer.service.signOut();
    expect(partner.provider.user?.phoneNumber).toBe('+919876543210');
    expect(partner.client.token).toBe('token-uid-+919876543210');
    expect(customer.client.token).toBeNull();
    await partner.client.get('/x');
    expect(partner.http.lastRequest().headers['Authorization']).toBe('Bearer token-uid-+919876543210');
  });
});
