import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppStrings } from '../config/strings';
import type { Settings } from '../config/settings';
import type { Platform } from '../platform/Platform';
import type { LeadRepository } from '../repositories/LeadRepository';
import type { UserRepository } from '../repositories/UserRepository';
import type { WalletRepository } from '../repositories/WalletRepository';
import type { ApiClient } from '../services/ApiClient';
import type { AppUpdateService } from '../services/AppUpdateService';
import type { DashboardPreload } from '../state/DashboardPreload';
import type { AuthService } from '../services/FirebaseAuthService';
import type { StorageService } from '../services/FirebaseStorageServiceImpl';
import type { LeadService } from '../services/LeadService';
import type { LocationService } from '../services/LocationService';
import type { PincodeService } from '../services/PincodeService';
import type { LeadCaptureController } from '../state/LeadCaptureController';
import type { LeadOutbox } from '../state/LeadOutbox';
import type { SessionController } from '../state/SessionController';
import type { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorText } from '../utils/errors';

/** What the composition root publishes to every screen. */
export interface Services {
  apiClient: ApiClient;
  authService: AuthService;
  storageService: StorageService;
  locationService: LocationService;
  pincodeService: PincodeService;
  userRepository: UserRepository;
  leadRepository: LeadRepository;
  walletRepository: WalletRepository;
  leadService: LeadService;
  sessionController: SessionController;
  leadCaptureController: LeadCaptureController;
  /** The release checker of the update gate. */
  appUpdateService: AppUpdateService;
  /** Captured leads waiting for the network, and their sender. */
  leadOutbox: LeadOutbox;
  /** Home's first figures when they were fetched beside the restore. */
  dashboardPreload: DashboardPreload;
  platform: Platform;
  settings: Settings;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside the composition root');
  return services;
}

/** Re-renders the caller on every announcement of the controller. */
export function useController(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.version, notifier.version);
}

/** The texts for the session's current language; redraws on a language change. */
export function useStrings(): AppStrings {
  const { sessionController } = useServices();
  useController(sessionController);
  return new AppStrings(sessionController.locale);
}

/** A check for "is this screen still shown", to call after every await. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** `errorText` in the session's language: known provider and network failures as plain sentences. */
export function useErrorText(): (error: unknown) => string {
  const { locale } = useStrings();
  return useCallback(
    (error: unknown) => {
      const strings = new AppStrings(locale);
      return errorText(error, (hi, en) => strings.t(hi, en));
    },
    [locale],
  );
}
