import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, Suspense, useEffect, type ReactNode } from 'react';
import { useStrings } from '../app/services';
import { whenIdleAfterPaint } from '../platform/startupMarks';
import { errorText } from '../utils/errors';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { ScreenAttemptContext, type ScreenAttempt } from './lazyScreen';
import { lazyScreens } from './lazyScreens';
import type { StackEntry } from './Router';
import type { RoutePattern } from './routeTable';

type Params = Record<string, string>;

// The splash is the first screen of every start, so it comes with the app; every other screen's
// code is fetched when its location is first shown (or preloaded before).
const {
  AccountSuspendedScreen,
  HomeScreen,
  LeadDetailsScreen,
  LeadEditScreen,
  MyLeadsScreen,
  AddressUsageScreen,
  CustomerDetailsScreen,
  DocumentUploadScreen,
  ReviewSubmitScreen,
  KycVerificationScreen,
  LanguageSelectionScreen,
  MobileLoginScreen,
  OtpVerificationScreen,
  ProfileSetupScreen,
  QuizScreen,
  TermsScreen,
  TrainingScreen,
  ProfileOverviewScreen,
  HelpCenterScreen,
  NotificationsScreen,
  EarningsBreakdownScreen,
  PayoutHistoryScreen,
  WalletOverviewScreen,
} = lazyScreens;

/**
 * Home fetches the code of the lead list and the capture wizard while the partner looks at it: leads
 * can then be captured, and wait in the outbox, after the signal is gone. Not before its figures are
 * drawn, which would share the link with them; then one screen at a time, each when the page is
 * idle, as each screen's code is evaluated on arrival and a slow phone would not take a tap meanwhile.
 */
function preloadFromHome(): void {
  const screens = [
    MyLeadsScreen,
    CustomerDetailsScreen,
    AddressUsageScreen,
    DocumentUploadScreen,
    ReviewSubmitScreen,
  ];
  const next = (index: number): void => {
    const screen = screens[index];
    if (screen === undefined) return;
    // A failure is fetched again when the screen is opened; the rest still come.
    void screen
      .preload()
      .catch(() => {})
      .then(() => whenIdleAfterPaint(() => next(index + 1)));
  };
  next(0);
}

/** The login screen comes next: fetched once the language screen has been painted, not beside it. */
function LanguageRoute() {
  useEffect(() => whenIdleAfterPaint(() => void MobileLoginScreen.preload().catch(() => {})), []);
  return <LanguageSelectionScreen />;
}

// After the paint: figures in at once are reported before home is first painted, and the chunks'
// evaluation would hold that paint back.
const preloadAfterFigures = () => whenIdleAfterPaint(preloadFromHome);

function HomeRoute() {
  return <HomeScreen onFiguresShown={preloadAfterFigures} />;
}

/** The screen of each location; the lead screens get the ":id" segment as their lead id. */
export const routeScreens: Record<RoutePattern, (params: Params) => ReactNode> = {
  '/': () => <SplashScreen />,
  '/language': () => <LanguageRoute />,
  '/login': () => <MobileLoginScreen />,
  '/otp': () => <OtpVerificationScreen />,
  '/onboarding/profile': () => <ProfileSetupScreen />,
  '/onboarding/kyc': () => <KycVerificationScreen />,
  '/onboarding/training': () => <TrainingScreen />,
  '/onboarding/quiz': () => <QuizScreen />,
  '/onboarding/terms': () => <TermsScreen />,
  '/home': () => <HomeRoute />,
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

/** While a screen's code is on its way. */
function ScreenLoading() {
  const strings = useStrings();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={strings.t('स्क्रीन लोड हो रही है', 'Loading the screen')} />
    </Box>
  );
}

/** The browsers' words for a screen's code that could not be fetched: a connection matter. */
export function isChunkFetchFailure(error: unknown): boolean {
  return (
    error instanceof Error &&
    /dynamically imported module|importing a module script failed|failed to fetch/i.test(error.message)
  );
}

function ScreenLoadFailed({ error, retry }: { error: unknown; retry: () => void }) {
  const strings = useStrings();
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
      }}
    >
      {/* The error may hold a long address: it wraps rather than running off a narrow screen. */}
      <Typography align="center" sx={{ overflowWrap: 'anywhere' }}>
        {isChunkFetchFailure(error)
          ? strings.t(
              'स्क्रीन लोड नहीं हो सकी। इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
              'Could not load the screen. Check the internet connection and try again.',
            )
          : strings.t('स्क्रीन लोड नहीं हो सकी: ', 'Could not load the screen: ') + errorText(error)}
      </Typography>
      <Button variant="outlined" onClick={retry} sx={{ width: 'auto', minHeight: 48 }}>
        {strings.t('फिर से कोशिश करें', 'Try again')}
      </Button>
    </Box>
  );
}

/**
 * A screen whose code could not be fetched (a dropped connection) offers another try; opening the
 * screen and each "Try again" are one attempt each, with their own round of fetches.
 */
class ScreenLoadBoundary extends Component<
  { children: ReactNode },
  { error: unknown; attempt: ScreenAttempt }
> {
  override state: { error: unknown; attempt: ScreenAttempt } = { error: null, attempt: {} };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === null)
      return (
        <ScreenAttemptContext.Provider value={this.state.attempt}>
          {this.props.children}
        </ScreenAttemptContext.Provider>
      );
    return (
      <ScreenLoadFailed error={this.state.error} retry={() => this.setState({ error: null, attempt: {} })} />
    );
  }
}

/** Progress while a lazy screen's code is fetched, another try when that fails. */
export function LazyScreenFrame({ children }: { children: ReactNode }) {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}

export function renderRoute(entry: StackEntry): ReactNode {
  if (entry.match === null) return <RouteNotFound location={entry.location} />;
  return <LazyScreenFrame>{routeScreens[entry.match.pattern](entry.match.params)}</LazyScreenFrame>;
}
