import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AccountSuspendedScreen } from '../screens/control/AccountSuspendedScreen';
import { HomeScreen } from '../screens/dashboard/HomeScreen';
import { LeadDetailsScreen } from '../screens/leads/LeadDetailsScreen';
import { LeadEditScreen } from '../screens/leads/LeadEditScreen';
import { MyLeadsScreen } from '../screens/leads/MyLeadsScreen';
import { AddressUsageScreen } from '../screens/leads/capture/AddressUsageScreen';
import { CustomerDetailsScreen } from '../screens/leads/capture/CustomerDetailsScreen';
import { DocumentUploadScreen } from '../screens/leads/capture/DocumentUploadScreen';
import { ReviewSubmitScreen } from '../screens/leads/capture/ReviewSubmitScreen';
import { KycVerificationScreen } from '../screens/onboarding/KycVerificationScreen';
import { LanguageSelectionScreen } from '../screens/onboarding/LanguageSelectionScreen';
import { MobileLoginScreen } from '../screens/onboarding/MobileLoginScreen';
import { OtpVerificationScreen } from '../screens/onboarding/OtpVerificationScreen';
import { ProfileSetupScreen } from '../screens/onboarding/ProfileSetupScreen';
import { QuizScreen } from '../screens/onboarding/QuizScreen';
import { TermsScreen } from '../screens/onboarding/TermsScreen';
import { TrainingScreen } from '../screens/onboarding/TrainingScreen';
import { ProfileOverviewScreen } from '../screens/profile/ProfileOverviewScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { HelpCenterScreen } from '../screens/support/HelpCenterScreen';
import { NotificationsScreen } from '../screens/support/NotificationsScreen';
import { EarningsBreakdownScreen } from '../screens/wallet/EarningsBreakdownScreen';
import { PayoutHistoryScreen } from '../screens/wallet/PayoutHistoryScreen';
import { WalletOverviewScreen } from '../screens/wallet/WalletOverviewScreen';
import type { StackEntry } from './Router';
import type { RoutePattern } from './routeTable';

type Params = Record<string, string>;

/** The screen of each location; the lead screens get the ":id" segment as their lead id. */
export const routeScreens: Record<RoutePattern, (params: Params) => ReactNode> = {
  '/': () => <SplashScreen />,
  '/language': () => <LanguageSelectionScreen />,
  '/login': () => <MobileLoginScreen />,
  '/otp': () => <OtpVerificationScreen />,
  '/onboarding/profile': () => <ProfileSetupScreen />,
  '/onboarding/kyc': () => <KycVerificationScreen />,
  '/onboarding/training': () => <TrainingScreen />,
  '/onboarding/quiz': () => <QuizScreen />,
  '/onboarding/terms': () => <TermsScreen />,
  '/home': () => <HomeScreen />,
  '/leads': () => <MyLeadsScreen />,
  '/leads/:id/edit': (params) => <LeadEditScreen id={params['id'] ?? ''} />,
  '/leads/:id': (params) => <LeadDetailsScreen id={params['id'] ?? ''} />,
  '/leads/new/customer': () => <CustomerDetailsScreen />,
  '/leads/new/address': () => <AddressUsageScreen />,
  '/leads/new/docs': () => <DocumentUploadScreen />,
  '/leads/new/review': () => <ReviewSubmitScreen />,
  '/wallet': () => <WalletOverviewScreen />,
  '/wallet/earnings': () => <EarningsBreakdownScreen />,
  '/wallet/payouts': () => <PayoutHistoryScreen />,
  '/notifications': () => <NotificationsScreen />,
  '/help': () => <HelpCenterScreen />,
  '/profile': () => <ProfileOverviewScreen />,
  '/suspended': () => <AccountSuspendedScreen />,
};

export function RouteNotFound({ location }: { location: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography align="center">{'Route not found: ' + location}</Typography>
    </Box>
  );
}

export function renderRoute(entry: StackEntry): ReactNode {
  if (entry.match === null) return <RouteNotFound location={entry.location} />;
  return routeScreens[entry.match.pattern](entry.match.params);
}
