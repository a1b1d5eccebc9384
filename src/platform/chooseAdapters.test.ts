/*
 * Checks which network facilities chooseAdapters hands out for the browser and for Android, with
 * the device plugins and the web identity SDK replaced by recording fakes. The fakes are built
 * once, in the hoisted block, and reach the code through the module mocks; the modules under test
 * are then imported dynamically. The tests tell the choices apart by object identity, by class and
 * by what each fake recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config/settings';

/**
 * Mock factories are hoisted above ordinary imports and constants, so the fakes they hand out have
 * to be created in a hoisted block too, with dynamic imports of their own.
 */
const fakes = await vi.hoisted(async () => {
  const { FakeNativeAuth } = await import('../../test/FakeNativeAuth');
  const { FakeNativeHttp } = await import('../../test/FakeNativeHttp');
  const { FakeIdentityProviders } = await import('../../test/FakeIdentityProvider');
  return {
    device: new FakeNativeAuth(),
    deviceHttp: new FakeNativeHttp(),
    // The web SDK cannot sign in by phone in Node; these record which instances are asked for.
    readiedWeb: new FakeIdentityProviders(),
    lazyWeb: new FakeIdentityProviders(),
  };
});
/**
 * Async like the call it stands for, which chooseAdapters awaits; createLazy returns its provider
 * directly.
 */
const create = vi.fn(async (..._args: unknown[]) => fakes.readiedWeb);
const createLazy = vi.fn((..._args: unknown[]) => fakes.lazyWeb);

vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: fakes.device }));
// Keeps the rest of the real module and swaps the HTTP plugin alone.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  CapacitorHttp: fakes.deviceHttp,
}));
vi.mock('./FirebaseIdentityProviders', () => ({
  FirebaseIdentityProviders: {
    // The arrows look up `create` and `createLazy` when called, so the hoisted factory does not
    // read them before they are set.
    create: (...args: unknown[]) => create(...args),
    createLazy: (...args: unknown[]) => createLazy(...args),
  },
}));

const { chooseAdapters } = await import('./chooseAdapters');
const { FetchHttpClient } = await import('./HttpClient');
const { NativeHttpClient } = await import('./NativeHttpClient');

const settings = readSettings({ VITE_VERSION_NAME: '1.4.0', VITE_AUTH_EMULATOR_URL: 'http://10.0.2.2:9099' });

describe('chooseAdapters', () => {
  beforeEach(() => {
    // Forgets earlier calls of the two spies and keeps their implementations. The fakes themselves
    // are shared by both tests, so the browser test, which expects an untouched device, has to run
    // before the Android one.
    vi.clearAllMocks();
  });

  it('keeps fetch and the web SDK in the browser, without touching the device plugins', async () => {
    const adapters = await chooseAdapters(settings, false);
    expect(adapters.identity).toBe(fakes.readiedWeb);
    expect(create).toHaveBeenCalledWith(settings.firebase, 'http://10.0.2.2:9099');
    expect(adapters.newHttpClient()).toBeInstanceOf(FetchHttpClient);
    expect(fakes.device.emulator).toEqual([]);
    expect(fakes.device.phoneRequests).toEqual([]);
  });

  it('uses the device HTTP stack and SDK on Android, named instances from the web SDK', async () => {
    fakes.device.signedInAs('+919876543210');
    const adapters = await chooseAdapters(settings, true);
    expect(create).not.toHaveBeenCalled();
    // The emulator address reaches the device SDK split into a host and a numeric port.
    expect(fakes.device.emulator).toEqual([{ host: '10.0.2.2', port: 9099 }]);
    expect(adapters.identity.instance().currentUser()?.phoneNumber).toBe('+919876543210');

    adapters.identity.instance('customer-verification').currentUser();
    expect([...fakes.lazyWeb.instances.keys()]).toEqual(['customer-verification']);

    const http = adapters.newHttpClient();
    expect(http).toBeInstanceOf(NativeHttpClient);
    // A second call must build another client, not return the first.
    expect(adapters.newHttpClient()).not.toBe(http);
    fakes.deviceHttp.enqueue({ status: 204 });
    await http.send({ method: 'GET', url: 'https://tiles.example/1/2/3.png', headers: {} });
    // The request went out with no headers of its own, so the one seen here is what chooseAdapters
    // composed from the settings, version 1.4.0 included.
    expect(fakes.deviceHttp.lastRequest().headers).toEqual([
      ['User-Agent', 'Velora/1.4.0 (in.velora.pilot; support@velora.example)'],
    ]);
  });
});
