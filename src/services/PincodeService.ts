import type { HttpClient } from '../platform/HttpClient';

export class PincodeService {
  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}
  close(): void {
    this.http.close();
  }
}
