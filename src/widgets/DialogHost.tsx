import { useCallback, useMemo, useState, type ReactNode } from 'react';

/** Shows one dialog and resolves with what it closed with; undefined when it was dismissed. */
export type ShowDialog = <T>(render: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;

/** The dialog a screen is showing, to put in its tree, and the function that shows one. */
export function useDialogHost(): { show: ShowDialog; element: ReactNode } {
  const [element, setElement] = useState<ReactNode>(null);
  const show = useCallback<ShowDialog>(
    <T,>(render: (close: (result?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        let open = true;
        const close = (result?: T) => {
          if (!open) return;
          open = false;
          setElement(null);
          resolve(result);
        };
        setElement(render(close));
      }),
    [],
  );
  return useMemo(() => ({ show, element }), [show, element]);
}
