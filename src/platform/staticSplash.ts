/**
 * index.html's splash, painted before any script, stays over the app until the app lets it go:
 * at start the update gate's first check runs beneath it while the splash would be shown anyway,
 * so its page is seen only when the check outlasts the splash.
 */
export function releaseStaticSplash(afterMs = 0): void {
  if (typeof document === 'undefined') return;
  const remove = () => document.getElementById('static-splash')?.remove();
  if (afterMs > 0) setTimeout(remove, afterMs);
  else remove();
}

/**
 * How long the static splash outlives the splash screen when the update gate's first check is
 * still running as it is left (the gate lets it go at once when the check ends): a check that ends
 * a moment after the splash, as the saving of its answer often does, flashes no page between them.
 */
export const staticSplashGraceMs = 250;
