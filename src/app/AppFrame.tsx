import { CssBaseline, GlobalStyles } from '@mui/material';
import { enUS, hiIN } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { languageCode } from '../config/strings';
import { buildAppTheme } from '../config/theme';
import type { Router } from '../router/Router';
import { BackHoldContext } from '../router/navigation';
import { RouterView } from '../router/RouterView';
import { AppUpdateGate } from '../widgets/AppUpdateGate';
import { MessageBarProvider } from './MessageBar';
import { useController, useServices } from './services';

/** The same in both languages. */
export const appTitle = 'Velora';
export const supportedLocales = ['hi', 'en'] as const;

/** A change of theme fades the page's colours over this time rather than switching at once. */
export const themeChangeMs = 200;
const themeChange = {
  body: {
    transition: `background-color ${themeChangeMs}ms ease-in-out, color ${themeChangeMs}ms ease-in-out`,
  },
};

/** The toolkit's own texts (dialog buttons, pickers, pagination) per supported language. */
const toolkitTexts = { hi: hiIN, en: enUS } as const;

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
  const theme = useMemo(() => createTheme(buildAppTheme(), toolkitTexts[locale]), [locale]);
  const shownScreen = useMemo(
    () => ({ subscribe: router.subscribe, topKey: () => router.entries.at(-1)?.key }),
    [router],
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
      <GlobalStyles styles={themeChange} />
      <MessageBarProvider screens={shownScreen}>
        <div lang={code} data-app-title={appTitle}>
          <BackHoldContext.Provider value={router.holdBack}>
            {wrapScreen(<RouterView router={router} />)}
          </BackHoldContext.Provider>
        </div>
      </MessageBarProvider>
    </ThemeProvider>
  );
}
