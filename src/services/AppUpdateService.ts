import { AppRelease } from '../models/AppRelease';
import type { HttpClient } from '../platform/HttpClient';
import { StateError, withTimeout } from '../utils/errors';
import { parseJsonExact } from '../utils/exactJson';
import { isJsonObject } from '../utils/jsonText';

const manifestTimeoutMs = 15_000;

/** Fetches and validates the release manifest; owns its HTTP client. */
export class AppUpdateService {
  constructor(
    private readonly httpClient: HttpClient,
    readonly manifestUrl: string,
    readonly applicationId: string,
  ) {}

  async latest(): Promise<AppRelease> {
    if (!_isHttps(this.manifestUrl)) throw new StateError('Update manifest must use HTTPS.');
    const response = await withTimeout(
      this.httpClient.send({
        method: 'GET',
        url: this.manifestUrl,
        headers: { 'Cache-Control': 'no-cache' },
      }),
      manifestTimeoutMs,
    );
    if (response.status !== 200) throw new StateError(`Update check failed (${response.status}).`);
    const json = parseJsonExact(new TextDecoder().decode(response.body));
    if (!isJsonObject(json)) throw new StateError('Invalid release manifest.');
    return AppRelease.fromJson(json, this.manifestUrl, this.applicationId);
  }

  close(): void {
    this.httpClient.close();
  }
}

function _isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
