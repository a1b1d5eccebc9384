import { MessageError } from '../utils/errors';
import { LocationSettingsTarget } from './LocationSettingsTarget';

export { LocationSettingsTarget };

/** Why no position could be taken, and which settings page would fix it. */
export class LocationFailure extends MessageError {
  static readonly servicesDisabled = new LocationFailure(
    'Turn on device location services and try again.',
    LocationSettingsTarget.location,
  );
  static readonly permissionBlocked = new LocationFailure(
    'Location permission is blocked. Allow it in app settings.',
    LocationSettingsTarget.app,
  );
  static readonly permissionDenied = new LocationFailure(
    'Location permission is required to pin the site.',
    LocationSettingsTarget.app,
  );
  /** Only approximate location is granted (Android 12 and later). */
  static readonly preciseRequired = new LocationFailure(
    'Precise location is required. Allow precise location in app settings.',
    LocationSettingsTarget.app,
  );

  private constructor(
    message: string,
    readonly target: LocationSettingsTarget,
  ) {
    super(message);
    this.name = 'LocationFailure';
  }
}
