/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as text when set, so each is optional and numeric ones need parsing.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_RELEASE_MANIFEST_URL?: string;
  readonly VITE_APPLICATION_ID?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_VERSION_NAME?: string;
  readonly VITE_PINCODE_BASE_URL?: string;
  readonly VITE_IFSC_BASE_URL?: string;
  readonly VITE_TILE_BASE_URL?: string;
  readonly VITE_GEOCODER_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_WHATSAPP_LINK?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
}
/**
 * Merges with the global ImportMeta because there is no top-level import or export here; adding
 * one would make both interfaces local to a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
