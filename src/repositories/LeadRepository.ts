import type { ApiClient } from '../services/ApiClient';

export class LeadRepository {
  constructor(
    readonly client: ApiClient,
    readonly cache: Map<string, unknown>,
  ) {}
}
