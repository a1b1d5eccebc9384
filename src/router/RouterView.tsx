import { Box } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorContext } from './navigation';
import { renderRoute } from './routeScreens';
import type { Router, StackEntry } from './Router';

/**
 * Draws the stack: screens below the top stay mounted (a pushed screen's opener keeps its state
 * and awaits the result) but are hidden.
 */
export function RouterView({
  router,
  renderScreen = renderRoute,
}: {
  router: Router;
  renderScreen?: (entry: StackEntry) => ReactNode;
}) {
  useSyncExternalStore(router.subscribe, router.version, router.version);
  const entries = router.entries;
  const top = entries.length - 1;
  return (
    <NavigatorContext.Provider value={router}>
      {entries.map((entry, index) => (
        <Box
          key={entry.key}
          data-location={entry.location}
          hidden={index !== top}
          sx={{ minHeight: 'var(--screen-height, 100vh)' }}
        >
          {renderScreen(entry)}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
