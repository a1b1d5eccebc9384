import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorContext } from './navigation';
import { renderRoute } from './routeScreens';
import type { Router, StackEntry } from './Router';

/** The element that scrolls a screen's content inside the box it is drawn in, if it has one of its own. */
function bodyOf(box: HTMLElement | null | undefined): HTMLElement | null {
  return box?.querySelector<HTMLElement>('[data-screen-scroller]') ?? null;
}

/**
 * Draws the stack: screens below the top stay mounted (a pushed screen's opener keeps its state
 * and awaits the result) but are hidden. A screen's body scrolls (or the page, for a screen without
 * the screen frame), so each screen's scroll position is kept by the view: a new screen opens at its
 * top, one shown again where it was left.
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
  const scrollPositions = useRef(new Map<StackEntry['key'], { page: number; body: number }>());
  const boxes = useRef(new Map<StackEntry['key'], HTMLElement>());
  const shownKey = useRef(topKey);

  useEffect(() => {
    const page = document.scrollingElement ?? document.documentElement;
    const remember = () => {
      const key = shownKey.current;
      if (key === undefined) return;
      scrollPositions.current.set(key, {
        page: page.scrollTop,
        body: bodyOf(boxes.current.get(key))?.scrollTop ?? 0,
      });
    };
    // Capturing: a body's scroll events do not bubble.
    document.addEventListener('scroll', remember, { passive: true, capture: true });
    return () => document.removeEventListener('scroll', remember, { capture: true });
  }, []);

  useLayoutEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    const positions = scrollPositions.current;
    for (const key of [...positions.keys()]) {
      if (!entries.some((entry) => entry.key === key)) positions.delete(key);
    }
    const kept = topKey === undefined ? undefined : positions.get(topKey);
    const page = document.scrollingElement ?? document.documentElement;
    page.scrollTop = kept?.page ?? 0;
    const body = bodyOf(topKey === undefined ? null : boxes.current.get(topKey));
    if (body !== null) body.scrollTop = kept?.body ?? 0;
  }, [topKey, entries]);

  return (
    <NavigatorContext.Provider value={router}>
      {entries.map((entry, index) => (
        <Box
          key={entry.key}
          ref={(box: HTMLElement | null) => {
            if (box === null) boxes.current.delete(entry.key);
            else boxes.current.set(entry.key, box);
          }}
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
