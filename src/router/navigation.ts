import { createContext, useContext } from 'react';

/** How screens move between locations. */
export interface Navigator {
  /** The location of the screen on top. */
  readonly location: string;
  /** Replaces every shown screen by the location's screen. */
  go(location: string): void;
  /** Puts the location's screen on top; resolves with what that screen pops with (undefined on plain back). */
  push<T = unknown>(location: string): Promise<T | undefined>;
  /** Removes the top screen, handing `result` to the screen that pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the router');
  return navigator;
}

/**
 * Holds the back action (browser and Android) until the returned release is called; while the
 * latest hold, `onBack` runs for a back press instead.
 */
export type HoldBack = (onBack?: () => void) => () => void;

const noHold: HoldBack = () => () => {};

/** Reaches whatever wraps the router's screens (the update gate), outside the navigator itself. */
export const BackHoldContext = createContext<HoldBack>(noHold);

export function useBackHold(): HoldBack {
  return useContext(BackHoldContext);
}
