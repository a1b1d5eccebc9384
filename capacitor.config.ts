import type { CapacitorConfig } from '@capacitor/cli';

// The application id and display name are build settings shared with the web build.
const appId = process.env.VITE_APPLICATION_ID ?? 'in.velora.pilot';
const supportEmail = process.env.VITE_SUPPORT_EMAIL ?? 'support@velora.example';

const config: CapacitorConfig = {
  appId,
  appName: process.env.VELORA_APP_NAME ?? 'Velora',
  // The test pipeline syncs a build of its own from elsewhere, leaving dist/ alone.
  webDir: process.env.VELORA_WEB_DIR ?? 'dist',
  server: { androidScheme: 'https' },
  android: {
    // The WebView's own requests (the site map's tiles among them) cannot set "User-Agent" per
    // request, so the app identifies itself to the tile server here, as the rooftop stamp does.
    appendUserAgent: `Velora/1.0 (${appId}; ${supportEmail})`,
  },
  plugins: {
    Camera: { presentationStyle: 'fullscreen' },
    // The partner signs in on the device SDK (SMS auto-retrieval, no reCAPTCHA in the WebView).
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
