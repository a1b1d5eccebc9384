import type {
  DevicePosition,
  LocationPermission,
  LocationPermissions,
  LocationProvider,
} from '../src/platform/LocationProvider';

export function fakePosition(overrides: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude: 12.9716,
    longitude: 77.5946,
    timestamp: new Date(),
    accuracy: 4.2,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    ...overrides,
  };
}

/**
 * A scripted device: switches, the permission before and after asking, and the next fix. The
 * approximate permission follows the precise one unless set, as before Android 12, where both are
 * granted together or not at all.
 */
export class FakeLocationProvider implements LocationProvider {
  enabled = true;
  /** The precise permission. */
  permission: LocationPermission = 'whileInUse';
  approximate: LocationPermission | null = null;
  /** What the user answers when asked, for precise and for approximate location. */
  answer: LocationPermission = 'whileInUse';
  answerApproximate: LocationPermission | null = null;
  /** The fix, a function giving it, or an error to fail with. */
  fix: DevicePosition | (() => DevicePosition | Promise<DevicePosition>) | Error = fakePosition();
  /** Every call in order, with its argument where it has one. */
  readonly calls: string[] = [];
  readonly opened: Array<'location' | 'app'> = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.enabled;
  }

  /**
   * Android 12+ after "Approximate" was chosen: approximate granted, precise still askable, and the
   * partner keeps "Approximate" when asked again. Precise counts as asked-for-ever with `blocked`.
   */
  approximateOnly(blocked = false): this {
    this.permission = blocked ? 'deniedForever' : 'denied';
    this.approximate = 'whileInUse';
    this.answer = this.permission;
    this.answerApproximate = 'whileInUse';
    return this;
  }

  async checkPermission(): Promise<LocationPermissions> {
    this.calls.push('checkPermission');
    return { precise: this.permission, approximate: this.approximate ?? this.permission };
  }

  async requestPermission(): Promise<LocationPermissions> {
    this.calls.push('requestPermission');
    this.permission = this.answer;
    this.approximate = this.answerApproximate;
    return { precise: this.permission, approximate: this.approximate ?? this.permission };
  }

  async getCurrentPosition(timeLimitMs: number): Promise<DevicePosition> {
    this.calls.push(`getCurrentPosition(${timeLimitMs})`);
    if (this.fix instanceof Error) throw this.fix;
    return typeof this.fix === 'function' ? this.fix() : this.fix;
  }

  async openLocationSettings(): Promise<boolean> {
    this.opened.push('location');
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.opened.push('app');
    return true;
  }
}
