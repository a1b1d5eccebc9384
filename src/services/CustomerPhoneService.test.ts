/*
 * Follows a customer's phone verification from the code request to the backend's verification id
 * while a partner stays signed in. Two sign-in instances are in play: the default one holds the
 * partner, whose token authorizes the backend call, and a second, named one holds the customer,
 * whose token travels in the body. The tests check that the two never mix in these flows, and that
 * a verification needs an earlier code request on the same service. Fakes stand in for the sign-in
 * provider and for HTTP.
 */
import { describe, expect, it } from 'vitest';
import { bodyJson, FakeHttpClient } from '../../test/FakeHttpClient';
import { FakeIdentityProviders, type FakeIdentityUser } from '../../test/FakeIdentityProvider';
import { LeadRepository } from '../repositories/LeadRepository';
import { ArgumentError, StateError } from '../utils/errors';
import { ApiClient } from './ApiClient';
import { customerVerificationAppName } from './CustomerPhoneService';
import { FirebaseAuthService } from './FirebaseAuthService';
import type { StorageService } from './FirebaseStorageServiceImpl';
import { LeadService } from './LeadService';

const base = 'https://api.test/apiPilot';
const noUploads = {} as StorageService; // verification never uploads

/** A partner signed in on the default instance, with the shared client fed by the partner's sign-in. */
function setup() {
  const identity = new FakeIdentityProviders();
  const partnerAuth = identity.instance();
  partnerAuth.signedInAs('+919999999999', 'partner', 'partner-token');
  const http = new FakeHttpClient();
  const shared = new ApiClient(http, base);
  // Created for its effect on the shared client, whose requests then carry the partner's token;
  // the object itself is not needed.
  new FirebaseAuthService(shared, partnerAuth);
  // A separate fake with its own log, so a test can tell which of the two HTTP clients a request
  // went through.
  const privateHttp = new FakeHttpClient();
  const service = new LeadService(shared, new LeadRepository(shared), noUploads, identity, privateHttp, base);
  // A function rather than a value, so the second instance is looked up by name when a test needs
  // it and not during setup.
  const customerAuth = () => identity.instance(customerVerificationAppName);
  return { identity, partnerAuth, http, shared, privateHttp, service, customerAuth };
}

describe('customer phone verification', () => {
  it('verifies on the second instance and exchanges the token with the partner token', async () => {
    const { partnerAuth, http, shared, privateHttp, service, customerAuth } = setup();
    expect(await service.sendCustomerOtp('9876543210')).toBe('verification-1');
    expect(customerAuth().lastRequest().phoneNumber).toBe('+919876543210');
    expect(partnerAuth.verifyRequests).toEqual([]);

    const auth = customerAuth();
    // Keeps the original method, bound to its object, so that the replacement below can still call
    // it.
    const signIn = auth.signInWithCredential.bind(auth);
    let customer: FakeIdentityUser | null = null;
    // Captures the signed-in customer on the way through, because `auth.user` is null again once
    // the verification has ended.
    auth.signInWithCredential = async (credential) =>
      (customer = (await signIn(credential)) as FakeIdentityUser);
    http.json({ verificationId: 'cv-42', other: 'ignored' });
    expect(await service.verifyCustomerOtp('verification-1', '123456', '9876543210')).toBe('cv-42');

    const exchange = http.lastRequest();
    expect(exchange).toMatchObject({ method: 'POST', url: `${base}/auth/customer/firebase` });
    expect(exchange.headers['Authorization']).toBe('Bearer partner-token');
    // Comparing the JSON text also fixes the order of the keys, which an object comparison would
    // ignore. The `idToken` belongs to the customer, while the header above belongs to the
    // partner.
    expect(JSON.stringify(bodyJson(exchange))).toBe(
      '{"mobile":"9876543210","idToken":"token-uid-+919876543210"}',
    );
    // The token sent to the backend must come from a forced refresh, not from a cached one.
    expect(customer!.tokenCalls).toContainEqual({ forceRefresh: true });
    expect(auth.user).toBeNull();
    expect(partnerAuth.signOutCount).toBe(0);
    expect(partnerAuth.user?.uid).toBe('partner');
    expect(privateHttp.requests).toEqual([]);

    // A later request on the shared client must still go out as the partner; a customer sign-in
    // that leaked into that client would show here.
    http.json({});
    await shared.get('/users/bootstrap');
    expect(http.lastRequest().headers['Authorization']).toBe('Bearer partner-token');
  });

  it('reuses the one second instance and signs it out before every code request', async () => {
    const { identity, service, customerAuth } = setup();
    await service.sendCustomerOtp('9876543210');
    const first = customerAuth();
    await service.sendCustomerOtp('9123456780');
    expect(customerAuth()).toBe(first);
    // Two code requests give two sign-outs, so the first one counts as well, although no customer
    // was signed in yet.
    expect(first.signOutCount).toBe(2);
    expect(first.verifyRequests.map((r) => r.phoneNumber)).toEqual(['+919876543210', '+919123456780']);
    expect([...identity.instances.keys()]).toEqual(['[DEFAULT]', customerVerificationAppName]);
  });

  it('keeps the customer signed in when the backend gives no verification id', async () => {
    const { http, service, customerAuth } = setup();
    await service.sendCustomerOtp('9876543210');
    http.json({ verificationId: '' });
    await expect(service.verifyCustomerOtp('verification-1', '123456', '9876543210')).rejects.toEqual(
      new StateError('Backend did not return verificationId'),
    );
    // The failure comes before the sign-out step, so the customer's session on the second instance
    // is still there.
    expect(customerAuth().user).not.toBeNull();
  });

  it('asks for a new code when none was requested in this process', async () => {
    const { http, service } = setup();
    // The arguments are the same as in the successful case; what is lacking is the earlier
    // `sendCustomerOtp`, and a verification id alone does not replace it.
    await expect(service.verifyCustomerOtp('verification-1', '123456', '9876543210')).rejects.toEqual(
      new StateError('Request a new customer OTP'),
    );
    expect(http.requests).toEqual([]);
  });

  // Each `arrange` step runs between the code request and the verification, so the request itself
  // succeeds and the fault appears at sign-in.
  it.each<[string, (auth: ReturnType<ReturnType<typeof setup>['customerAuth']>) => void, Error]>([
    [
      'a number that differs from the requested one',
      (auth) => (auth.signInPhoneNumber = '+910000000000'),
      new StateError('The verified phone number does not match'),
    ],
    [
      'an account without a token',
      (auth) => {
        const signIn = auth.signInWithCredential.bind(auth);
        auth.signInWithCredential = async (credential) => {
          const user = await signIn(credential);
          // The token is removed after the real sign-in has set the user, which leaves an account
          // that is signed in but has no token to exchange.
          if (auth.user) auth.user.token = null;
          return user;
        };
      },
      new StateError('Customer verification failed'),
    ],
  ])('fails on %s without calling the backend', async (_name, arrange, expected) => {
    const { http, service, customerAuth } = setup();
    await service.sendCustomerOtp('9876543210');
    arrange(customerAuth());
    await expect(service.verifyCustomerOtp('verification-1', '123456', '9876543210')).rejects.toEqual(
      expected,
    );
    // Both checks must stop the flow before the exchange, so that the backend never receives a
    // wrong number or a missing token.
    expect(http.requests).toEqual([]);
  });

  it('refuses a mobile that is not ten digits before asking the provider', async () => {
    const { service, customerAuth } = setup();
    // The text has ten characters but only nine digits and a space, so checking the length alone
    // would let it pass.
    await expect(service.sendCustomerOtp('98765 4321')).rejects.toBeInstanceOf(ArgumentError);
    expect(customerAuth().verifyRequests).toEqual([]);
  });
});
