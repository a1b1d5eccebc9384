/*
 * Checks the location service against a fake provider whose permission, request answer and
 * position are set per test. The fake records each call by name in `calls`, so the tests compare
 * the order of platform calls as well as the outcome. Failures are compared by identity, which
 * works because the service throws the shared `LocationFailure` values themselves. The later tests
 * cover the failure texts, the time limit, the reduction to a `GeoPoint` and the settings pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationProvider, fakePosition } from '../../test/FakeLocationProvider';
import { LocationFailure, LocationSettingsTarget } from '../models/LocationFailure';
import type { LocationPermission } from '../platform/LocationProvider';
import { TimeoutError, errorText } from '../utils/errors';
import { LocationService } from './LocationService';

/**
 * The recorded call includes its argument, so the rows using this also pin the 20,000 ms limit
 * handed to the provider.
 */
const fix = 'getCurrentPosition(20000)';

describe('LocationService.currentPosition', () => {
  afterEach(() => {
    // Only the time-out test installs fake timers; restoring them here also covers a run where
    // that test fails halfway.
    vi.useRealTimers();
  });

  it('reads no permission while location services are off', async () => {
    const device = new FakeLocationProvider();
    device.enabled = false;
    // With a blocked permission set as well, checking it first would give `permissionBlocked`, so
    // the expected failure proves which check comes first.
    device.permission = 'deniedForever';
    await expect(new LocationService(device).currentPosition()).rejects.toBe(
      LocationFailure.servicesDisabled,
    );
    expect(device.calls).toEqual(['isLocationServiceEnabled']);
  });

  // Columns: title, permission before, answer if asked, calls expected after the service check,
  // and the failure, or null when a position is expected. In the blocked row the answer is
  // `whileInUse`, so a wrongly made request would succeed and break the row.
  type Case = [string, LocationPermission, LocationPermission, string[], LocationFailure | null];
  it.each<Case>([
    ['granted: fixes at once', 'whileInUse', 'whileInUse', ['checkPermission', fix], null],
    ['always: fixes at once', 'always', 'always', ['checkPermission', fix], null],
    ['undetermined: tries the fix', 'unableToDetermine', 'denied', ['checkPermission', fix], null],
    ['denied, then allowed', 'denied', 'whileInUse', ['checkPermission', 'requestPermission', fix], null],
    [
      'denied twice',
      'denied',
      'denied',
      ['checkPermission', 'requestPermission'],
      LocationFailure.permissionDenied,
    ],
    [
      'denied, then blocked',
      'denied',
      'deniedForever',
      ['checkPermission', 'requestPermission'],
      LocationFailure.permissionBlocked,
    ],
    [
      'blocked: not asked again',
      'deniedForever',
      'whileInUse',
      ['checkPermission'],
      LocationFailure.permissionBlocked,
    ],
  ])('%s', async (_, before, answer, calls, failure) => {
    const device = new FakeLocationProvider();
    device.permission = before;
    device.answer = answer;
    const position = fakePosition({ latitude: 19.076, longitude: 72.8777 });
    device.fix = position;
    const result = new LocationService(device).currentPosition();
    if (failure === null) expect(await result).toBe(position);
    else await expect(result).rejects.toBe(failure);
    expect(device.calls).toEqual(['isLocationServiceEnabled', ...calls]);
  });

  it.each<[string, (device: FakeLocationProvider) => void, string[], LocationFailure | null]>([
    [
      'approximate only: asks for precise once, then names the precise position',
      (d) => d.approximateOnly(),
      ['checkPermission', 'requestPermission'],
      LocationFailure.preciseRequired,
    ],
    [
      'approximate only, precise never to be asked: not asked again',
      (d) => d.approximateOnly(true),
      ['checkPermission'],
      LocationFailure.preciseRequired,
    ],
    [
      'approximate only, then precise allowed when asked',
      (d) => {
        d.approximateOnly();
        // The request now grants precise access, so the values it returns replace the earlier ones
        // and the position is read.
        d.answer = 'whileInUse';
      },
      ['checkPermission', 'requestPermission', fix],
      null,
    ],
    [
      'nothing granted, approximate refused too: the denied failure as before',
      (d) => {
        d.permission = 'denied';
        d.answer = 'denied';
        // Approximate must be refused too: were it granted, the same denied precise answer would
        // end in `preciseRequired`.
        d.answerApproximate = 'denied';
      },
      ['checkPermission', 'requestPermission'],
      LocationFailure.permissionDenied,
    ],
  ])('%s', async (_, script, calls, failure) => {
    const device = new FakeLocationProvider();
    script(device);
    const result = new LocationService(device).currentPosition();
    if (failure === null) expect(await result).toBe(device.fix);
    else await expect(result).rejects.toBe(failure);
    expect(device.calls).toEqual(['isLocationServiceEnabled', ...calls]);
  });

  it.each([
    [
      LocationFailure.servicesDisabled,
      'Turn on device location services and try again.',
      'LocationSettingsTarget.location',
    ],
    [
      LocationFailure.permissionBlocked,
      'Location permission is blocked. Allow it in app settings.',
      'LocationSettingsTarget.app',
    ],
    [
      LocationFailure.permissionDenied,
      'Location permission is required to pin the site.',
      'LocationSettingsTarget.app',
    ],
    [
      LocationFailure.preciseRequired,
      'Precise location is required. Allow precise location in app settings.',
      'LocationSettingsTarget.app',
    ],
  ])('failure %# reads as its message alone and names its page', (failure, message, target) => {
    // Compares the whole text, so a class name or prefix before the message would fail.
    expect(errorText(failure)).toBe(message);
    expect(String(failure.target)).toBe(target);
  });

  it('fails with a time-out when no fix comes within 20 s', async () => {
    vi.useFakeTimers();
    const device = new FakeLocationProvider();
    // This promise never settles, so only the service's own timer can end the wait.
    device.fix = () => new Promise(() => {});
    // The catch is attached before the clock moves; otherwise the rejection would arrive with no
    // handler and be reported as unhandled.
    const result = new LocationService(device).currentPosition().catch((e: unknown) => e);
    // The async variant lets pending promises run, which is needed because the timer starts only
    // after the service and permission checks have been awaited.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBeInstanceOf(TimeoutError);
  });

  it('passes the platform failure of the fix through', async () => {
    const device = new FakeLocationProvider();
    const failure = new Error('Position unavailable');
    device.fix = failure;
    await expect(new LocationService(device).currentPosition()).rejects.toBe(failure);
  });

  it('reduces the fix to a GeoPoint', async () => {
    const device = new FakeLocationProvider();
    // Latitude and longitude differ in sign and size, so swapping them would show.
    device.fix = fakePosition({ latitude: -33.8688, longitude: 151.2093 });
    expect({ ...(await new LocationService(device).currentLocation()) }).toEqual({
      latitude: -33.8688,
      longitude: 151.2093,
    });
  });

  it.each([
    [LocationSettingsTarget.location, 'location'],
    [LocationSettingsTarget.app, 'app'],
  ])('opens the page for %s', async (target, page) => {
    const device = new FakeLocationProvider();
    await new LocationService(device).openSettings(target);
    expect(device.opened).toEqual([page]);
  });
});
