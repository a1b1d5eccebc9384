import { Dialog } from '@mui/material';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useBackHold } from '../../router/navigation';

/** Text buttons of the dialogs at the touch-target height. */
export const dialogButton = { minHeight: 48, width: 'auto', px: 2 } as const;

/** While shown, the browser's and Android's back run `close` instead of popping the screen underneath. */
export function useBackCloses(close: () => void): void {
  const holdBack = useBackHold();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => holdBack(() => latest.current()), [holdBack]);
}

/** A modal dialog named by its title, `width` wide where the screen allows. */
export function NamedDialog({
  width,
  onDismiss,
  children,
}: {
  width: number;
  onDismiss: () => void;
  children: (titleId: string) => ReactNode;
}) {
  const titleId = useId();
  useBackCloses(onDismiss);
  return (
    <Dialog
      open
      onClose={onDismiss}
      aria-labelledby={titleId}
      maxWidth={false}
      slotProps={{ paper: { sx: { width, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      {children(titleId)}
    </Dialog>
  );
}
