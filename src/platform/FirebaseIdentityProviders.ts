import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import type {
  IdentityProvider,
  IdentityProviders,
  IdentityUser,
  PhoneCredential,
  PhoneVerificationHandlers,
} from './IdentityProvider';

class FirebasePhoneCredential implements PhoneCredential {
  constructor(
    readonly verificationId: string | null,
    readonly authCredential: AuthCredential,
  ) {}
}

class FirebaseIdentityUser implements IdentityUser {
  constructor(private readonly _user: User) {}

  get uid(): string {
    return this._user.uid;
  }

  get phoneNumber(): string | null {
    return this._user.phoneNumber;
  }

  getIdToken(forceRefresh = false): Promise<string | null> {
    return this._user.getIdToken(forceRefresh);
  }
}

/** One Firebase app with its own Auth; its sign-in survives reloads through local storage. */
export class FirebaseIdentityProvider implements IdentityProvider {
  private _wrapped: { user: User; identity: FirebaseIdentityUser } | null = null;
  private _verifierCount = 0;

  constructor(
    readonly name: string,
    private readonly _auth: Auth,
  ) {}

  /** Resolves once the SDK has read the persisted sign-in, so currentUser() tells the truth. */
  ready(): Promise<void> {
    return this._auth.authStateReady();
  }

  currentUser(): IdentityUser | null {
    const user = this._auth.currentUser;
    if (user === null) return null;
    if (this._wrapped?.user !== user) this._wrapped = { user, identity: new FirebaseIdentityUser(user) };
    return this._wrapped.identity;
  }

  /**
   * The web SDK never verifies a number by itself: the request ends in "code sent" or "failed".
   * It resolves once the request is under way, so the caller's time limit covers the SMS request.
   */
  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    const element = document.createElement('div');
    element.id = `recaptcha-${this.name}-${++this._verifierCount}`;
    element.style.display = 'none';
    document.body.appendChild(element);
    const verifier = new RecaptchaVerifier(this._auth, element, { size: 'invisible' });
    const done = () => {
      verifier.clear();
      element.remove();
    };
    new PhoneAuthProvider(this._auth).verifyPhoneNumber(phoneNumber, verifier).then(
      (verificationId) => {
        done();
        handlers.codeSent(verificationId, null);
      },
      (error: unknown) => {
        done();
        handlers.verificationFailed(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  credentialFromCode(verificationId: string, code: string): PhoneCredential {
    return new FirebasePhoneCredential(verificationId, PhoneAuthProvider.credential(verificationId, code));
  }

  async signInWithCredential(credential: PhoneCredential): Promise<IdentityUser | null> {
    if (!(credential instanceof FirebasePhoneCredential)) {
      throw new Error('The credential does not come from this identity provider');
    }
    await signInWithCredential(this._auth, credential.authCredential);
    return this.currentUser();
  }

  signOut(): Promise<void> {
    return signOut(this._auth);
  }
}

const defaultName = '[DEFAULT]';

/** The default Firebase app and the named ones (each with its own signed-in user). */
export class FirebaseIdentityProviders implements IdentityProviders {
  private readonly _instances = new Map<string, FirebaseIdentityProvider>();

  private constructor(
    private readonly _options: FirebaseOptions,
    private readonly _emulatorUrl: string | null,
  ) {}

  /** Sets up the default instance and waits until it knows whether someone is signed in. */
  static async create(
    options: FirebaseOptions,
    emulatorUrl: string | null,
  ): Promise<FirebaseIdentityProviders> {
    const providers = new FirebaseIdentityProviders(options, emulatorUrl);
    await providers.instance().ready();
    return providers;
  }

  /**
   * Instances made on first use, none readied at once: on Android the default sign-in lives in the
   * device SDK and only named instances come from here.
   */
  static createLazy(options: FirebaseOptions, emulatorUrl: string | null): FirebaseIdentityProviders {
    return new FirebaseIdentityProviders(options, emulatorUrl);
  }

  instance(name?: string): FirebaseIdentityProvider {
    const key = name ?? defaultName;
    let provider = this._instances.get(key);
    if (provider === undefined) {
      const app: FirebaseApp =
        name === undefined ? initializeApp(this._options) : initializeApp(this._options, name);
      const auth = initializeAuth(app, { persistence: browserLocalPersistence });
      // The emulator turns app verification off by itself, so the invisible reCAPTCHA passes.
      if (this._emulatorUrl !== null) connectAuthEmulator(auth, this._emulatorUrl, { disableWarnings: true });
      provider = new FirebaseIdentityProvider(key, auth);
      this._instances.set(key, provider);
    }
    return provider;
  }
}
