/**
 * index.html's splash, painted before any script, stays over the app until the app lets it go:
 * at start the update gate's first check runs beneath it while the splash would be shown anyway,
 * so its page is seen only when the check outlasts the splash.
 */
export function releaseStaticSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('static-splash')?.remove();
}
