/** A signed-in account of the phone-number identity provider. */
export interface IdentityUser {
  readonly uid: string;
  /** "+91" followed by 10 digits, or null. */
  readonly phoneNumber: string | null;
  /** The current token; the provider renews an expired one itself unless forced. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

/** Opaque to the app apart from the verification id, which an automatic verification may lack. */
export interface PhoneCredential {
  readonly verificationId: string | null;
}

export interface PhoneVerificationHandlers {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: Error): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** One instance of the identity provider (the default one, or a named one with its own user). */
export interface IdentityProvider {
  readonly name: string;
  currentUser(): IdentityUser | null;
  /** Resolves once the provider has accepted the request; the outcome arrives through the handlers. */
  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void>;
  credentialFromCode(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<IdentityUser | null>;
  signOut(): Promise<void>;
}

/** Gives the default instance (no name) or the named one, creating it on first use. */
export interface IdentityProviders {
  instance(name?: string): IdentityProvider;
}
