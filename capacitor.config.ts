import type { CapacitorConfig } from '@capacitor/cli';

// The application id and display name are build settings shared with the web build.
const config: CapacitorConfig = {
  appId: process.env.VITE_APPLICATION_ID ?? 'in.velora.pilot',
  appName: process.env.VELORA_APP_NAME ?? 'Velora',
  // The test pipeline syncs a build of its own from elsewhere, leaving dist/ alone.
  webDir: process.env.VELORA_WEB_DIR ?? 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    Camera: { presentationStyle: 'fullscreen' },
    // The partner signs in on the device SDK (SMS auto-retrieval, no reCAPTCHA in the WebView).
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
