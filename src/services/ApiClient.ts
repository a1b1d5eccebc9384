import type { HttpClient } from '../platform/HttpClient';

export type JsonObject = Record<string, unknown>;

export class ApiClient {
  token: string | null = null;
  tokenProvider: (() => Promise<string | null>) | null = null;
  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}
  close(): void {
    this.http.close();
  }
}
