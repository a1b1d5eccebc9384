import type { IdentityProvider, PhoneCredential } from '../platform/IdentityProvider';
import { ArgumentError, StateError, withTimeout } from '../utils/errors';
import type { ApiClient } from './ApiClient';

/** The partner's phone sign-in as the session controller uses it. */
export interface AuthService {
  /** Gives the verification id ("automatic" when the provider verified the number itself). */
  sendOtp(mobile: string): Promise<string>;
  /** Gives true when a user is signed in afterwards. */
  verifyOtp(verificationId: string, code: string): Promise<boolean>;
  /** Gives true when the provider already has a signed-in user; used to restore a sign-in. */
  ensureSessionReady(): Promise<boolean>;
  signOut(): Promise<void>;
  /** Removes the token getter from the API client. */
  dispose(): void;
}

/** How long the identity provider may take to answer a code request. */
export const codeRequestTimeoutMs = 90_000;

const tenDigits = /^[0-9]{10}$/;

/** Phone-number sign-in over one identity-provider instance, feeding its tokens to one API client. */
export class FirebaseAuthService implements AuthService {
  private _autoCredential: PhoneCredential | null = null;
  private _pendingMobile: string | null = null;

  constructor(
    private readonly _client: ApiClient,
    private readonly _auth: IdentityProvider,
  ) {
    // The provider renews an expired token by itself, so no forced renewal here.
    this._client.tokenProvider = async () => {
      const user = this._auth.currentUser();
      return user === null ? null : user.getIdToken(false);
    };
  }

  async sendOtp(mobile: string): Promise<string> {
    if (!tenDigits.test(mobile)) throw new ArgumentError('Enter a valid 10-digit mobile number');
    this._pendingMobile = mobile;
    this._autoCredential = null;

    let done = false;
    let succeed: (id: string) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const result = new Promise<string>((resolve, reject) => {
      succeed = (id) => {
        if (done) return;
        done = true;
        resolve(id);
      };
      fail = (error) => {
        if (done) return;
        done = true;
        reject(error);
      };
    });
    // A failure event may come before anyone waits on the result.
    result.catch(() => {});

    await this._auth.verifyPhoneNumber('+91' + mobile, {
      verificationCompleted: (credential) => {
        // Kept even after the code was sent: the next verifyOtp signs in with it.
        this._autoCredential = credential;
        succeed(credential.verificationId ?? 'automatic');
      },
      verificationFailed: (error) => fail(error),
      codeSent: (verificationId) => succeed(verificationId),
      codeAutoRetrievalTimeout: (verificationId) => succeed(verificationId),
    });
    return withTimeout(result, codeRequestTimeoutMs, 'No answer to the code request within 90 s');
  }

  async verifyOtp(verificationId: string, code: string): Promise<boolean> {
    const credential = this._autoCredential ?? this._auth.credentialFromCode(verificationId, code);
    const user = await this._auth.signInWithCredential(credential);
    const expected = this._pendingMobile === null ? null : '+91' + this._pendingMobile;
    if (user === null || expected === null || user.phoneNumber !== expected) {
      await this._auth.signOut();
      throw new StateError('The verified phone number does not match');
    }
    this._client.token = await user.getIdToken(false);
    return true;
  }

  async ensureSessionReady(): Promise<boolean> {
    const user = this._auth.currentUser();
    this._client.token = user === null ? null : await user.getIdToken(false);
    return user !== null;
  }

  async signOut(): Promise<void> {
    await this._auth.signOut();
    this._client.token = null;
    this._autoCredential = null;
    this._pendingMobile = null;
  }

  dispose(): void {
    this._client.tokenProvider = null;
  }
}
