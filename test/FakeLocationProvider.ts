import type { DevicePosition, LocationPermission, LocationProvider } from '../src/platform/LocationProvider';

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

/** A scripted device: switches, the permission before and after asking, and the next fix. */
export class FakeLocationProvider implements LocationProvider {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked. */
  answer: LocationPermission = 'whileInUse';
  /** The fix, a function giving it, or an error to fail with. */
  fix: DevicePosition | (() => DevicePosition | Promise<DevicePosition>) | Error = fakePosition();
  /** Every call in order, with its argument where it has one. */
  readonly calls: string[] = [];
  readonly opened: Array<'location' | 'app'> = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.answer;
    return this.answer;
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
