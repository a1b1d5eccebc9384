import type { AppInfo } from './AppInfo';
import type { AppLifecycle } from './AppLifecycle';
import type { CropEditor } from './CropEditor';
import type { FileStore } from './FileStore';
import type { HttpClient } from './HttpClient';
import type { IdentityProviders } from './IdentityProvider';
import type { ImagePicker } from './ImagePicker';
import type { PreferencesStore } from './PreferencesStore';
import type { UrlLauncher } from './UrlLauncher';

/** Every device facility the app uses; the web/Capacitor set is made in main, fakes in tests. */
export interface Platform {
  /** A new, separate HTTP client on every call. */
  newHttpClient(): HttpClient;
  preferences: PreferencesStore;
  identity: IdentityProviders;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  appInfo: AppInfo;
  fileStore: FileStore;
  imagePicker: ImagePicker;
  cropEditor: CropEditor;
}
