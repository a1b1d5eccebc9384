/*
 * Runs NativeIdentityProviders beneath the partner and customer services, with fakes for the
 * device SDK and the web providers. The partner signs in through the default instance, which the
 * device backs; a customer gets the SMS through the device too, but signs in on a separate named
 * web instance. Tests steer the device through onRequest, which answers a code request as it is
 * made, or by calling it directly afterwards. Much of what they check is separation: verifying a
 * customer must leave the partner's session and token as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { FakeCredential, FakeIdentityProvider } from '../../test/FakeIdentityProvider';
import { FakeNativeAuth, FakeNativeAuthError } from '../../test/FakeNativeAuth';
import { ApiClient } from '../services/ApiClient';
import { CustomerPhoneService, customerVerificationAppName } from '../services/CustomerPhoneService';
import { FirebaseAuthService } from '../services/FirebaseAuthService';
import { errorText, isConnectionFailure, StateError, TimeoutError } from '../utils/errors';
import { NativeIdentityProviders } from './NativeIdentityProviders';

const mobile = '9876543210';

/**
 * Pass a device when its behaviour or its signed-in user must be in place before the providers are
 * created. Passing the same device to a second call plays an app restart, because the kept sign-in
 * lives on the device.
 */
async function setup(device = new FakeNativeAuth(), emulatorUrl: string | null = null) {
  const webInstances = new Map<string, FakeIdentityProvider>();
  const providers = await NativeIdentityProviders.create(
    device,
    (name) => {
      const web = new FakeIdentityProvider(name);
      // Records each web instance by name, so a test can steer the one a service uses and see
      // which names were asked for.
      webInstances.set(name, web);
      return web;
    },
    emulatorUrl,
  );
  const client = new ApiClient(new FakeHttpClient(), 'https://api.example/apiPilot');
  const partner = new FirebaseAuthService(client, providers.instance());
  return { device, providers, client, partner, webInstances };
}

/** What the API client would send as the bearer token now. */
async function bearer(client: ApiClient): Promise<string | null> {
  // A client without a provider and a provider that gives no token both come out as null.
  return (await client.tokenProvider?.()) ?? null;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('partner sign-in on the device SDK', () => {
  it('sends the code through the device and signs in with the typed code', async () => {
    const { device, providers, client, partner } = await setup();
    // The partner types ten digits; the device receives them with +91 in front.
    expect(await partner.sendOtp(mobile)).toBe('native-verification-1');
    // The device signs in itself, and no reCAPTCHA or named app is involved.
    expect(device.phoneRequests).toEqual([{ phoneNumber: '+919876543210', skipNativeAuth: false }]);

    expect(await partner.verifyOtp('native-verification-1', '123456')).toBe(true);
    expect(device.confirmations).toEqual([
      { verificationId: 'native-verification-1', verificationCode: '123456' },
    ]);
    expect(providers.instance().currentUser()?.phoneNumber).toBe('+919876543210');
    // The "device-token-" prefix shows that the token came from the device SDK. Tokens of the web
    // fake begin with "token-" instead.
    expect(client.token).toBe('device-token-uid-+919876543210-0');
    expect(await bearer(client)).toBe('device-token-uid-+919876543210-0');
    // An ordinary sign-in makes do with the token the SDK already holds. Forcing a refresh would
    // cost a network trip.
    expect(device.tokenCalls.every((call) => call.forceRefresh === false)).toBe(true);
  });

  it('passes a wrong code on with the device error and lets the partner try again', async () => {
    const { providers, partner } = await setup();
    const id = await partner.sendOtp(mobile);
    // Turning the rejection into a value lets both its class and its code be checked.
    const failure: unknown = await partner.verifyOtp(id, '000000').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FakeNativeAuthError);
    expect((failure as FakeNativeAuthError).code).toBe('auth/invalid-verification-code');
    expect(providers.instance().currentUser()).toBeNull();
    // The same id still works after a wrong code, so the partner needs no second SMS.
    expect(await partner.verifyOtp(id, '123456')).toBe(true);
  });

  // The last column is the id sendOtp should give. When the device verifies the number before any
  // code is sent there is no real id, and "automatic" stands in for it.
  it.each([
    ['before the code is sent', false, 'automatic'],
    ['after the code was sent', true, 'native-verification-1'],
  ])(
    'signs in with an SMS the device read %s, whatever code is typed',
    async (_name, codeFirst, expectedId) => {
      const device = new FakeNativeAuth();
      device.onRequest = (_request, index) => {
        if (codeFirst) device.sendCode(`native-verification-${index + 1}`);
        device.autoVerify();
        // A code id that arrives after the automatic verification must not replace "automatic" as
        // the result of sendOtp.
        if (!codeFirst) device.sendCode('native-verification-late');
      };
      const { client, partner } = await setup(device);
      expect(await partner.sendOtp(mobile)).toBe(expectedId);
      expect(await partner.verifyOtp(expectedId, 'typed-anything')).toBe(true);
      // The device has already signed in by itself, so the typed code is never handed to it. That
      // is why any text passes in this case.
      expect(device.confirmations).toEqual([]);
      expect(client.token).toBe('device-token-uid-+919876543210-0');
    },
  );

  // The device reports these failures as bare text, and the code is derived from the wording. A
  // message that matches nothing known keeps its text and gets null as its code.
  it.each([
    [
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      'auth/network-request-failed',
    ],
    [
      'We have blocked all requests from this device due to unusual activity. Try again later.',
      'auth/too-many-requests',
    ],
    ['The sms quota for the project has been exceeded.', 'auth/quota-exceeded'],
    ['An internal error has occurred.', null],
  ])('reports the failed verification %j with the code %s', async (message, code) => {
    const device = new FakeNativeAuth();
    device.onRequest = () => device.failVerification(message);
    const { partner } = await setup(device);
    const failure: unknown = await partner.sendOtp(mobile).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message, code });
  });

  it('gives codes to failures of the device calls too, and keeps the ones it has', async () => {
    const device = new FakeNativeAuth();
    // Here the call that starts the verification rejects, unlike the case above where the failure
    // is reported after the start. The error has no code of its own.
    device.startError = new Error('A network error (such as timeout) has occurred.');
    const { partner } = await setup(device);
    const refused: unknown = await partner.sendOtp(mobile).catch((e: unknown) => e);
    expect(isConnectionFailure(refused)).toBe(true);
    // The coded error wraps the original, which stays available as its cause.
    expect((refused as Error).cause).toBe(device.startError);

    // Has to be cleared, or the next sendOtp would fail too and there would be no id to confirm.
    device.startError = null;
    const id = await partner.sendOtp(mobile);
    device.confirmError = new Error('A network error (such as timeout) has occurred.');
    // Confirming derives codes in the same way, so the partner reads the offline text and not the
    // SDK's wording.
    expect(errorText(await partner.verifyOtp(id, '123456').catch((e: unknown) => e))).toBe(
      'No internet connection. Check your mobile data or Wi-Fi and try again.',
    );
    const expired = new FakeNativeAuthError('auth/session-expired', 'The sms code has expired.');
    device.confirmError = expired;
    // toBe asks for the very same object: an error that already has a code is passed on without
    // wrapping.
    await expect(partner.verifyOtp(id, '123456')).rejects.toBe(expired);
  });

  it('times out after 90 s when the device reports nothing', async () => {
    // Installed before sendOtp, so that the 90 s timer it starts is a fake one.
    vi.useFakeTimers();
    const device = new FakeNativeAuth();
    // Replaces the fake's usual reply, which sends a code, with silence.
    device.onRequest = () => {};
    const { partner } = await setup(device);
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const outcome = partner.sendOtp(mobile).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('ignores a late automatic verification of the number asked for before', async () => {
    const device = new FakeNativeAuth();
    const { partner } = await setup(device);
    await partner.sendOtp('9999999999');
    const id = await partner.sendOtp(mobile);
    // This verification belongs to the first number, while the second is the one waiting. If it
    // counted, verifyOtp would skip the typed code and finish with the wrong account.
    device.autoVerify('123456', '+919999999999');
    expect(await partner.verifyOtp(id, '123456')).toBe(true);
    expect(device.user?.phoneNumber).toBe('+919876543210');
  });

  it('refuses an automatic verification whose account is gone by sign-in time', async () => {
    const device = new FakeNativeAuth();
    // The number is verified, so sendOtp still gives "automatic", but no account is left on the
    // device when verifyOtp looks for it.
    device.onRequest = () => {
      device.autoVerify();
      device.dropUser();
    };
    const { partner } = await setup(device);
    await partner.sendOtp(mobile);
    await expect(partner.verifyOtp('automatic', '')).rejects.toEqual(
      new StateError('The verified phone number does not match'),
    );
  });

  it('restores the kept sign-in, signs out on the device and follows a sign-out by the device', async () => {
    const device = new FakeNativeAuth();
    // Signed in before setup(), so create() has to pick up a session it did not start.
    device.signedInAs('+919876543210');
    const { providers, client, partner } = await setup(device, 'http://10.0.2.2:9099');
    // The emulator URL is split for the device into a host text and a numeric port.
    expect(device.emulator).toEqual([{ host: '10.0.2.2', port: 9099 }]);
    // No code is sent or typed here; the kept session alone gives the client its token.
    expect(await partner.ensureSessionReady()).toBe(true);
    expect(client.token).toBe('device-token-uid-+919876543210-0');

    await partner.signOut();
    expect(device.signOutCount).toBe(1);
    expect(providers.instance().currentUser()).toBeNull();
    // The shared client must stop sending the old token as soon as the partner has signed out.
    expect(await bearer(client)).toBeNull();

    device.signedInAs('+919876543210');
    const restarted = await setup(device);
    const user = restarted.providers.instance().currentUser();
    // The device ends the session without signOut() being called, and currentUser() has to follow
    // it.
    device.dropUser();
    expect(restarted.providers.instance().currentUser()).toBeNull();
    // A user object kept from before gives no token for the account that is gone.
    expect(await user?.getIdToken(true)).toBeNull();
  });
});

describe('customer verification on Android', () => {
  async function withPartner(device = new FakeNativeAuth()) {
    // The partner's number differs from the customer's, so a customer sign-in that reached the
    // device would show up as a changed number.
    device.signedInAs('+919999999999');
    const context = await setup(device);
    await context.partner.ensureSessionReady();
    // The customer service gets a client of its own, so the customer's token lands there and not
    // on the client that carries the partner's.
    const privateClient = new ApiClient(new FakeHttpClient(), 'https://api.example/apiPilot');
    const customer = new CustomerPhoneService(context.providers, privateClient);
    // Looked up at each call, because the named instance does not exist until something asks the
    // providers for it.
    const web = () => {
      const instance = context.webInstances.get(customerVerificationAppName);
      if (instance === undefined) throw new Error('the customer instance was never made');
      return instance;
    };
    return { ...context, customer, privateClient, web };
  }

  it('sends the code through the device without a device sign-in and signs in on the web instance', async () => {
    const { device, client, customer, privateClient, web } = await withPartner();
    expect(await customer.sendOtp(mobile)).toBe('native-verification-1');
    // skipNativeAuth makes the device send the SMS without signing in. Otherwise the customer
    // would take the partner's place on the device.
    expect(device.lastRequest()).toEqual({ phoneNumber: '+919876543210', skipNativeAuth: true });

    web().signInPhoneNumber = '+919876543210';
    web().expectedCode = '654321';
    expect(await customer.verifyOtp('native-verification-1', '654321')).toBe('token-uid-+919876543210');
    // The id comes from the device and the code from the customer; together they form the
    // credential for the web sign-in.
    expect(web().signInCredentials).toEqual([new FakeCredential('native-verification-1', '654321')]);
    expect(device.confirmations).toEqual([]);
    // The partner's device sign-in and the shared client's token are untouched.
    expect(device.user?.phoneNumber).toBe('+919999999999');
    expect(await bearer(client)).toBe('device-token-uid-+919999999999-0');
    expect(privateClient.token).toBe('token-uid-+919876543210');

    await customer.clearSession();
    expect(web().user).toBeNull();
    // Clearing the customer's session signs out the web instance alone. A device sign-out would
    // end the partner's session.
    expect(device.signOutCount).toBe(0);
  });

  it('signs the customer in with an SMS code the device read after sending it', async () => {
    const device = new FakeNativeAuth();
    device.onRequest = (_request, index) => {
      device.sendCode(`native-verification-${index + 1}`);
      // The device reads 111111 after the code was sent, so sendOtp has already given the normal
      // id and the code is kept for verifyOtp.
      device.autoVerify('111111');
    };
    const { customer, web } = await withPartner(device);
    const id = await customer.sendOtp(mobile);
    web().signInPhoneNumber = '+919876543210';
    web().expectedCode = '111111';
    await customer.verifyOtp(id, 'typed-anything');
    // The code read by the device wins over the typed one, as the web sign-in received 111111 and
    // not "typed-anything".
    expect(web().signInCredentials).toEqual([new FakeCredential('native-verification-1', '111111')]);
    expect(device.user?.phoneNumber).toBe('+919999999999');
  });

  it('fails at once when the device verified the number without any code', async () => {
    const device = new FakeNativeAuth();
    // Null means the device verified the number without an SMS code. The web instance needs a code
    // to build its credential, so sendOtp rejects instead of leaving the customer waiting for a
    // message.
    device.onRequest = () => device.autoVerify(null);
    const { customer } = await withPartner(device);
    await expect(customer.sendOtp(mobile)).rejects.toThrow('verified on this phone without a code');
    expect(device.user?.phoneNumber).toBe('+919999999999');
  });

  it('keeps one web instance per name and the device SDK for the default', async () => {
    const { providers, webInstances } = await setup();
    // "[DEFAULT]" is Firebase's own name for the default app, so leaving the name out must lead to
    // the same instance.
    expect(providers.instance()).toBe(providers.instance('[DEFAULT]'));
    expect(providers.instance(customerVerificationAppName)).toBe(
      providers.instance(customerVerificationAppName),
    );
    expect(providers.instance(customerVerificationAppName).name).toBe(customerVerificationAppName);
    // The web factory saw just the customer's name. The default instance never goes through it, as
    // the device backs that one.
    expect([...webInstances.keys()]).toEqual([customerVerificationAppName]);
  });
});
