import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/**
 * The app's location permission. `denied` may still be asked for; `deniedForever` can only be
 * changed in the settings.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/**
 * The precise and the approximate permission, read apart: from Android 12 the partner may grant
 * approximate location alone, which gives a position kilometres off.
 */
export interface LocationPermissions {
  precise: LocationPermission;
  approximate: LocationPermission;
}

/** One fix as the device reports it. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: Date;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
}

export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermissions>;
  /** Asks the user once, for precise location, and resolves the answer. */
  requestPermission(): Promise<LocationPermissions>;
  /** One fresh high-accuracy fix, given up after `timeLimitMs`. */
  getCurrentPosition(timeLimitMs: number): Promise<DevicePosition>;
  /** Resolves false where the page cannot be opened. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

function fromCoords(
  timestamp: number,
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitudeAccuracy?: number | null;
    heading: number | null;
    speed: number | null;
  },
): DevicePosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: new Date(timestamp),
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? null,
    altitudeAccuracy: coords.altitudeAccuracy ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
  };
}

const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === LOCATION_DISABLED;
}

/** Android: a permission is 'denied' only once the system will no longer ask. */
function fromCapacitorState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/**
 * The plugin's `location` alias holds coarse and fine together and counts as granted only when both
 * are; `coarseLocation` is the approximate one alone.
 */
function fromCapacitorStatus(status: { location: PermissionState; coarseLocation?: PermissionState }) {
  return {
    precise: fromCapacitorState(status.location),
    approximate: fromCapacitorState(status.coarseLocation ?? status.location),
  };
}

/** Capacitor Geolocation on the device. */
export class CapacitorLocationProvider implements LocationProvider {
  async isLocationServiceEnabled(): Promise<boolean> {
    // The plugin has no such call; its permission check fails with this code when location is off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermissions> {
    return fromCapacitorStatus(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermissions> {
    // On Android 12+ with approximate already granted, this offers the upgrade to precise.
    return fromCapacitorStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async getCurrentPosition(timeLimitMs: number): Promise<DevicePosition> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: timeLimitMs,
      maximumAge: 0,
    });
    return fromCoords(position.timestamp, position.coords);
  }

  async openLocationSettings(): Promise<boolean> {
    return this._open(AndroidSettings.Location);
  }

  async openAppSettings(): Promise<boolean> {
    return this._open(AndroidSettings.ApplicationDetails);
  }

  private async _open(page: AndroidSettings): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({ optionAndroid: page, optionIOS: IOSSettings.App });
      return status;
    } catch {
      return false;
    }
  }
}

/** The browser: the Permissions API where present, else whatever the first fix tells. */
export class BrowserLocationProvider implements LocationProvider {
  constructor(private readonly nav: Navigator = navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // A browser cannot tell whether the device's location is off; a missing API is the nearest thing.
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermissions> {
    const state = await this._queryState();
    return both(state === null ? 'unableToDetermine' : fromBrowserState(state));
  }

  async requestPermission(): Promise<LocationPermissions> {
    // Browsers have no separate request: the first fix brings up the prompt.
    let refused = false;
    try {
      await this.getCurrentPosition(20_000);
    } catch (error) {
      refused = (error as { code?: unknown }).code === 1; // PERMISSION_DENIED
    }
    const state = await this._queryState();
    if (state !== null) return both(fromBrowserState(state));
    return both(refused ? 'denied' : 'whileInUse');
  }

  getCurrentPosition(timeLimitMs: number): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (position) => resolve(fromCoords(position.timestamp, position.coords)),
        (error) =>
          reject(Object.assign(new Error(error.message || 'Position unavailable'), { code: error.code })),
        { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
      );
    });
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async _queryState(): Promise<PermissionState | null> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return null;
    }
  }
}

/** A browser grants one location permission: never approximate alone. */
function both(permission: LocationPermission): LocationPermissions {
  return { precise: permission, approximate: permission };
}

/** A browser's 'denied' sticks until the user changes the site's settings. */
function fromBrowserState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

export function createLocationProvider(): LocationProvider {
  return Capacitor.isNativePlatform() ? new CapacitorLocationProvider() : new BrowserLocationProvider();
}
