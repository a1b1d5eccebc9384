import { useCallback, useRef, useState } from 'react';
import { useErrorText, useShown } from './services';

export type ActionOutcome<T> = { ok: true; value: T } | { ok: false; error?: unknown };

export interface AsyncAction {
  /** True while a run is in flight: disable the button that started it. */
  busy: boolean;
  /** The text form of the last run's failure, until the next run or `clearError`. */
  error: string | null;
  clearError(): void;
  /** The text form of a failure in the session's language, for a message bar's frame. */
  describe(error: unknown): string;
  /**
   * Runs `task` unless a run is already in flight (a second tap does nothing). The outcome is
   * `ok: false` without an error when the screen was left meanwhile: the caller then does nothing.
   */
  run<T>(task: () => Promise<T>): Promise<ActionOutcome<T>>;
}

/** Busy flag, failure text and the "still shown" check around one awaited operation of a screen. */
export function useAsyncAction(): AsyncAction {
  const shown = useShown();
  const describe = useErrorText();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(
    async <T>(task: () => Promise<T>): Promise<ActionOutcome<T>> => {
      if (inFlight.current) return { ok: false };
      inFlight.current = true;
      setBusy(true);
      setError(null);
      try {
        const value = await task();
        if (!shown()) return { ok: false };
        return { ok: true, value };
      } catch (failure) {
        if (!shown()) return { ok: false };
        setError(describe(failure));
        return { ok: false, error: failure };
      } finally {
        inFlight.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown, describe],
  );
  const clearError = useCallback(() => setError(null), []);
  return { busy, error, clearError, describe, run };
}
