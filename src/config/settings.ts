/** Build settings: fixed when the app is built, read from Vite's environment. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  /** HTTPS URL ending in "/apiPilot", no trailing slash. */
  apiBaseUrl: string;
  releaseManifestUrl: string;
  applicationId: string;
  /** Installed build number on the web, where the platform cannot tell it. */
  buildNumber: number;
  versionName: string;
  pincodeBaseUrl: string;
  ifscBaseUrl: string;
  tileBaseUrl: string;
  geocoderBaseUrl: string;
  supportEmail: string;
  whatsappLink: string;
  firebase: FirebaseOptions;
  /** Set only in development and tests: the identity provider then talks to the local emulator. */
  authEmulatorUrl: string | null;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export function readSettings(env: Env): Settings {
  const origin = 'https://localhost:5173';
  return {
    apiBaseUrl: text(env.VITE_API_BASE_URL, `${origin}/apiPilot`).replace(/\/+$/, ''),
    releaseManifestUrl: text(env.VITE_RELEASE_MANIFEST_URL, `${origin}/releases/pilot-android.json`),
    applicationId: text(env.VITE_APPLICATION_ID, 'in.velora.pilot'),
    buildNumber: Number.parseInt(text(env.VITE_BUILD_NUMBER, '1'), 10) || 1,
    versionName: text(env.VITE_VERSION_NAME, '1.0.0'),
    pincodeBaseUrl: text(env.VITE_PINCODE_BASE_URL, `${origin}/stand-ins/postal`).replace(/\/+$/, ''),
    // These two end in "/": the code or the {z}/{x}/{y}.png path follows directly.
    ifscBaseUrl: text(env.VITE_IFSC_BASE_URL, `${origin}/stand-ins/ifsc/`),
    tileBaseUrl: text(env.VITE_TILE_BASE_URL, `${origin}/stand-ins/tiles/`),
    geocoderBaseUrl: text(env.VITE_GEOCODER_BASE_URL, `${origin}/stand-ins/nominatim`).replace(/\/+$/, ''),
    supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@velora.example'),
    whatsappLink: text(env.VITE_WHATSAPP_LINK, 'https://wa.me/910000000000'),
    firebase: {
      apiKey: text(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
      appId: text(env.VITE_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
      messagingSenderId: text(env.VITE_FIREBASE_SENDER_ID, '000000000000'),
      projectId: text(env.VITE_FIREBASE_PROJECT_ID, 'demo-velora'),
      storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, 'demo-velora.appspot.com'),
    },
    authEmulatorUrl: env.VITE_AUTH_EMULATOR_URL ? env.VITE_AUTH_EMULATOR_URL.trim() : null,
  };
}
