import { AppRelease } from '../models/AppRelease';
import type { HttpClient } from '../platform/HttpClient';
import { StateError, withTimeout } from '../utils/errors';
import { parseJsonExact } from '../utils/exactJson';
import { isJsonObject } from '../utils/jsonText';

const manifestTimeoutMs = 15_000;

/** Fetches and validates the release manifest; owns its HTTP client. */
export class AppUpdateService {
  #early: Promise<AppRelease> | null = null;

  constructor(
    private readonly httpClient: HttpClient,
    readonly manifestUrl: string,
    readonly applicationId: string,
  ) {}

  /**
   * Sends the first check's request now, while the app is still starting: the next `latest` takes
   * this answer (or its failure) instead of asking again; the ones after it ask anew.
   */
  fetchEarly(): void {
    if (this.#early !== null) return;
    const early = this._fetch();
    // Not lost: the check that takes it reports the failure.
    early.catch(() => {});
    this.#early = early;
  }

  latest(): Promise<AppRelease> {
    const early = this.#early;
    if (early === null) return this._fetch();
    this.#early = null;
    return early;
  }

  private async _fetch(): Promise<AppRelease> {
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
    this.#early = null;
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
