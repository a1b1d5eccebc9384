import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ConfirmVerificationCodeOptions,
  GetIdTokenOptions,
  SignInResult,
  SignInWithPhoneNumberOptions,
  UseEmulatorOptions,
  User,
} from '@capacitor-firebase/authentication';
import type { NativeAuthPlugin } from '../src/platform/NativeIdentityProviders';

/** A rejection shaped like the plugin's: the device's message and an "auth/..." code. */
export class FakeNativeAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function deviceUser(phoneNumber: string): User {
  return {
    uid: `uid-${phoneNumber}`,
    phoneNumber,
    displayName: null,
    email: null,
    emailVerified: false,
    isAnonymous: false,
    metadata: {},
    photoUrl: null,
    providerData: [],
    providerId: 'firebase',
    tenantId: null,
  };
}

type Listener = (event: never) => void;

/**
 * The native Firebase Authentication plugin as it behaves on Android: one device-wide user kept across
 * restarts, plugin-wide phone events (held until someone listens), and, unless a request skips it,
 * an automatic verification that signs the number in on the device.
 */
export class FakeNativeAuth implements NativeAuthPlugin {
  user: User | null = null;
  readonly phoneRequests: SignInWithPhoneNumberOptions[] = [];
  readonly confirmations: ConfirmVerificationCodeOptions[] = [];
  readonly tokenCalls: GetIdTokenOptions[] = [];
  readonly emulator: UseEmulatorOptions[] = [];
  signOutCount = 0;
  /** The SMS code of every verification. */
  expectedCode = '123456';
  /** When set, signInWithPhoneNumber itself rejects with it. */
  startError: Error | null = null;
  /** When set, confirmVerificationCode rejects with it. */
  confirmError: Error | null = null;
  /** Called for each request once the device has taken it; by default the code is sent. */
  onRequest: (request: SignInWithPhoneNumberOptions, index: number) => void = (_request, index) =>
    this.sendCode(`native-verification-${index + 1}`);

  readonly #listeners = new Map<string, Listener[]>();
  readonly #held = new Map<string, unknown[]>();
  readonly #verificationIds = new Map<string, string>();
  #skipNativeAuth = false;
  #tokenVersion = 0;

  /** Starts with a kept sign-in. */
  signedInAs(phoneNumber: string): User {
    this.user = deviceUser(phoneNumber);
    return this.user;
  }

  lastRequest(): SignInWithPhoneNumberOptions {
    const request = this.phoneRequests[this.phoneRequests.length - 1];
    if (request === undefined) throw new Error('no phone verification was requested');
    return request;
  }

  /** The device reports that the SMS went out. */
  sendCode(verificationId: string): void {
    this.#verificationIds.set(verificationId, this.lastRequest().phoneNumber);
    this.emit('phoneCodeSent', { verificationId });
  }

  /** The device verified the number itself: from the SMS it read (`smsCode`) or instantly (none). */
  autoVerify(smsCode: string | null = this.expectedCode, phoneNumber = this.lastRequest().phoneNumber): void {
    const request = this.lastRequest();
    let user: User | null = null;
    if (request.skipNativeAuth !== true) {
      user = this._signIn(phoneNumber);
    }
    const event: Record<string, unknown> = {
      user,
      credential: { providerId: 'phone' },
      additionalUserInfo: null,
    };
    if (smsCode !== null) event['verificationCode'] = smsCode;
    this.emit('phoneVerificationCompleted', event);
  }

  failVerification(message: string): void {
    this.emit('phoneVerificationFailed', { message });
  }

  /** The device changed its user by itself (for example an account disabled on the server). */
  dropUser(): void {
    this.user = null;
    this.emit('authStateChange', { user: null });
  }

  emit(eventName: string, event: unknown): void {
    const listeners = this.#listeners.get(eventName) ?? [];
    if (listeners.length === 0) {
      this.#held.set(eventName, [...(this.#held.get(eventName) ?? []), event]);
      return;
    }
    for (const listener of listeners) listener(event as never);
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.#listeners.set(eventName, [...(this.#listeners.get(eventName) ?? []), listener]);
    const held = this.#held.get(eventName) ?? [];
    this.#held.delete(eventName);
    for (const event of held) listener(event as never);
    return {
      remove: async () => {
        this.#listeners.set(
          eventName,
          (this.#listeners.get(eventName) ?? []).filter((l) => l !== listener),
        );
      },
    };
  }

  async getCurrentUser(): Promise<{ user: User | null }> {
    return { user: this.user };
  }

  async getIdToken(options: GetIdTokenOptions = { forceRefresh: false }): Promise<{ token: string }> {
    this.tokenCalls.push(options);
    if (this.user === null) throw new Error('No user is signed in.');
    if (options.forceRefresh === true) this.#tokenVersion++;
    return { token: `device-token-${this.user.uid}-${this.#tokenVersion}` };
  }

  async signInWithPhoneNumber(options: SignInWithPhoneNumberOptions): Promise<void> {
    this.phoneRequests.push(options);
    if (this.startError !== null) throw this.startError;
    this.#skipNativeAuth = options.skipNativeAuth === true;
    this.onRequest(options, this.phoneRequests.length - 1);
  }

  async confirmVerificationCode(options: ConfirmVerificationCodeOptions): Promise<SignInResult> {
    this.confirmations.push(options);
    if (this.confirmError !== null) throw this.confirmError;
    const phoneNumber = this.#verificationIds.get(options.verificationId);
    if (phoneNumber === undefined) {
      throw new FakeNativeAuthError('auth/invalid-verification-id', 'The verification ID is invalid.');
    }
    if (options.verificationCode !== this.expectedCode) {
      throw new FakeNativeAuthError(
        'auth/invalid-verification-code',
        'The SMS verification code is invalid.',
      );
    }
    // The device signs in on confirmation unless the request asked it not to.
    const user = this.#skipNativeAuth ? null : this._signIn(phoneNumber);
    return { user, credential: { providerId: 'phone' }, additionalUserInfo: null };
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    this.user = null;
    this.emit('authStateChange', { user: null });
  }

  async useEmulator(options: UseEmulatorOptions): Promise<void> {
    this.emulator.push(options);
  }

  private _signIn(phoneNumber: string): User {
    this.user = deviceUser(phoneNumber);
    this.emit('authStateChange', { user: this.user });
    return this.user;
  }
}
