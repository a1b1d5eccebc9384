import { devanagariFacesReady, everyDevanagariWeight, type DevanagariWeight } from '../platform/fonts';
import { lazyScreen } from './lazyScreen';

/**
 * Hindi laid out before its face has arrived stays as empty boxes where the system has no
 * Devanagari face (Chromium does not redraw it), so a screen is shown once the faces of the
 * weights it draws (`weights`) are in place too, and the message that its code could not be
 * fetched once both are. The splash gives them time to arrive.
 */
function screen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  weights: readonly DevanagariWeight[] = everyDevanagariWeight,
) {
  return lazyScreen(
    () =>
      Promise.allSettled([load(), devanagariFacesReady(weights)]).then(async ([module]) => {
        if (module.status === 'fulfilled') return module.value;
        await devanagariFacesReady();
        throw module.reason as Error;
      }),
    name,
  );
}

/** Every screen but the splash, each fetched in a chunk of its own when first shown or preloaded. */
export const lazyScreens = {
  AccountSuspendedScreen: screen(
    () => import('../screens/control/AccountSuspendedScreen'),
    'AccountSuspendedScreen',
  ),
  HomeScreen: screen(() => import('../screens/dashboard/HomeScreen'), 'HomeScreen'),
  LeadDetailsScreen: screen(() => import('../screens/leads/LeadDetailsScreen'), 'LeadDetailsScreen'),
  LeadEditScreen: screen(() => import('../screens/leads/LeadEditScreen'), 'LeadEditScreen'),
  MyLeadsScreen: screen(() => import('../screens/leads/MyLeadsScreen'), 'MyLeadsScreen'),
  AddressUsageScreen: screen(
    () => import('../screens/leads/capture/AddressUsageScreen'),
    'AddressUsageScreen',
  ),
  CustomerDetailsScreen: screen(
    () => import('../screens/leads/capture/CustomerDetailsScreen'),
    'CustomerDetailsScreen',
  ),
  DocumentUploadScreen: screen(
    () => import('../screens/leads/capture/DocumentUploadScreen'),
    'DocumentUploadScreen',
  ),
  ReviewSubmitScreen: screen(
    () => import('../screens/leads/capture/ReviewSubmitScreen'),
    'ReviewSubmitScreen',
  ),
  KycVerificationScreen: screen(
    () => import('../screens/onboarding/KycVerificationScreen'),
    'KycVerificationScreen',
  ),
  // The first screen of a new partner: its Hindi (title, language name, button) is all bold.
  LanguageSelectionScreen: screen(
    () => import('../screens/onboarding/LanguageSelectionScreen'),
    'LanguageSelectionScreen',
    ['bold'],
  ),
  MobileLoginScreen: screen(() => import('../screens/onboarding/MobileLoginScreen'), 'MobileLoginScreen'),
  OtpVerificationScreen: screen(
    () => import('../screens/onboarding/OtpVerificationScreen'),
    'OtpVerificationScreen',
  ),
  ProfileSetupScreen: screen(() => import('../screens/onboarding/ProfileSetupScreen'), 'ProfileSetupScreen'),
  QuizScreen: screen(() => import('../screens/onboarding/QuizScreen'), 'QuizScreen'),
  TermsScreen: screen(() => import('../screens/onboarding/TermsScreen'), 'TermsScreen'),
  TrainingScreen: screen(() => import('../screens/onboarding/TrainingScreen'), 'TrainingScreen'),
  ProfileOverviewScreen: screen(
    () => import('../screens/profile/ProfileOverviewScreen'),
    'ProfileOverviewScreen',
  ),
  HelpCenterScreen: screen(() => import('../screens/support/HelpCenterScreen'), 'HelpCenterScreen'),
  NotificationsScreen: screen(() => import('../screens/support/NotificationsScreen'), 'NotificationsScreen'),
  EarningsBreakdownScreen: screen(
    () => import('../screens/wallet/EarningsBreakdownScreen'),
    'EarningsBreakdownScreen',
  ),
  PayoutHistoryScreen: screen(() => import('../screens/wallet/PayoutHistoryScreen'), 'PayoutHistoryScreen'),
  WalletOverviewScreen: screen(
    () => import('../screens/wallet/WalletOverviewScreen'),
    'WalletOverviewScreen',
  ),
};

/**
 * Fetches the screen a start leads to while the splash shows: home for a kept sign-in, else the
 * language screen. A failure shows when the screen is drawn.
 */
export function preloadFirstScreen(signedIn: boolean): void {
  const next = signedIn ? lazyScreens.HomeScreen : lazyScreens.LanguageSelectionScreen;
  next.preload().catch(() => {});
}

/** The screens the splash leads to, by location. */
const splashTargets: Record<string, { preload(): Promise<void> }> = {
  '/language': lazyScreens.LanguageSelectionScreen,
  '/home': lazyScreens.HomeScreen,
  '/suspended': lazyScreens.AccountSuspendedScreen,
  '/onboarding/profile': lazyScreens.ProfileSetupScreen,
};

/**
 * Settles once the screen at `location` has its code (and the faces) in, or its fetch failed; the
 * splash moves on then. Shown any earlier, its loading page would hold the screen back a while
 * after it has arrived (the toolkit keeps a loading page up for a moment to avoid flicker).
 */
export function splashTargetReady(location: string): Promise<void> {
  return splashTargets[location]?.preload().catch(() => {}) ?? Promise.resolve();
}
