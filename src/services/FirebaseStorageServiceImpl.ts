import type { IdentityProvider } from '../platform/IdentityProvider';
import type { ApiClient } from './ApiClient';

export type StorageService = FirebaseStorageServiceImpl;

export class FirebaseStorageServiceImpl {
  constructor(
    readonly client: ApiClient,
    readonly auth: IdentityProvider,
  ) {}
}
