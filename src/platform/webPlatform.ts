import type { Settings } from '../config/settings';
import { WebCropEditor } from './CropEditor';
import { CapacitorFileStore } from './FileStore';
import { FetchHttpClient } from './HttpClient';
import { CapacitorImagePicker } from './ImagePicker';
import type { Platform } from './Platform';
import { CapacitorPreferencesStore } from './PreferencesStore';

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
    appInfo: { buildNumber: async () => settings.buildNumber },
    fileStore,
    imagePicker: new CapacitorImagePicker(fileStore),
    cropEditor: new WebCropEditor(fileStore),
  };
}
