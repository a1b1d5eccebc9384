import { CssBaseline, GlobalStyles } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { languageCode } from '../config/strings';
import { whenIdleAfterPaint } from '../platform/startupMarks';
import { buildAppTheme } from '../config/theme';
import type { Router } from '../router/Router';
import { BackHoldContext } from '../router/navigation';
import { RouterView } from '../router/RouterView';
import { AppUpdateGate } from '../widgets/AppUpdateGate';
import { MessageBarProvider } from './MessageBar';
import { useController, useServices } from './services';
import type { toolkitTexts as ToolkitTexts } from './toolkitTexts';

/** The same in both languages. */
export const appTitle = 'Velora';
export const supportedLocales = ['hi', 'en'] as const;

/** A change of theme fades the page's colours over this time rather than switching at once. */
export const themeChangeMs = 200;
const frameStyles = {
  // The window's height: `dvh` where the WebView has it (108 and later), else `vh`, which a WebView's
  // window matches (it has no address bar to come and go).
  ':root': { '--viewport-height': '100vh' },
  '@supports (height: 100dvh)': { ':root': { '--viewport-height': '100dvh' } },
  body: {
    transition: `background-color ${themeChangeMs}ms ease-in-out, color ${themeChangeMs}ms ease-in-out`,
  },
};

/**
 * The toolkit's own texts, fetched once the first screen past the splash is painted and the page is
 * idle: their module builds a Hindi number format as it loads, which costs a cheap phone tens of
 * milliseconds of start-up, and no screen that start leads to draws any of them.
 */
function useToolkitTexts(router: Router): typeof ToolkitTexts | null {
  const [texts, setTexts] = useState<typeof ToolkitTexts | null>(null);
  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | null = null;
    const load = () => {
      unsubscribe?.();
      unsubscribe = null;
      whenIdleAfterPaint(() => {
        import('./toolkitTexts').then(
          (module) => live && setTexts(module.toolkitTexts),
          // Without them the toolkit keeps its English defaults; the next start tries again.
          () => {},
        );
      });
    };
    const pastSplash = () => router.entries.some((entry) => entry.location !== '/');
    if (pastSplash()) load();
    else
      unsubscribe = router.subscribe(() => {
        if (pastSplash()) load();
      });
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [router]);
  return texts;
}

/** Receives what the router shows and gives what is drawn instead: the update gate holds it back. */
export type ScreenWrapper = (screen: ReactNode | null) => ReactNode;

export const defaultScreenWrapper: ScreenWrapper = (screen) => <AppUpdateGate>{screen}</AppUpdateGate>;

/** Theme, language and navigation; redrawn on every announcement of the session controller. */
export function AppFrame({
  router,
  wrapScreen = defaultScreenWrapper,
}: {
  router: Router;
  wrapScreen?: ScreenWrapper;
}) {
  const { sessionController, platform } = useServices();
  useController(sessionController);
  const code = languageCode(sessionController.locale);
  const locale = code === 'hi' ? 'hi' : 'en';
  const toolkitTexts = useToolkitTexts(router);
  const theme = useMemo(
    () => createTheme(buildAppTheme(), toolkitTexts === null ? {} : toolkitTexts[locale]),
    [locale, toolkitTexts],
  );
  const shownScreen = useMemo(
    () => ({ subscribe: router.subscribe, topKey: () => router.entries.at(-1)?.key }),
    [router],
  );

  // The same element on every announcement: the screens redraw through their own subscriptions, so
  // a restore or a sign-in does not draw the whole tree once more as well.
  const screens = useMemo(
    () => (
      <BackHoldContext.Provider value={router.holdBack}>
        {wrapScreen(<RouterView router={router} />)}
      </BackHoldContext.Provider>
    ),
    [router, wrapScreen],
  );

  // Before the screens' effects: the update gate's later back listener must take precedence.
  useLayoutEffect(() => router.attachBackButton(platform.lifecycle), [router, platform]);
  useEffect(
    () => (platform.history === undefined ? undefined : router.attachHistory(platform.history)),
    [router, platform],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={frameStyles} />
      <MessageBarProvider screens={shownScreen}>
        <div lang={code} data-app-title={appTitle}>
          {screens}
        </div>
      </MessageBarProvider>
    </ThemeProvider>
  );
}
