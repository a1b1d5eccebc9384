/*
 * Wraps the app's screens and decides from a version check whether they can be used. An effect
 * creates and starts the check, a store subscription redraws the gate when the check's version
 * number changes, and each render reads the current fields from it. The result is a full page
 * while blocked, a banner above a usable screen when an error does not block, or the screen alone.
 * The children keep the same place in the tree in all three cases, so their state survives a
 * block.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useServices } from '../app/services';
import { appColorScheme } from '../config/theme';
import { releaseStaticSplash } from '../platform/staticSplash';
import { useBackHold } from '../router/navigation';
import { AppUpdateCheck } from '../state/AppUpdateCheck';
import { TitleBar } from './ScreenLayout';

const installAdvice =
  'Download the APK, open it and confirm the Android installation. If asked, allow installs from ' +
  'your browser. Do not uninstall the app; the update retains your saved drafts. Reopen this app ' +
  'after installing.';

/**
 * The subscription used while no check exists; it returns an unsubscribe function, as React
 * requires. It is kept at module level because a new function on each render would make React
 * subscribe again each time.
 */
const noSubscription = () => () => {};

/** The error container colour; MUI's palette has no slot for it, so it comes from the app scheme. */
function errorContainer(theme: Theme): { bg: string; fg: string } {
  // Both extras are read as optional: a theme that defines them wins, otherwise the background
  // comes from the app scheme and the text takes the ordinary primary colour.
  const error = theme.palette.error as typeof theme.palette.error & {
    container?: string;
    onContainer?: string;
  };
  return {
    bg: error.container ?? appColorScheme.errorContainer,
    fg: error.onContainer ?? theme.palette.text.primary,
  };
}

/**
 * Holds every screen of an outdated installation behind the update page; the screen stays mounted
 * underneath, unreachable while blocked.
 */
export function AppUpdateGate({ children }: { children?: ReactNode }) {
  const { platform, appUpdateService } = useServices();
  const holdBack = useBackHold();
  // State rather than a ref, because storing the new check has to cause the render that first
  // subscribes to it.
  const [check, setCheck] = useState<AppUpdateCheck | null>(null);

  // One check per set of dependencies: when one changes, React disposes the old check before this
  // creates the next. `holdBack` is among them, so it must keep its identity between renders, or
  // each render would start the version check over.
  useEffect(() => {
    const created = new AppUpdateCheck({
      service: appUpdateService,
      preferences: platform.preferences,
      appInfo: platform.appInfo,
      urlLauncher: platform.urlLauncher,
      lifecycle: platform.lifecycle,
      holdBack,
    });
    setCheck(created);
    created.start();
    return () => created.dispose();
  }, [platform, appUpdateService, holdBack]);

  // Called for the redraw alone; the number it returns is not used. The check changes in place, so
  // the `check` state keeps its identity and React would otherwise notice nothing. React compares
  // the version again after subscribing, so a change made between `start()` and the subscription
  // is not lost. `subscribe` and `version` are handed over detached from their object and must
  // work that way.
  useSyncExternalStore(
    check?.subscribe ?? noSubscription,
    check?.version ?? zeroVersion,
    check?.version ?? zeroVersion,
  );

  const bannerRef = useRef<HTMLDivElement | null>(null);
  // Does nothing while there is no check; `void` drops the promise, and the outcome reaches the
  // screen through the check's fields.
  const retry = useCallback(() => void check?.checkForUpdate(), [check]);
  const update = useCallback(() => void check?.openDownload(), [check]);

  // Until the check object exists the gate is in its first, checking state.
  const blocked = check?.blocked ?? true;
  const checking = check?.checking ?? true;
  const errorMessage = check?.errorMessage ?? null;
  const required = check?.requiredRelease ?? null;
  // Off until a check exists, since a retry would have nothing to call.
  const canRetry = check?.canRetry ?? false;

  // The first check ran beneath the static splash; whatever it found is shown from now on.
  useEffect(() => {
    // An effect runs after the commit, so the page, banner or screen that the result calls for is
    // already in the document when the splash goes. If a later check turns `checking` on and off
    // again, this runs again.
    if (!checking) releaseStaticSplash();
  }, [checking]);

  // While blocked, the same message appears inside the update page, so the banner would only
  // repeat it behind the modal.
  const bannerShown = !blocked && errorMessage !== null;
  const bannerHeight = useBannerHeight(bannerRef, bannerShown);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {bannerShown && (
        <Box
          ref={bannerRef}
          role="alert"
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            p: '8px',
            pt: 'calc(8px + env(safe-area-inset-top, 0px))',
            bgcolor: errorContainer(theme).bg,
            color: errorContainer(theme).fg,
          })}
        >
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-line' }}>
            {errorMessage}
          </Typography>
          <Button color="inherit" onClick={retry} disabled={!canRetry} sx={{ width: 'auto' }}>
            Retry version check
          </Button>
        </Box>
      )}
      <Box
        data-testid="app-update-gate-screen"
        inert={blocked}
        aria-hidden={blocked ? true : undefined}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: blocked ? 'none' : 'auto',
          // Full-height screens take what the banner leaves, so their bottom buttons stay in view.
          ...(bannerHeight > 0
            ? { '--screen-height': `calc(var(--viewport-height, 100vh) - ${bannerHeight}px)` }
            : {}),
        }}
      >
        {children ?? <Box sx={{ width: 0, height: 0 }} />}
      </Box>
      {/* A modal, so that dialogs the screen opened in portals are hidden and lose their focus trap too. */}
      <Modal open={blocked} hideBackdrop sx={(theme) => ({ zIndex: theme.zIndex.tooltip + 1 })}>
        <Box
          role="dialog"
          aria-modal="true"
          aria-labelledby="app-update-title"
          tabIndex={-1}
          sx={(theme) => ({
            outline: 'none',
            position: 'fixed',
            // Offsets rather than `inset`, which WebViews before 87 lack.
            top: 0,
            right: 0,
            bottom: 0,
            left: 0,
            zIndex: theme.zIndex.tooltip + 1,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
          })}
        >
          <TitleBar title="App update" titleId="app-update-title" position="static" />
          <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
            <Box
              sx={{
                m: 'auto',
                p: '24px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                maxWidth: 560,
              }}
            >
              {checking ? (
                <>
                  <CircularProgress aria-label="Checking for the latest app version" />
                  <Typography sx={{ mt: '16px' }}>Checking for the latest app version...</Typography>
                </>
              ) : (
                <>
                  {required !== null && (
                    <>
                      <Typography variant="h5" component="h2" sx={{ fontSize: 22 }}>
                        {`Update to ${required.version} is required.`}
                      </Typography>
                      <Typography sx={{ mt: '12px' }}>{installAdvice}</Typography>
                      <Button
                        variant="contained"
                        onClick={update}
                        disabled={check?.openingDownload ?? false}
                        sx={{ mt: '24px' }}
                      >
                        {check?.openingDownload ? 'Opening download...' : 'Download and install update'}
                      </Button>
                    </>
                  )}
                  {errorMessage !== null && (
                    <Typography color="error" sx={{ mt: '16px', whiteSpace: 'pre-line' }}>
                      {errorMessage}
                    </Typography>
                  )}
                  <Button onClick={retry} disabled={!canRetry} sx={{ mt: '16px' }}>
                    Retry version check
                  </Button>
                </>
              )}
            </Box>
          </Box>
        </Box>
      </Modal>
    </Box>
  );
}

/**
 * May stand below the component because it is read only when the gate renders, after the module
 * has loaded. React needs a snapshot that stays equal between calls, which a constant gives.
 */
const zeroVersion = () => 0;

/** The banner's drawn height, followed as its text wraps or the screen turns. */
function useBannerHeight(ref: RefObject<HTMLDivElement | null>, shown: boolean): number {
  // Zero also means no banner, and the gate then leaves `--screen-height` unset.
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints, so the screen is not first seen at full
  // height and then shrunk: a 56 px banner gives the screen the viewport height less 56 px.
  // Filling a ref causes no render, so `shown` is the dependency that brings the effect back when
  // the banner comes or goes.
  useLayoutEffect(() => {
    const banner = ref.current;
    if (!shown || banner === null) {
      setHeight(0);
      return;
    }
    // `offsetHeight` includes the padding, and with it the safe area inset at the top.
    setHeight(banner.offsetHeight);
    // Without an observer the first measurement stands until the banner is next hidden or shown.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(banner.offsetHeight));
    observer.observe(banner);
    // Ends the observation when the banner goes; the next one is a new element and gets its own
    // observer.
    return () => observer.disconnect();
  }, [ref, shown]);
  return height;
}
