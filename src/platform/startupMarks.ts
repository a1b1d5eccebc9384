/** The phases of a cold start that the page notes for the start-up bench, in the order they happen. */
export type StartupPhase =
  'entry' | 'identity' | 'preferences' | 'boldFace' | 'firstFrame' | 'splashOver' | 'restored';

export const startupMarkPrefix = 'velora:';

/** Notes the first time a phase is reached; a later visit of the same phase leaves the mark alone. */
export function markStartup(phase: StartupPhase): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const name = startupMarkPrefix + phase;
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}

/** Calls `then` once the frame being prepared has been painted. */
export function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * When the page first drew anything, ms from the navigation: the static splash of index.html,
 * which looks like the app's own. Null where the browser does not tell.
 */
export function firstPaintAt(): number | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return null;
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
}

/** The longest a deferred load waits for an idle moment once its frame is painted. */
export const idleWaitLimitMs = 2_000;

/**
 * Calls `then` once the frame being prepared has been painted and the page is next idle (or
 * `idleWaitLimitMs` later): for code fetched ahead of need, whose evaluation would otherwise hold
 * back the partner's first tap on a slow phone.
 */
export function whenIdleAfterPaint(then: () => void): void {
  afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => then(), { timeout: idleWaitLimitMs });
    else setTimeout(then, 0);
  });
}
