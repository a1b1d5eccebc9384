import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedToken {
  uid: string;
  /** E.164 phone number of the account, when it signed in by phone. */
  phoneNumber?: string;
}

export interface TokenVerifier {
  verify(idToken: string): Promise<VerifiedToken>;
  close?(): Promise<void>;
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/**
 * Verifies ID tokens of the local auth emulator. firebase-admin checks no signature in emulator mode,
 * so this is only ever pointed at an emulator on this machine.
 */
export class EmulatorTokenVerifier implements TokenVerifier {
  private readonly app: App;

  constructor(emulatorHost: string, projectId: string) {
    if (!LOOPBACK_HOST.test(emulatorHost)) {
      throw new Error(`Auth emulator host must be a loopback host:port, got "${emulatorHost}"`);
    }
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    this.app = initializeApp({ projectId }, `velora-dev-backend-${process.pid}-${Date.now()}`);
  }

  async verify(idToken: string): Promise<VerifiedToken> {
    const decoded = await getAuth(this.app).verifyIdToken(idToken);
    const phone = decoded.phone_number;
    return typeof phone === 'string' ? { uid: decoded.uid, phoneNumber: phone } : { uid: decoded.uid };
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
