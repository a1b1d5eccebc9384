import { useEffect, useState } from 'react';
import type { Settings } from '../config/settings';
import { WalletSummary } from '../models/WalletSummary';
import type { Platform } from '../platform/Platform';
import { afterNextPaint, markStartup, whenIdleAfterPaint } from '../platform/startupMarks';
import { LeadRepository } from '../repositories/LeadRepository';
import { UserRepository } from '../repositories/UserRepository';
import { WalletRepository } from '../repositories/WalletRepository';
import { buildRouter } from '../router/buildRouter';
import type { Router } from '../router/Router';
import { ApiClient } from '../services/ApiClient';
import { AppUpdateService } from '../services/AppUpdateService';
import { FirebaseAuthService } from '../services/FirebaseAuthService';
import { FirebaseStorageServiceImpl } from '../services/FirebaseStorageServiceImpl';
import { LeadService } from '../services/LeadService';
import { LocationService } from '../services/LocationService';
import { PincodeService } from '../services/PincodeService';
import { sweepFiles, sweepGraceMs } from '../state/captureFiles';
import { DashboardPreload } from '../state/DashboardPreload';
import { LeadCaptureController } from '../state/LeadCaptureController';
import { LeadOutbox } from '../state/LeadOutbox';
import { SessionController } from '../state/SessionController';
import { AppFrame, type ScreenWrapper } from './AppFrame';
import { assignOnce } from './assignOnce';
import { ServicesContext, type Services } from './services';

export const memberNames = [
  '_apiClient',
  '_authService',
  '_storageService',
  '_locationService',
  '_pincodeService',
  '_userRepo',
  '_leadRepo',
  '_walletRepo',
  '_leadService',
  '_sessionController',
  '_leadCaptureController',
  '_router',
] as const;

/** The composition root: builds every service once, in a fixed order, and publishes them. */
export class _KestrelAppState {
  declare _apiClient: ApiClient;
  declare _authService: FirebaseAuthService;
  declare _storageService: FirebaseStorageServiceImpl;
  declare _locationService: LocationService;
  declare _pincodeService: PincodeService;
  declare _userRepo: UserRepository;
  declare _leadRepo: LeadRepository;
  declare _walletRepo: WalletRepository;
  declare _leadService: LeadService;
  declare _sessionController: SessionController;
  declare _leadCaptureController: LeadCaptureController;
  declare _router: Router;

  readonly services: Services;
  readonly #appUpdateService: AppUpdateService;
  readonly #leadOutbox: LeadOutbox;
  readonly #stopOutbox: () => void;
  readonly #stopDraftFlush: () => void;
  readonly #startedAt = Date.now();
  #stopSweep: () => void = () => {};

  constructor(platform: Platform, settings: Settings) {
    assignOnce(this, memberNames);
    // Order matters: the sign-in service installs the token getter before anything can call the backend.
    this._apiClient = new ApiClient(platform.newHttpClient(), settings.apiBaseUrl);
    this._authService = new FirebaseAuthService(this._apiClient, platform.identity.instance());
    this._storageService = new FirebaseStorageServiceImpl(
      this._apiClient,
      platform.identity.instance(),
      platform.fileStore,
    );
    this._locationService = new LocationService(platform.location);
    this._pincodeService = new PincodeService(platform.newHttpClient(), settings.pincodeBaseUrl);
    this._userRepo = new UserRepository(this._apiClient);
    this._leadRepo = new LeadRepository(this._apiClient, new Map());
    this._walletRepo = new WalletRepository(this._apiClient, WalletSummary.zero);
    this._leadService = new LeadService(
      this._apiClient,
      this._leadRepo,
      this._storageService,
      platform.identity,
      platform.newHttpClient(),
      settings.apiBaseUrl,
    );
    this._sessionController = new SessionController(this._authService, this._userRepo, platform.preferences);
    this._leadCaptureController = new LeadCaptureController(platform.preferences);
    // Android may end a backgrounded app (the camera in front is enough): typed text goes to the draft first.
    this.#stopDraftFlush = platform.lifecycle.onPause(() => void this._leadCaptureController.flushDraft());
    this._router = buildRouter(this._sessionController);
    this.#appUpdateService = new AppUpdateService(
      platform.newHttpClient(),
      settings.releaseManifestUrl,
      settings.applicationId,
    );
    // The gate blocks every screen until its check has the manifest: asked for now, not after the first render.
    this.#appUpdateService.fetchEarly();

    this.#leadOutbox = new LeadOutbox({
      preferences: platform.preferences,
      leadService: this._leadService,
      fileStore: platform.fileStore,
      network: platform.network,
      currentUserId: () => this._sessionController.user?.userId ?? null,
      locks: platform.locks,
    });
    this.#stopOutbox = this.#leadOutbox.listen(platform.lifecycle);
    // Once past the splash, at an idle moment: files that nothing refers to any more leave the phone.
    this.#stopSweep = this._router.subscribe(() => {
      if (this._router.entries.every((entry) => entry.location === '/')) return;
      this.#stopSweep();
      whenIdleAfterPaint(() => this.#sweepFiles(platform));
    });

    this.services = {
      apiClient: this._apiClient,
      authService: this._authService,
      storageService: this._storageService,
      locationService: this._locationService,
      pincodeService: this._pincodeService,
      userRepository: this._userRepo,
      leadRepository: this._leadRepo,
      walletRepository: this._walletRepo,
      leadService: this._leadService,
      sessionController: this._sessionController,
      leadCaptureController: this._leadCaptureController,
      appUpdateService: this.#appUpdateService,
      leadOutbox: this.#leadOutbox,
      dashboardPreload: new DashboardPreload(),
      platform,
      settings,
    };
    // A kept sign-in mostly leads to home: the restore's profile and home's figures travel beside
    // the app's first frame and the splash instead of after them; the figures are dropped should the
    // restore lead elsewhere.
    if (platform.identity.instance().currentUser() !== null) {
      this._userRepo.fetchEarly();
      this.services.dashboardPreload.start(this._leadRepo, this._walletRepo);
    }
  }

  #sweepFiles(platform: Platform): void {
    const capture = this._leadCaptureController;
    const outbox = this.#leadOutbox;
    const preferences = platform.preferences;
    void platform.urlLauncher.removeOpenedCopies();
    void sweepFiles(
      platform.fileStore,
      () => ({
        captures: [capture.fields, ...outbox.entries.map((entry) => entry.fields)],
        submissions: [capture.submission?.progress, ...outbox.entries.map((entry) => entry.submission)],
        // Damaged drafts and outboxes set aside still name their files.
        texts: preferences.keys().map((key) => preferences.getString(key) ?? ''),
      }),
      this.#startedAt,
      sweepGraceMs,
    );
  }

  /** The process is ending: the token getter goes first, then the HTTP clients. */
  dispose(): void {
    this.#stopSweep();
    this.#stopOutbox();
    this.#stopDraftFlush();
    this._authService.dispose();
    this._apiClient.close();
    this._pincodeService.close();
    this.#appUpdateService.close();
  }
}

/**
 * `state`: the composition root, when the entry built it before the first render (what it asks the
 * backend for then goes out while that render runs); otherwise built here.
 */
export function KestrelApp({
  platform,
  settings,
  wrapScreen,
  state: built,
}: {
  platform: Platform;
  settings: Settings;
  wrapScreen?: ScreenWrapper;
  state?: _KestrelAppState;
}) {
  const [state] = useState(() => built ?? new _KestrelAppState(platform, settings));
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => afterNextPaint(() => markStartup('firstFrame')), []);
  return (
    <ServicesContext.Provider value={state.services}>
      <AppFrame router={state._router} wrapScreen={wrapScreen} />
    </ServicesContext.Provider>
  );
}
