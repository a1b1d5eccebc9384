import type {
  IdentityProvider,
  IdentityProviders,
  IdentityUser,
  PhoneCredential,
  PhoneVerificationHandlers,
} from '../src/platform/IdentityProvider';

/** An error shaped like the identity provider's own (a code plus a message). */
export class FakeAuthError extends Error {
  constructor(
    readonly code: string,
    message = `Firebase: Error (${code}).`,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

export class FakeIdentityUser implements IdentityUser {
  /** The token getIdToken gives; an Error makes it fail. */
  token: string | null | Error;
  readonly tokenCalls: { forceRefresh: boolean }[] = [];

  constructor(
    readonly uid: string,
    readonly phoneNumber: string | null,
    token: string | null | Error = `token-${uid}`,
  ) {
    this.token = token;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.tokenCalls.push({ forceRefresh });
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
}

/** A credential as the fake hands it out: from a typed code, or from an automatic verification (code null). */
export class FakeCredential implements PhoneCredential {
  constructor(
    readonly verificationId: string | null,
    readonly code: string | null,
  ) {}
}

export interface VerifyRequest {
  phoneNumber: string;
  handlers: PhoneVerificationHandlers;
}

/**
 * A scripted identity provider instance. By default every verification request is accepted and
 * answered with "code sent" (verification id "verification-N"); tests replace `onVerify` to fire
 * other events, or fire them later through `lastRequest().handlers`.
 */
export class FakeIdentityProvider implements IdentityProvider {
  user: FakeIdentityUser | null = null;
  readonly verifyRequests: VerifyRequest[] = [];
  readonly signInCredentials: PhoneCredential[] = [];
  signOutCount = 0;

  /** The code that signs in; any other typed code fails with auth/invalid-verification-code. */
  expectedCode = '123456';
  /** When set, verifyPhoneNumber itself rejects with it (the provider did not accept the request). */
  verifyError: Error | null = null;
  /** When set, signInWithCredential fails with it whatever the credential. */
  signInError: Error | null = null;
  /** The phone number of the account a sign-in yields; by default the last number asked for. */
  signInPhoneNumber: string | null | undefined = undefined;
  /** When true, a sign-in succeeds without giving a user. */
  signInGivesNoUser = false;

  onVerify: (request: VerifyRequest, index: number) => void = (request, index) => {
    request.handlers.codeSent(`verification-${index + 1}`, index + 1);
  };

  constructor(readonly name = '[DEFAULT]') {}

  currentUser(): IdentityUser | null {
    return this.user;
  }

  /** Starts signed in as the given number (a restored sign-in). */
  signedInAs(
    phoneNumber: string,
    uid = 'uid-1',
    token: string | null | Error = `token-${uid}`,
  ): FakeIdentityUser {
    this.user = new FakeIdentityUser(uid, phoneNumber, token);
    return this.user;
  }

  lastRequest(): VerifyRequest {
    const request = this.verifyRequests[this.verifyRequests.length - 1];
    if (request === undefined) throw new Error('no phone verification was requested');
    return request;
  }

  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    const request = { phoneNumber, handlers };
    this.verifyRequests.push(request);
    if (this.verifyError !== null) throw this.verifyError;
    this.onVerify(request, this.verifyRequests.length - 1);
  }

  credentialFromCode(verificationId: string, code: string): PhoneCredential {
    return new FakeCredential(verificationId, code);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<IdentityUser | null> {
    this.signInCredentials.push(credential);
    if (this.signInError !== null) throw this.signInError;
    const code = credential instanceof FakeCredential ? credential.code : null;
    if (code !== null && code !== this.expectedCode)
      throw new FakeAuthError('auth/invalid-verification-code');
    if (this.signInGivesNoUser) {
      this.user = null;
      return null;
    }
    const phone =
      this.signInPhoneNumber !== undefined
        ? this.signInPhoneNumber
        : (this.verifyRequests[this.verifyRequests.length - 1]?.phoneNumber ?? null);
    this.user = new FakeIdentityUser(`uid-${phone ?? 'none'}`, phone);
    return this.user;
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    this.user = null;
  }
}

/** The default instance and the named ones, each created on first use and kept. */
export class FakeIdentityProviders implements IdentityProviders {
  readonly instances = new Map<string, FakeIdentityProvider>();

  instance(name = '[DEFAULT]'): FakeIdentityProvider {
    let provider = this.instances.get(name);
    if (provider === undefined) {
      provider = new FakeIdentityProvider(name);
      this.instances.set(name, provider);
    }
    return provider;
  }
}
