import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { Settings } from '../config/settings';
import { CapacitorAppInfo } from './AppInfo';
import { CapacitorAppLifecycle } from './AppLifecycle';
import { WindowBrowserHistory } from './BrowserHistory';
import { WebCropEditor, type CropAreaChooser } from './CropEditor';
import { InputFilePicker } from './FilePicker';
import { androidMajorVersion, CapacitorFileStore, LegacyDocuments } from './FileStore';
import { IndexedDbFileStore } from './IndexedDbFileStore';
import { chooseAdapters } from './chooseAdapters';
import { BrowserGraphics } from './Graphics';
import { CapacitorImagePicker } from './ImagePicker';
import { LazyJpegEncoder } from './LazyJpegEncoder';
import { createLocationProvider } from './LocationProvider';
import { WindowNetworkStatus } from './NetworkStatus';
import { WorkerPdfInspector } from './PdfInspector';
import { PreferencesPickJournal } from './PickJournal';
import type { Platform } from './Platform';
import { createLocks, InProcessLocks } from './ExclusiveLocks';
import { openPreferencesStore } from './openPreferencesStore';
import { markStartup } from './startupMarks';
import { WebQrScanner } from './QrScanner';
import { HttpReverseGeocoder } from './ReverseGeocoder';
import { CacheStorageTileCache } from './TileCache';
import { capacitorUrlLauncherPorts, CapacitorUrlLauncher } from './UrlLauncher';

/**
 * The device facilities on Capacitor (Android) and in the browser. `chooseCropArea` is the app's crop
 * dialog, which the platform shows but does not draw.
 */
export async function createWebPlatform(
  settings: Settings,
  chooseCropArea: CropAreaChooser,
): Promise<Platform> {
  // The identity provider first (it waits for the persisted sign-in), then the preferences.
  const { identity, newHttpClient } = await chooseAdapters(settings, Capacitor.isNativePlatform());
  markStartup('identity');
  const preferences = await openPreferencesStore(Capacitor.isNativePlatform());
  markStartup('preferences');
  // Private files on Android; in the browser an IndexedDB store that commits each write strictly.
  const fileStore = Capacitor.isNativePlatform()
    ? new CapacitorFileStore(Filesystem, androidMajorVersion(navigator.userAgent))
    : new IndexedDbFileStore(new LegacyDocuments(Filesystem, true));
  // In the browser the plugin's code, which reads what earlier versions stored, comes in a chunk of its
  // own: fetched now, so that such files can still be read once the signal is gone. A call that leaves
  // its storage alone.
  if (!Capacitor.isNativePlatform()) void Filesystem.checkPermissions().catch(() => {});
  const pickJournal = new PreferencesPickJournal(preferences);
  const lifecycle = new CapacitorAppLifecycle();
  const urlLauncher = new CapacitorUrlLauncher(capacitorUrlLauncherPorts(newHttpClient()));
  // Back from the viewer: the copy of the customer's document it was given goes.
  lifecycle.onResume(() => void urlLauncher.removeOpenedCopies());
  return {
    newHttpClient,
    preferences,
    locks: Capacitor.isNativePlatform() ? new InProcessLocks() : createLocks(),
    identity,
    urlLauncher,
    lifecycle,
    network: new WindowNetworkStatus(),
    history: new WindowBrowserHistory(),
    appInfo: new CapacitorAppInfo(settings.buildNumber),
    fileStore,
    imagePicker: new CapacitorImagePicker(fileStore, pickJournal),
    cropEditor: new WebCropEditor(fileStore, chooseCropArea),
    location: createLocationProvider(),
    reverseGeocoder: new HttpReverseGeocoder(newHttpClient(), settings.geocoderBaseUrl),
    tileCache: new CacheStorageTileCache(),
    graphics: new BrowserGraphics(),
    jpegEncoder: new LazyJpegEncoder(
      async () => new (await import('./ParallelJpegEncoder')).ParallelJpegEncoder(),
    ),
    newQrScanner: () => new WebQrScanner(fileStore),
    filePicker: new InputFilePicker(fileStore, pickJournal),
    pdfInspector: new WorkerPdfInspector(),
    pickJournal,
  };
}
