/** The settings page that fixes a location failure. */
export class LocationSettingsTarget {
  /** The device's location-services page. */
  static readonly location = new LocationSettingsTarget('location', 0);
  /** This application's page, where permissions are granted. */
  static readonly app = new LocationSettingsTarget('app', 1);

  static readonly values: readonly LocationSettingsTarget[] = [
    LocationSettingsTarget.location,
    LocationSettingsTarget.app,
  ];

  private constructor(
    readonly name: 'location' | 'app',
    readonly index: number,
  ) {}

  toString(): string {
    return `LocationSettingsTarget.${this.name}`;
  }
}
