import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useServices, useShown, useStrings } from '../../app/services';
import { accentColor } from '../../config/theme';
import { FreelancerStatus } from '../../models/AppUser';
import { devanagariFacesReady } from '../../platform/fonts';
import { releaseStaticSplash, staticSplashGraceMs } from '../../platform/staticSplash';
import { firstPaintAt, markStartup } from '../../platform/startupMarks';
import { useNavigator } from '../../router/navigation';
import { preloadFirstScreen, splashTargetReady } from '../../router/lazyScreens';
import type { SessionController } from '../../state/SessionController';
import { ScreenLayout } from '../../widgets/ScreenLayout';

export const splashDelayMs = 800;

/** Only the first visit of a page load follows the static splash. */
let firstVisit = true;

/**
 * How long a visit of the splash still waits. The first visit of a page load counts from the
 * static splash's first paint, which looks the same, so the partner sees the splash 800 ms in all;
 * every later visit waits the whole time.
 */
export function splashWaitMs(first: boolean, now: number, paintedAt: number | null): number {
  if (!first || paintedAt === null) return splashDelayMs;
  return Math.min(splashDelayMs, Math.max(0, splashDelayMs - (now - paintedAt)));
}

/** Where the splash screen sends the user once the restore has finished. */
export function splashTarget(session: SessionController): string {
  const user = session.user;
  if (user === null) return '/language';
  if (user.status === FreelancerStatus.suspended) return '/suspended';
  if (user.onboardingComplete) return '/home';
  return '/onboarding/profile';
}

/** MUI draws the ring in a 44-unit box; this gives the stroke in pixels at a given size. */
export function ringThickness(sizePx: number, strokePx: number): number {
  return (strokePx * 44) / sizePx;
}

export function SplashScreen() {
  const { sessionController, platform, leadRepository, walletRepository, dashboardPreload } = useServices();
  const strings = useStrings();
  const navigator = useNavigator();
  const shown = useShown();
  const [offline, setOffline] = useState(false);

  const restore = useCallback(() => {
    setOffline(false);
    // Home's figures come beside the profile when a sign-in is kept: one round trip, not three.
    // (Usually on their way already: the app asks for them as it is built.)
    if (platform.identity.instance().currentUser() !== null) {
      dashboardPreload.start(leadRepository, walletRepository);
    }
    void sessionController.tryRestoreSession().then(async () => {
      markStartup('restored');
      if (splashTarget(sessionController) !== '/home') dashboardPreload.discard();
      // The guard may already have moved on after the session's announcement.
      if (!shown()) return;
      // Still signed in with the identity provider, only the profile is out of reach: wait here.
      if (sessionController.restoreInterrupted) {
        // The message below may be in Hindi, in both weights. (The next screen waits for its own.)
        await devanagariFacesReady();
        if (!shown()) return;
        // The message is this screen's own, drawn under the static splash: let it be seen.
        releaseStaticSplash();
        setOffline(true);
        return;
      }
      const target = splashTarget(sessionController);
      await splashTargetReady(target);
      // The splash's own wait is over: an update check still running shows its page from here.
      if (shown()) navigator.go(target);
    });
  }, [sessionController, navigator, shown, platform, dashboardPreload, leadRepository, walletRepository]);

  useEffect(() => {
    // Usually under way already: the entry asks for it as soon as the sign-in is known.
    preloadFirstScreen(platform.identity.instance().currentUser() !== null);
    const wait = splashWaitMs(firstVisit, performance.now(), firstPaintAt());
    firstVisit = false;
    const timer = setTimeout(() => {
      markStartup('splashOver');
      if (shown()) restore();
    }, wait);
    return () => {
      clearTimeout(timer);
      // However the splash is left (the guard may move on first), its wait is over.
      releaseStaticSplash(staticSplashGraceMs);
    };
  }, [restore, shown, platform]);

  return (
    <ScreenLayout
      titleBar={false}
      bodySx={{ bgcolor: accentColor, alignItems: 'center', justifyContent: 'center' }}
    >
      <WbSunnyIcon sx={{ fontSize: 96, color: 'common.white' }} />
      <Typography sx={{ color: 'common.white', fontSize: 24, fontWeight: 800 }}>Velora</Typography>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 }}>Kestrel App</Typography>
      {offline ? (
        <Box role="alert" sx={{ mt: 3, px: 3, maxWidth: 360, textAlign: 'center', color: 'common.white' }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            {strings.t('इंटरनेट कनेक्शन नहीं है', 'No internet connection')}
          </Typography>
          <Typography sx={{ fontSize: 14, mt: 1 }}>
            {strings.t(
              'आप साइन इन हैं, पर वेलोरा से संपर्क नहीं हो सका। मोबाइल डेटा या वाई-फ़ाई जाँचें और फिर से कोशिश करें।',
              'You are still signed in, but Velora could not be reached. Check your mobile data or Wi-Fi and try again.',
            )}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            sx={{ mt: 2, minHeight: 48, color: 'common.white', borderColor: 'common.white' }}
            onClick={restore}
          >
            {strings.t('फिर से कोशिश करें', 'Retry')}
          </Button>
        </Box>
      ) : (
        <CircularProgress
          size={24}
          thickness={ringThickness(24, 2.5)}
          sx={{ color: 'common.white', mt: 2 }}
          aria-label="Loading"
        />
      )}
    </ScreenLayout>
  );
}
