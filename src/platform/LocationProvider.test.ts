/*
 * Runs the two location providers without a device or a real browser. The Capacitor provider works
 * against mocked plugin modules whose answers each test sets first, so the checks cover how plugin
 * states, errors and positions become the app's own values. The browser provider takes a
 * hand-built navigator through its constructor, and that navigator's permission state moves when a
 * fix is asked for. The mock functions are shared by the Capacitor tests and reset before each, so
 * every test has to set up the answers it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const geolocation = {
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
};
const nativeSettings = { open: vi.fn() };
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));
// The enums are replaced along with the plugin object, because the provider reads its page names
// from them. The settings test looks for these same strings in `optionAndroid`.
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: nativeSettings,
  AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));

/**
 * Loaded dynamically, once the mock objects exist. Vitest hoists `vi.mock` to the top, but a
 * factory runs only when its module is first imported; a static import would run the factories
 * before `geolocation` and `nativeSettings` are initialised.
 */
const { BrowserLocationProvider, CapacitorLocationProvider } = await import('./LocationProvider');

/**
 * Has no `altitudeAccuracy`, so the fix test can show that a missing field becomes null rather
 * than undefined.
 */
const coords = { latitude: 12.97, longitude: 77.59, accuracy: 6, altitude: null, heading: null, speed: null };

describe('CapacitorLocationProvider', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  // The words cross over: the plugin's 'denied' is final and becomes 'deniedForever', while both
  // prompt states become 'denied', which may still be asked for.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('reads the plugin state %s as %s, before and after asking', async (state, permission) => {
    geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    const device = new CapacitorLocationProvider();
    const both = { precise: permission, approximate: permission };
    expect(await device.checkPermission()).toEqual(both);
    expect(await device.requestPermission()).toEqual(both);
  });

  // On Android 12+ the plugin's `location` alias (coarse and fine) takes the state of fine once
  // coarse is granted: "prompt" while it may still be asked for, "denied" after "don't ask again".
  it.each([
    ['approximate chosen, precise still askable', 'prompt', 'denied'],
    ['approximate kept when asked again', 'prompt-with-rationale', 'denied'],
    ['approximate only, precise never to be asked', 'denied', 'deniedForever'],
  ])('reads %s apart from the approximate grant', async (_name, fine, precise) => {
    geolocation.checkPermissions.mockResolvedValue({ location: fine, coarseLocation: 'granted' });
    geolocation.requestPermissions.mockResolvedValue({ location: fine, coarseLocation: 'granted' });
    const device = new CapacitorLocationProvider();
    expect(await device.checkPermission()).toEqual({ precise, approximate: 'whileInUse' });
    expect(await device.requestPermission()).toEqual({ precise, approximate: 'whileInUse' });
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('tells location services are off from the plugin error code, and passes other errors on', async () => {
    const device = new CapacitorLocationProvider();
    geolocation.checkPermissions.mockRejectedValueOnce(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    expect(await device.isLocationServiceEnabled()).toBe(false);
    // A permission not yet granted still means the service is on: only whether the call fails
    // counts, not the state it returns.
    geolocation.checkPermissions.mockResolvedValueOnce({ location: 'prompt' });
    expect(await device.isLocationServiceEnabled()).toBe(true);
    const other = Object.assign(new Error('boom'), { code: 'OS-PLUG-GLOC-0002' });
    geolocation.checkPermissions.mockRejectedValueOnce(other);
    // `toBe` demands the very same error object, so the provider may not wrap it.
    await expect(device.isLocationServiceEnabled()).rejects.toBe(other);
  });

  it('asks for one fresh high-accuracy fix within the limit', async () => {
    geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1_700_000_000_000, coords });
    const fix = await new CapacitorLocationProvider().getCurrentPosition(20_000);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
    expect(fix).toMatchObject({ latitude: 12.97, longitude: 77.59, accuracy: 6, altitudeAccuracy: null });
    expect(fix.timestamp.getTime()).toBe(1_700_000_000_000);
  });

  it('opens the two settings pages and answers false when it cannot', async () => {
    const device = new CapacitorLocationProvider();
    nativeSettings.open.mockResolvedValue({ status: true });
    expect(await device.openLocationSettings()).toBe(true);
    expect(await device.openAppSettings()).toBe(true);
    expect(
      nativeSettings.open.mock.calls.map((call) => (call[0] as { optionAndroid: string }).optionAndroid),
    ).toEqual(['location', 'application_details']);
    // A rejected call, as on a platform without the plugin, has to end as false and not as an
    // exception.
    nativeSettings.open.mockRejectedValue(new Error('Not implemented'));
    expect(await device.openAppSettings()).toBe(false);
  });
});

/** A navigator whose prompt answers `allow`; `state` is what the Permissions API reports. */
function browser(allow: boolean, state: PermissionState | null) {
  // Shared by the two functions below: a fix asked for in state 'prompt' settles it, and the next
  // query reports the new state.
  let current = state;
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
      void options;
      if (current === 'prompt') current = allow ? 'granted' : 'denied';
      if (allow) ok({ timestamp: 5, coords } as unknown as GeolocationPosition);
      else fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    },
  );
  const nav = {
    geolocation: { getCurrentPosition },
    permissions: {
      query: async () => {
        // Makes the provider's state query give null, which sends it to its fallback answers.
        if (current === null) throw new TypeError('not supported');
        return { state: current };
      },
    },
  };
  return { nav: nav as unknown as Navigator, getCurrentPosition };
}

describe('BrowserLocationProvider', () => {
  // The last two columns are the permission before and after asking. Without the Permissions API a
  // refusal gives only 'denied', since error code 1 does not tell whether the browser will ask
  // again.
  it.each<[string, boolean, PermissionState | null, string, string]>([
    ['allowed at the prompt', true, 'prompt', 'denied', 'whileInUse'],
    ['blocked at the prompt', false, 'prompt', 'denied', 'deniedForever'],
    ['already granted', true, 'granted', 'whileInUse', 'whileInUse'],
    ['already blocked', false, 'denied', 'deniedForever', 'deniedForever'],
    ['no Permissions API, allowed', true, null, 'unableToDetermine', 'whileInUse'],
    ['no Permissions API, refused', false, null, 'unableToDetermine', 'denied'],
  ])('%s', async (_, allow, state, before, after) => {
    const { nav, getCurrentPosition } = browser(allow, state);
    const device = new BrowserLocationProvider(nav);
    expect(await device.checkPermission()).toEqual({ precise: before, approximate: before });
    expect(await device.requestPermission()).toEqual({ precise: after, approximate: after });
    // One call in total: checking must not bring up the prompt, only requesting may.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('cannot open settings pages', async () => {
    const device = new BrowserLocationProvider(browser(true, 'granted').nav);
    expect([await device.openLocationSettings(), await device.openAppSettings()]).toEqual([false, false]);
  });

  it('passes the error code of a failed fix on', async () => {
    const device = new BrowserLocationProvider(browser(false, 'denied').nav);
    await expect(device.getCurrentPosition(20_000)).rejects.toMatchObject({ code: 1 });
  });
});
