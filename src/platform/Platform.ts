import type { AppInfo } from './AppInfo';
import type { AppLifecycle } from './AppLifecycle';
import type { BrowserHistory } from './BrowserHistory';
import type { CropEditor } from './CropEditor';
import type { ExclusiveLocks } from './ExclusiveLocks';
import type { FilePicker } from './FilePicker';
import type { FileStore } from './FileStore';
import type { HttpClient } from './HttpClient';
import type { IdentityProviders } from './IdentityProvider';
import type { Graphics } from './Graphics';
import type { ImagePicker } from './ImagePicker';
import type { JpegEncoder } from './JpegEncoder';
import type { LocationProvider } from './LocationProvider';
import type { NetworkStatus } from './NetworkStatus';
import type { PdfInspector } from './PdfInspector';
import type { PickJournal } from './PickJournal';
import type { PreferencesStore } from './PreferencesStore';
import type { QrScannerFactory } from './QrScanner';
import type { ReverseGeocoder } from './ReverseGeocoder';
import type { TileCache } from './TileCache';
import type { UrlLauncher } from './UrlLauncher';

/** Every device facility the app uses; the web/Capacitor set is made in main, fakes in tests. */
export interface Platform {
  /** A new, separate HTTP client on every call. */
  newHttpClient(): HttpClient;
  preferences: PreferencesStore;
  /** Locks shared with the app's other tabs in the browser. */
  locks: ExclusiveLocks;
  identity: IdentityProviders;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  /** The device's online and offline signal. */
  network: NetworkStatus;
  /** The browser's back button; absent where there is none (tests). */
  history?: BrowserHistory;
  appInfo: AppInfo;
  fileStore: FileStore;
  imagePicker: ImagePicker;
  cropEditor: CropEditor;
  location: LocationProvider;
  reverseGeocoder: ReverseGeocoder;
  tileCache: TileCache;
  /** Image decoder and 2-D canvas. */
  graphics: Graphics;
  jpegEncoder: JpegEncoder;
  /** A new QR scanner on every call; dispose each. */
  newQrScanner: QrScannerFactory;
  filePicker: FilePicker;
  pdfInspector: PdfInspector;
  /** The pick open now, remembered across the end of the app's process. */
  pickJournal: PickJournal;
}
