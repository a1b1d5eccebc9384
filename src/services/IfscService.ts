import { IfscDetails } from '../models/IfscDetails';
import { IfscLookupException } from '../models/IfscLookupException';
import type { HttpClient } from '../platform/HttpClient';
import { withTimeout } from '../utils/errors';
import { isJsonObject } from '../utils/jsonText';

export const ifscLookupTimeLimitMs = 10_000;

/** Bank and branch of an IFSC, from the public IFSC directory; no backend, no authentication. */
export class IfscService {
  constructor(
    /** Gives a new HTTP client: every lookup uses a connection of its own. */
    private readonly _newHttpClient: () => HttpClient,
    /** Ends in "/"; the code follows as the last path segment. */
    private readonly _baseUrl: string,
  ) {}

  /** The caller checks the code's form; only surrounding space and case are fixed here. */
  async lookup(code: string): Promise<IfscDetails> {
    const normalized = code.trim().toUpperCase();
    const http = this._newHttpClient();
    try {
      const response = await withTimeout(
        http.send({
          method: 'GET',
          // Encoded, dots included, so that an unchecked code stays one path segment.
          url: this._baseUrl + encodeURIComponent(normalized).replaceAll('.', '%2E'),
          headers: {},
        }),
        ifscLookupTimeLimitMs,
      );
      const { status } = response;
      if (status >= 200 && status < 300) {
        const json: unknown = JSON.parse(new TextDecoder().decode(response.body));
        if (!isJsonObject(json)) throw new IfscLookupException('Invalid IFSC lookup response.');
        const details = IfscDetails.fromJson(json);
        if (details.bank === '' || details.ifsc === '') {
          throw new IfscLookupException('Incomplete IFSC lookup response.');
        }
        return details;
      }
      if (status === 404) throw new IfscLookupException('IFSC code was not found.');
      throw new IfscLookupException(`IFSC lookup failed (HTTP ${status}).`);
    } finally {
      http.close();
    }
  }
}
