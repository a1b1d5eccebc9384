import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
import { minWebViewVersion } from './src/config/webViewFloor.ts';

// The application id and display name are build settings shared with the web build.
const appId = process.env.VITE_APPLICATION_ID ?? 'in.velora.pilot';
const supportEmail = process.env.VITE_SUPPORT_EMAIL ?? 'support@velora.example';
// The version the build reports everywhere else (build settings, Gradle's versionName).
const versionName =
  process.env.VITE_VERSION_NAME ??
  (JSON.parse(readFileSync(`${__dirname}/package.json`, 'utf8')) as { version: string }).version;

const config: CapacitorConfig = {
  appId,
  appName: process.env.VELORA_APP_NAME ?? 'Velora',
  // The test pipeline syncs a build of its own from elsewhere, leaving dist/ alone.
  webDir: process.env.VELORA_WEB_DIR ?? 'dist',
  // Shown instead of the app below the WebView floor, and when the app's page fails to load.
  server: { androidScheme: 'https', errorPath: 'webview-update.html' },
  android: {
    minWebViewVersion,
    // Android 15's edge to edge: MainActivity keeps the WebView between the system bars and above the
    // keyboard, which Capacitor's own margins leave out.
    adjustMarginsForEdgeToEdge: 'disable',
    // The WebView's own requests (the site map's tiles among them) cannot set "User-Agent" per
    // request, so the app identifies itself to the tile server here, as the rooftop stamp does.
    appendUserAgent: `Velora/${versionName} (${appId}; ${supportEmail})`,
  },
  plugins: {
    Camera: { presentationStyle: 'fullscreen' },
    // The partner signs in on the device SDK (SMS auto-retrieval, no reCAPTCHA in the WebView).
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
