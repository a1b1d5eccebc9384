import type { CapacitorConfig } from '@capacitor/cli';

// The application id and display name are build settings shared with the web build.
const config: CapacitorConfig = {
  appId: process.env.VITE_APPLICATION_ID ?? 'in.velora.pilot',
  appName: process.env.VELORA_APP_NAME ?? 'Velora',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    Camera: { presentationStyle: 'fullscreen' },
  },
};

export default config;
