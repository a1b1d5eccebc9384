/**
 * The oldest Android System WebView (Chromium major version) the app runs on. 80 is the first with
 * module workers, which the rooftop stamp, its encoder helpers and the PDF page count start; the
 * syntax is lowered to it and the few newer built-ins the code calls are installed by
 * platform/polyfills.ts. Capacitor shows public/webview-update.html below it.
 */
export const minWebViewVersion = 80;

/** The build target that matches the floor. */
export const webViewBuildTarget = `chrome${minWebViewVersion}`;

/** The newest syntax that WebView 80 parses (optional chaining and `??` arrived in 80; `??=` in 85). */
export const webViewEcmaVersion = 'es2020';
