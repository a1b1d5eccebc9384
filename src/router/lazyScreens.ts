import { lazyScreen } from './lazyScreen';

/** Every screen but the splash, each fetched in a chunk of its own when first shown or preloaded. */
export const lazyScreens = {
  AccountSuspendedScreen: lazyScreen(
    () => import('../screens/control/AccountSuspendedScreen'),
    'AccountSuspendedScreen',
  ),
  HomeScreen: lazyScreen(() => import('../screens/dashboard/HomeScreen'), 'HomeScreen'),
  LeadDetailsScreen: lazyScreen(() => import('../screens/leads/LeadDetailsScreen'), 'LeadDetailsScreen'),
  LeadEditScreen: lazyScreen(() => import('../screens/leads/LeadEditScreen'), 'LeadEditScreen'),
  MyLeadsScreen: lazyScreen(() => import('../screens/leads/MyLeadsScreen'), 'MyLeadsScreen'),
  AddressUsageScreen: lazyScreen(
    () => import('../screens/leads/capture/AddressUsageScreen'),
    'AddressUsageScreen',
  ),
  CustomerDetailsScreen: lazyScreen(
    () => import('../screens/leads/capture/CustomerDetailsScreen'),
    'CustomerDetailsScreen',
  ),
  DocumentUploadScreen: lazyScreen(
    () => import('../screens/leads/capture/DocumentUploadScreen'),
    'DocumentUploadScreen',
  ),
  ReviewSubmitScreen: lazyScreen(
    () => import('../screens/leads/capture/ReviewSubmitScreen'),
    'ReviewSubmitScreen',
  ),
  KycVerificationScreen: lazyScreen(
    () => import('../screens/onboarding/KycVerificationScreen'),
    'KycVerificationScreen',
  ),
  LanguageSelectionScreen: lazyScreen(
    () => import('../screens/onboarding/LanguageSelectionScreen'),
    'LanguageSelectionScreen',
  ),
  MobileLoginScreen: lazyScreen(() => import('../screens/onboarding/MobileLoginScreen'), 'MobileLoginScreen'),
  OtpVerificationScreen: lazyScreen(
    () => import('../screens/onboarding/OtpVerificationScreen'),
    'OtpVerificationScreen',
  ),
  ProfileSetupScreen: lazyScreen(
    () => import('../screens/onboarding/ProfileSetupScreen'),
    'ProfileSetupScreen',
  ),
  QuizScreen: lazyScreen(() => import('../screens/onboarding/QuizScreen'), 'QuizScreen'),
  TermsScreen: lazyScreen(() => import('../screens/onboarding/TermsScreen'), 'TermsScreen'),
  TrainingScreen: lazyScreen(() => import('../screens/onboarding/TrainingScreen'), 'TrainingScreen'),
  ProfileOverviewScreen: lazyScreen(
    () => import('../screens/profile/ProfileOverviewScreen'),
    'ProfileOverviewScreen',
  ),
  HelpCenterScreen: lazyScreen(() => import('../screens/support/HelpCenterScreen'), 'HelpCenterScreen'),
  NotificationsScreen: lazyScreen(
    () => import('../screens/support/NotificationsScreen'),
    'NotificationsScreen',
  ),
  EarningsBreakdownScreen: lazyScreen(
    () => import('../screens/wallet/EarningsBreakdownScreen'),
    'EarningsBreakdownScreen',
  ),
  PayoutHistoryScreen: lazyScreen(
    () => import('../screens/wallet/PayoutHistoryScreen'),
    'PayoutHistoryScreen',
  ),
  WalletOverviewScreen: lazyScreen(
    () => import('../screens/wallet/WalletOverviewScreen'),
    'WalletOverviewScreen',
  ),
};
