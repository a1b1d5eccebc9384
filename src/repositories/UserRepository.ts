import type { ApiClient } from '../services/ApiClient';

export class UserRepository {
  constructor(readonly client: ApiClient) {}
}
