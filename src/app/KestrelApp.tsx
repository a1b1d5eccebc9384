import { useEffect, useState } from 'react';
import type { Settings } from '../config/settings';
import type { Platform } from '../platform/Platform';
import { LeadRepository } from '../repositories/LeadRepository';
import { UserRepository } from '../repositories/UserRepository';
import { WalletSummary } from '../models/WalletSummary';
import { WalletRepository } from '../repositories/WalletRepository';
import { ApiClient } from '../services/ApiClient';
import { FirebaseAuthService } from '../services/FirebaseAuthService';
import { FirebaseStorageServiceImpl } from '../services/FirebaseStorageServiceImpl';
import { LeadService } from '../services/LeadService';
import { LocationService } from '../services/LocationService';
import { PincodeService } from '../services/PincodeService';
import { LeadCaptureController } from '../state/LeadCaptureController';
import { SessionController } from '../state/SessionController';
import { ServicesContext, type Services } from './services';

/** The composition root: builds every service once, in a fixed order, and publishes them. */
class _KestrelAppState {
  readonly services: Services;

  constructor(platform: Platform, settings: Settings) {
    const apiClient = new ApiClient(platform.newHttpClient(), settings.apiBaseUrl);
    const auth = platform.identity.instance();
    const authService = new FirebaseAuthService(apiClient, auth);
    const storageService = new FirebaseStorageServiceImpl(apiClient, auth, platform.fileStore);
    const locationService = new LocationService(platform.location);
    const pincodeService = new PincodeService(platform.newHttpClient(), settings.pincodeBaseUrl);
    const userRepository = new UserRepository(apiClient);
    const leadRepository = new LeadRepository(apiClient, new Map());
    const walletRepository = new WalletRepository(apiClient, WalletSummary.zero);
    const leadService = new LeadService(
      apiClient,
      leadRepository,
      storageService,
      platform.identity,
      platform.newHttpClient(),
      settings.apiBaseUrl,
    );
    const sessionController = new SessionController(authService, userRepository, platform.preferences);
    const leadCaptureController = new LeadCaptureController(platform.preferences);
    this.services = {
      apiClient,
      authService,
      storageService,
      locationService,
      pincodeService,
      userRepository,
      leadRepository,
      walletRepository,
      leadService,
      sessionController,
      leadCaptureController,
      platform,
      settings,
    };
  }

  dispose(): void {
    this.services.authService.dispose();
    this.services.apiClient.close();
    this.services.pincodeService.close();
  }
}

export function KestrelApp({ platform, settings }: { platform: Platform; settings: Settings }) {
  const [state] = useState(() => new _KestrelAppState(platform, settings));
  useEffect(() => () => state.dispose(), [state]);
  return <ServicesContext.Provider value={state.services}>{null}</ServicesContext.Provider>;
}
