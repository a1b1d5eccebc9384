import { Box, CircularProgress } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';

const trigger = 64;

/** A scrolling area that runs `onRefresh` when pulled down from its top, with an indicator until it ends. */
export function PullToRefresh({
  onRefresh,
  scrollRef,
  children,
}: {
  onRefresh: () => Promise<void>;
  /** Receives the scrolling element, e.g. for a virtual list that renders only the rows in view. */
  scrollRef?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement | null>(null);
  const setArea = useCallback(
    (element: HTMLDivElement | null) => {
      area.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );
  const start = useRef<number | null>(null);
  // The distance lives in a ref as well: touch events may arrive before the next render.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  return (
    <Box
      ref={setArea}
      data-scroll-area=""
      sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = !refreshing && (area.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (start.current === null || !touch) return;
        distance.current = Math.max(0, Math.min(trigger * 1.5, touch.clientY - start.current));
        setPull(distance.current);
      }}
      onTouchEnd={() => {
        const pulled = distance.current;
        distance.current = 0;
        start.current = null;
        setPull(0);
        if (pulled < trigger) return;
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }} aria-label="Refreshing">
          <CircularProgress
            size={28}
            thickness={2.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / trigger) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
