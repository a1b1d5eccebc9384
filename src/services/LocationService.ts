/*
 * Turns the platform's service check, permission check and position request into one position or
 * one specific failure. `currentPosition` runs them in that order and stops at the first obstacle;
 * `currentLocation` builds on it and keeps only the coordinates. No state is kept between calls,
 * so each call checks again.
 */
import { GeoPoint } from '../models/GeoPoint';
import { LocationFailure, LocationSettingsTarget } from '../models/LocationFailure';
import type { PositionFix } from '../models/PositionFix';
import type { LocationPermission, LocationProvider } from '../platform/LocationProvider';
import { withTimeout } from '../utils/errors';

const FIX_TIME_LIMIT_MS = 20_000;

const granted = (permission: LocationPermission): boolean =>
  permission === 'whileInUse' || permission === 'always';

/** One fresh position fix, once location services and the permission allow it. */
export class LocationService {
  constructor(private readonly provider: LocationProvider) {}

  async currentPosition(): Promise<PositionFix> {
    if (!(await this.provider.isLocationServiceEnabled())) throw LocationFailure.servicesDisabled;
    let { precise, approximate } = await this.provider.checkPermission();
    // Asks at most once, and only for `denied`; `deniedForever` goes straight to a failure, while
    // `unableToDetermine` passes every check and tries for a position.
    if (precise === 'denied') ({ precise, approximate } = await this.provider.requestPermission());
    // Approximate alone puts the stamp kilometres off; only the settings page can change it now.
    if ((precise === 'denied' || precise === 'deniedForever') && granted(approximate))
      throw LocationFailure.preciseRequired;
    if (precise === 'deniedForever') throw LocationFailure.permissionBlocked;
    if (precise === 'denied') throw LocationFailure.permissionDenied;
    // The limit is given to the provider and also enforced here, so a provider that never answers
    // cannot leave the caller waiting.
    return withTimeout(
      this.provider.getCurrentPosition(FIX_TIME_LIMIT_MS),
      FIX_TIME_LIMIT_MS,
      'No position fix within 20 s',
    );
  }

  async currentLocation(): Promise<GeoPoint> {
    const fix = await this.currentPosition();
    return new GeoPoint(fix.latitude, fix.longitude);
  }

  async openSettings(target: LocationSettingsTarget): Promise<void> {
    if (target === LocationSettingsTarget.location) await this.provider.openLocationSettings();
    else await this.provider.openAppSettings();
  }
}
