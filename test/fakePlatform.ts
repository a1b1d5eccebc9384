import { InProcessLocks } from '../src/platform/ExclusiveLocks';
import { PreferencesPickJournal } from '../src/platform/PickJournal';
import type { Platform } from '../src/platform/Platform';
import { FakeAppLifecycle } from './FakeAppLifecycle';
import { FakeBrowserHistory } from './FakeBrowserHistory';
import { FakeCropEditor } from './FakeCropEditor';
import { FakeFilePicker } from './FakeFilePicker';
import { FakeFileStore } from './FakeFileStore';
import { FakeGraphics, FakeJpegEncoder } from './FakeGraphics';
import { FakeHttpClient } from './FakeHttpClient';
import { FakeIdentityProviders } from './FakeIdentityProvider';
import { FakeImagePicker } from './FakeImagePicker';
import { FakeLocationProvider } from './FakeLocationProvider';
import { FakeNetworkStatus } from './FakeNetworkStatus';
import { FakePdfInspector } from './FakePdfInspector';
import { FakePreferencesStore } from './FakePreferencesStore';
import { FakeQrScanners } from './FakeQrScanner';
import { FakeReverseGeocoder } from './FakeReverseGeocoder';
import { FakeTileCache } from './FakeTileCache';
import { FakeUrlLauncher } from './FakeUrlLauncher';

/** A whole platform bundle of fakes; the HTTP clients it hands out are kept, in order. */
export interface FakePlatform extends Platform {
  newHttpClient(): FakeHttpClient;
  preferences: FakePreferencesStore;
  identity: FakeIdentityProviders;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  network: FakeNetworkStatus;
  history?: FakeBrowserHistory;
  appInfo: { buildNumber(): Promise<number> };
  fileStore: FakeFileStore;
  imagePicker: FakeImagePicker;
  cropEditor: FakeCropEditor;
  location: FakeLocationProvider;
  reverseGeocoder: FakeReverseGeocoder;
  tileCache: FakeTileCache;
  graphics: FakeGraphics;
  jpegEncoder: FakeJpegEncoder;
  filePicker: FakeFilePicker;
  pdfInspector: FakePdfInspector;
  /**
   * Filled by newHttpClient, so it is empty until the code under test asks for a client; index 0
   * is the first one handed out.
   */
  httpClients: FakeHttpClient[];
  qrScanners: FakeQrScanners;
}

export interface FakePlatformOptions {
  /**
   * Starting contents, passed as given to the FakePreferencesStore constructor.
   */
  preferences?: Record<string, string>;
  /** The installed build number the platform reports (1 unless given). */
  buildNumber?: number;
  /** Gives the platform a browser history, as the web build has. */
  history?: boolean;
  /** Applied to every HTTP client as it is handed out, e.g. to install a handler. */
  onHttpClient?: (client: FakeHttpClient) => void;
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const httpClients: FakeHttpClient[] = [];
  const fileStore = new FakeFileStore();
  const buildNumber = options.buildNumber ?? 1;
  const qrScanners = new FakeQrScanners();
  const preferences = new FakePreferencesStore(options.preferences);
  const platform: FakePlatform = {
    newHttpClient: () => {
      const client = new FakeHttpClient();
      options.onHttpClient?.(client);
      httpClients.push(client);
      return client;
    },
    httpClients,
    preferences,
    locks: new InProcessLocks(),
    identity: new FakeIdentityProviders(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    network: new FakeNetworkStatus(),
    appInfo: { buildNumber: async () => buildNumber },
    fileStore,
    imagePicker: new FakeImagePicker(),
    cropEditor: new FakeCropEditor(),
    location: new FakeLocationProvider(),
    reverseGeocoder: new FakeReverseGeocoder(),
    tileCache: new FakeTileCache(),
    graphics: new FakeGraphics(),
    jpegEncoder: new FakeJpegEncoder(),
    qrScanners,
    newQrScanner: qrScanners.create,
    filePicker: new FakeFilePicker(),
    pdfInspector: new FakePdfInspector(),
    // The real journal over the fake preferences: a pick cut off by the end of the last run is one
    // whose key the preferences hold at start ("pick_in_progress").
    pickJournal: new PreferencesPickJournal(preferences),
  };
  if (options.history === true) platform.history = new FakeBrowserHistory();
  return platform;
}
