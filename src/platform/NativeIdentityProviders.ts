import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ConfirmVerificationCodeOptions,
  GetIdTokenOptions,
  PhoneCodeSentEvent,
  PhoneVerificationCompletedEvent,
  PhoneVerificationFailedEvent,
  AuthStateChange,
  SignInResult,
  SignInWithPhoneNumberOptions,
  UseEmulatorOptions,
  User,
} from '@capacitor-firebase/authentication';
import type {
  IdentityProvider,
  IdentityProviders,
  IdentityUser,
  PhoneCredential,
  PhoneVerificationHandlers,
} from './IdentityProvider';

/** The part of the native Firebase Authentication plugin this adapter uses. */
export interface NativeAuthPlugin {
  getCurrentUser(): Promise<{ user: User | null }>;
  getIdToken(options?: GetIdTokenOptions): Promise<{ token: string }>;
  signInWithPhoneNumber(options: SignInWithPhoneNumberOptions): Promise<void>;
  confirmVerificationCode(options: ConfirmVerificationCodeOptions): Promise<SignInResult>;
  signOut(): Promise<void>;
  useEmulator(options: UseEmulatorOptions): Promise<void>;
  addListener(
    eventName: 'authStateChange',
    listener: (event: AuthStateChange) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationCompleted',
    listener: (event: PhoneVerificationCompletedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationFailed',
    listener: (event: PhoneVerificationFailedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneCodeSent',
    listener: (event: PhoneCodeSentEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const defaultName = '[DEFAULT]';

/** An identity-provider failure with the web SDK's kind of code, so screens read it the same way. */
class NativeAuthError extends Error {
  constructor(
    readonly code: string | null,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'FirebaseError';
  }
}

// The device SDK gives codes only for its own auth failures; network and throttling come as text alone.
const codesByMessage: [RegExp, string][] = [
  [/network error/i, 'auth/network-request-failed'],
  [/sms quota/i, 'auth/quota-exceeded'],
  [/blocked all requests|unusual activity|too many/i, 'auth/too-many-requests'],
];

/** The device's failure with an "auth/..." code wherever one can be told. */
function nativeAuthFailure(error: unknown): Error {
  if (!(error instanceof Error)) return new NativeAuthError(null, String(error));
  const given = (error as { code?: unknown }).code;
  if (typeof given === 'string' && given.startsWith('auth/')) return error;
  const message = error.message;
  const code = codesByMessage.find(([pattern]) => pattern.test(message))?.[1] ?? null;
  return new NativeAuthError(code, message, { cause: error });
}

/** Runs a device call, giving its failure an "auth/..." code where one can be told. */
async function device<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw nativeAuthFailure(error);
  }
}

/** What one verification request hears from the device. */
interface VerificationSink {
  codeSent(verificationId: string): void;
  /** `smsCode` is absent when the device verified the number without an SMS. */
  completed(user: User | null, verificationId: string | null, smsCode: string | null): void;
  failed(error: Error): void;
}

interface ActiveRequest {
  phoneNumber: string;
  sink: VerificationSink;
  verificationId: string | null;
}

/**
 * The device SDK runs one phone verification at a time and reports it through plugin-wide events;
 * they go to the latest request.
 */
class NativePhoneVerifier {
  private _active: ActiveRequest | null = null;
  private _listening: Promise<unknown> | null = null;

  constructor(private readonly _plugin: NativeAuthPlugin) {}

  /** Listens from the first request on; the plugin keeps events that come before anyone listens. */
  private _listen(): Promise<unknown> {
    this._listening ??= Promise.all([
      this._plugin.addListener('phoneCodeSent', (event) => {
        const request = this._active;
        if (request === null) return;
        request.verificationId = event.verificationId;
        request.sink.codeSent(event.verificationId);
      }),
      this._plugin.addListener('phoneVerificationCompleted', (event) => {
        const request = this._active;
        if (request === null) return;
        // A late verification of a number asked for earlier is not this request's.
        const number = event.user?.phoneNumber;
        if (number !== undefined && number !== null && number !== request.phoneNumber) return;
        request.sink.completed(event.user, request.verificationId, event.verificationCode ?? null);
      }),
      this._plugin.addListener('phoneVerificationFailed', (event) => {
        this._active?.sink.failed(nativeAuthFailure(new Error(event.message)));
      }),
    ]);
    return this._listening;
  }

  /** Resolves once the device has taken the request; its outcome arrives through `sink`. */
  async start(phoneNumber: string, skipNativeAuth: boolean, sink: VerificationSink): Promise<void> {
    await this._listen();
    const request: ActiveRequest = { phoneNumber, sink, verificationId: null };
    this._active = request;
    try {
      // The device's own auto-retrieval period is kept.
      await this._plugin.signInWithPhoneNumber({ phoneNumber, skipNativeAuth });
    } catch (error) {
      if (this._active === request) this._active = null;
      throw nativeAuthFailure(error);
    }
  }
}

/** A code typed for a verification id; the device signs in with it when it is confirmed. */
class NativeCodeCredential implements PhoneCredential {
  constructor(
    readonly verificationId: string,
    readonly code: string,
  ) {}
}

/** The device verified the number itself and has already signed this account in. */
class NativeSignedInCredential implements PhoneCredential {
  constructor(
    readonly verificationId: string | null,
    readonly uid: string,
  ) {}
}

class NativeIdentityUser implements IdentityUser {
  constructor(
    private readonly _provider: NativeIdentityProvider,
    readonly uid: string,
    readonly phoneNumber: string | null,
  ) {}

  async getIdToken(forceRefresh = false): Promise<string | null> {
    // The device answers for whoever is signed in now, so a replaced or signed-out account gets none.
    if (this._provider.currentUser() !== this) return null;
    const { token } = await device(() => this._provider.plugin.getIdToken({ forceRefresh }));
    return token === '' ? null : token;
  }
}

/**
 * The partner's sign-in on the device's Firebase Authentication SDK: it reads the SMS code itself
 * where the device allows, needs no reCAPTCHA in the WebView and keeps the sign-in across restarts.
 */
class NativeIdentityProvider implements IdentityProvider {
  readonly name = defaultName;
  private _user: NativeIdentityUser | null = null;

  constructor(
    readonly plugin: NativeAuthPlugin,
    private readonly _verifier: NativePhoneVerifier,
  ) {}

  /** Reads the kept sign-in, so currentUser() tells the truth, and follows the device's changes. */
  async ready(): Promise<void> {
    await this.plugin.addListener('authStateChange', (event) => this._setUser(event.user));
    const { user } = await this.plugin.getCurrentUser();
    this._setUser(user);
  }

  currentUser(): IdentityUser | null {
    return this._user;
  }

  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    return this._verifier.start(phoneNumber, false, {
      codeSent: (verificationId) => handlers.codeSent(verificationId, null),
      completed: (user, verificationId) => {
        // Without a user the device failed to sign in and reports that as a failure.
        if (user === null) return;
        this._setUser(user);
        handlers.verificationCompleted(new NativeSignedInCredential(verificationId, user.uid));
      },
      failed: (error) => handlers.verificationFailed(error),
    });
  }

  credentialFromCode(verificationId: string, code: string): PhoneCredential {
    return new NativeCodeCredential(verificationId, code);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<IdentityUser | null> {
    if (credential instanceof NativeCodeCredential) {
      const result = await device(() =>
        this.plugin.confirmVerificationCode({
          verificationId: credential.verificationId,
          verificationCode: credential.code,
        }),
      );
      this._setUser(result.user);
      return this._user;
    }
    if (credential instanceof NativeSignedInCredential) {
      // Signed in when verified; the account must still be the one that was verified.
      const { user } = await this.plugin.getCurrentUser();
      this._setUser(user);
      return user?.uid === credential.uid ? this._user : null;
    }
    throw new Error('The credential does not come from this identity provider');
  }

  async signOut(): Promise<void> {
    await device(() => this.plugin.signOut());
    this._setUser(null);
  }

  private _setUser(user: User | null): void {
    if (user === null) this._user = null;
    else if (this._user?.uid !== user.uid || this._user.phoneNumber !== user.phoneNumber) {
      this._user = new NativeIdentityUser(this, user.uid, user.phoneNumber);
    }
  }
}

/**
 * A named instance (customer verification) on Android: the device SDK sends the code without signing
 * anyone in, so the partner's device sign-in stays as it is, and the web SDK's named instance, with
 * its own user, signs in with the verification id and the code.
 */
class NativeVerifiedNamedProvider implements IdentityProvider {
  constructor(
    private readonly _web: IdentityProvider,
    private readonly _verifier: NativePhoneVerifier,
  ) {}

  get name(): string {
    return this._web.name;
  }

  currentUser(): IdentityUser | null {
    return this._web.currentUser();
  }

  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    return this._verifier.start(phoneNumber, true, {
      codeSent: (verificationId) => handlers.codeSent(verificationId, null),
      completed: (_user, verificationId, smsCode) => {
        if (verificationId !== null && smsCode !== null) {
          handlers.verificationCompleted(this._web.credentialFromCode(verificationId, smsCode));
        } else {
          // Verified on this device without an SMS: there is no code the web SDK could sign in with.
          handlers.verificationFailed(
            new Error('This number was verified on this phone without a code. Request the code again.'),
          );
        }
      },
      failed: (error) => handlers.verificationFailed(error),
    });
  }

  credentialFromCode(verificationId: string, code: string): PhoneCredential {
    return this._web.credentialFromCode(verificationId, code);
  }

  signInWithCredential(credential: PhoneCredential): Promise<IdentityUser | null> {
    return this._web.signInWithCredential(credential);
  }

  signOut(): Promise<void> {
    return this._web.signOut();
  }
}

/** The default instance on the device SDK; named ones on the web SDK, verified through the device. */
export class NativeIdentityProviders implements IdentityProviders {
  private readonly _named = new Map<string, NativeVerifiedNamedProvider>();

  private constructor(
    private readonly _default: NativeIdentityProvider,
    private readonly _verifier: NativePhoneVerifier,
    private readonly _webInstance: (name: string) => IdentityProvider,
  ) {}

  /** Points the device SDK at the emulator when one is set, and reads the kept sign-in. */
  static async create(
    plugin: NativeAuthPlugin,
    webInstance: (name: string) => IdentityProvider,
    emulatorUrl: string | null,
  ): Promise<NativeIdentityProviders> {
    if (emulatorUrl !== null) {
      const url = new URL(emulatorUrl);
      await plugin.useEmulator({ host: url.hostname, port: url.port === '' ? 9099 : Number(url.port) });
    }
    const verifier = new NativePhoneVerifier(plugin);
    const partner = new NativeIdentityProvider(plugin, verifier);
    await partner.ready();
    return new NativeIdentityProviders(partner, verifier, webInstance);
  }

  instance(name?: string): IdentityProvider {
    if (name === undefined || name === defaultName) return this._default;
    let provider = this._named.get(name);
    if (provider === undefined) {
      provider = new NativeVerifiedNamedProvider(this._webInstance(name), this._verifier);
      this._named.set(name, provider);
    }
    return provider;
  }
}
