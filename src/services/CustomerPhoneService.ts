import type { IdentityProvider, IdentityProviders } from '../platform/IdentityProvider';
import { StateError } from '../utils/errors';
import type { ApiClient } from './ApiClient';
import { FirebaseAuthService } from './FirebaseAuthService';

export const customerVerificationAppName = 'customer-verification';

/**
 * Confirms a customer's number on a second identity-provider instance, so the partner's own
 * sign-in and the shared client's token are never touched.
 */
export class CustomerPhoneService {
  private _auth: IdentityProvider | null = null;
  private _signIn: FirebaseAuthService | null = null;

  constructor(
    private readonly _providers: IdentityProviders,
    /** Private, token-less client that only the customer sign-in service writes tokens into. */
    private readonly _client: ApiClient,
  ) {}

  async sendOtp(mobile: string): Promise<string> {
    if (this._signIn === null) {
      this._auth = this._providers.instance(customerVerificationAppName);
      this._signIn = new FirebaseAuthService(this._client, this._auth);
    }
    // Ends an earlier customer's sign-in and forgets any earlier code request.
    await this._signIn.signOut();
    return this._signIn.sendOtp(mobile);
  }

  /** Gives the customer's identity token. */
  async verifyOtp(verificationId: string, code: string): Promise<string> {
    if (this._signIn === null || this._auth === null) throw new StateError('Request a new customer OTP');
    await this._signIn.verifyOtp(verificationId, code);
    const user = this._auth.currentUser();
    const token = user === null ? null : await user.getIdToken(true);
    if (token === null || token === '') throw new StateError('Customer verification failed');
    return token;
  }

  async clearSession(): Promise<void> {
    if (this._auth !== null) await this._auth.signOut();
  }
}
