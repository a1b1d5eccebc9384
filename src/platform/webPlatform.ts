import type { Settings } from '../config/settings';
import { CapacitorAppInfo } from './AppInfo';
import { WebCropEditor } from './CropEditor';
import { CapacitorFileStore } from './FileStore';
import { BrowserGraphics } from './Graphics';
import { FetchHttpClient } from './HttpClient';
import { CapacitorImagePicker } from './ImagePicker';
import { WasmJpegEncoder } from './JpegEncoder';
import { createLocationProvider } from './LocationProvider';
import type { Platform } from './Platform';
import { CapacitorPreferencesStore } from './PreferencesStore';
import { HttpReverseGeocoder } from './ReverseGeocoder';
import { CacheStorageTileCache } from './TileCache';

/** The device facilities on Capacitor (Android) and in the browser. */
export async function createWebPlatform(settings: Settings): Promise<Platform> {
  void settings;
  const preferences = await CapacitorPreferencesStore.open();
  const fileStore = new CapacitorFileStore();
  return {
    newHttpClient: () => new FetchHttpClient(),
    preferences,
    identity: {
      instance: () => {
        throw new Error('identity provider not ready');
      },
    },
    urlLauncher: { open: async (url) => window.open(url, '_blank', 'noopener') !== null },
    lifecycle: { onResume: () => () => {}, onBackButton: () => () => {} },
    appInfo: new CapacitorAppInfo(settings.buildNumber),
    fileStore,
    imagePicker: new CapacitorImagePicker(fileStore),
    cropEditor: new WebCropEditor(fileStore),
    location: createLocationProvider(),
    reverseGeocoder: new HttpReverseGeocoder(new FetchHttpClient(), settings.geocoderBaseUrl),
    tileCache: new CacheStorageTileCache(),
    graphics: new BrowserGraphics(),
    jpegEncoder: new WasmJpegEncoder(),
  };
}
