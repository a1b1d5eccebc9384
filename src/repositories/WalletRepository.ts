import type { ApiClient } from '../services/ApiClient';

export class WalletRepository {
  constructor(readonly client: ApiClient) {}
}
