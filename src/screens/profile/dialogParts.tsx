import { Dialog, type DialogProps } from '@mui/material';
import { useId, type ReactNode } from 'react';

/** Text buttons of the dialogs at the touch-target height. */
export const dialogButton = { minHeight: 48, width: 'auto', px: 2 } as const;

/** A modal dialog named by its title, `width` wide where the screen allows. */
export function NamedDialog({
  width,
  onDismiss,
  children,
}: {
  width: number;
  onDismiss: () => void;
  children: (titleId: string) => ReactNode;
} & Pick<DialogProps, 'fullScreen'>) {
  const titleId = useId();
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
