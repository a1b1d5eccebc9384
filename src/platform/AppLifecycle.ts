/** Foreground returns and the Android back button. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
  /** The listener replaces the default back behaviour while registered. */
  onBackButton(listener: () => void): () => void;
}
