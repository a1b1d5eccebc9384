import type { IdentityProvider } from '../platform/IdentityProvider';
import type { ApiClient } from './ApiClient';

export interface AuthService {
  dispose(): void;
}

export class FirebaseAuthService implements AuthService {
  constructor(
    readonly client: ApiClient,
    readonly auth: IdentityProvider,
  ) {}
  dispose(): void {
    this.client.tokenProvider = null;
  }
}
