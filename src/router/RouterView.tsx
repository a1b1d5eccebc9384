import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorContext } from './navigation';
import { renderRoute } from './routeScreens';
import type { Router, StackEntry } from './Router';

/**
 * Draws the stack: screens below the top stay mounted (a pushed screen's opener keeps its state
 * and awaits the result) but are hidden. The page scrolls as a whole, so each screen's scroll
 * position is kept by the view: a new screen opens at its top, one shown again where it was left.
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
  const topKey = entries[top]?.key;
  const scrollPositions = useRef(new Map<StackEntry['key'], number>());
  const shownKey = useRef(topKey);

  useEffect(() => {
    const page = document.scrollingElement ?? document.documentElement;
    const remember = () => {
      if (shownKey.current !== undefined) scrollPositions.current.set(shownKey.current, page.scrollTop);
    };
    document.addEventListener('scroll', remember, { passive: true });
    return () => document.removeEventListener('scroll', remember);
  }, []);

  useLayoutEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    const positions = scrollPositions.current;
    for (const key of [...positions.keys()]) {
      if (!entries.some((entry) => entry.key === key)) positions.delete(key);
    }
    const page = document.scrollingElement ?? document.documentElement;
    page.scrollTop = topKey === undefined ? 0 : (positions.get(topKey) ?? 0);
  }, [topKey, entries]);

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
