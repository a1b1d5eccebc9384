import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The installed application's build number (version code). */
export interface AppInfo {
  buildNumber(): Promise<number>;
}

/** The Android version code from Capacitor App; the build setting where App.getInfo() is missing. */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly webBuildNumber: number) {}

  async buildNumber(): Promise<number> {
    // On the web App.getInfo() rejects with "Not implemented on web.".
    if (!Capacitor.isNativePlatform()) return this.webBuildNumber;
    const { build } = await App.getInfo();
    // Only plain decimal digits count; anything else reaches the gate as not a number.
    return /^\d+$/.test(build.trim()) ? Number(build.trim()) : Number.NaN;
  }
}
