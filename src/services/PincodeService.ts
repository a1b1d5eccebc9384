/*
 * Fetches the entry for a PIN and reduces its first post office to an address. The reply is
 * untyped JSON, so each level is checked before the next is read: HTTP status, outer array, status
 * text, office list, first office. What these checks refuse becomes a StateError, while a time-out
 * or a JSON syntax error passes through as it is. Closing the service also closes the client it
 * was given, so a client shared with other code goes with it.
 */
import { PincodeAddress } from '../models/PincodeAddress';
import type { HttpClient } from '../platform/HttpClient';
import { StateError, withTimeout } from '../utils/errors';
import { textOf } from '../utils/jsonText';

const LOOKUP_TIME_LIMIT_MS = 10_000;

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Post office details for an Indian PIN code, from the public postal lookup service. */
export class PincodeService {
  constructor(
    private readonly http: HttpClient,
    /** No trailing slash; "/pincode/" and the PIN follow. */
    private readonly baseUrl: string,
  ) {}

  async lookup(pin: string): Promise<PincodeAddress> {
    const response = await withTimeout(
      this.http.send({
        method: 'GET',
        url: `${this.baseUrl}/pincode/${encodeURIComponent(pin)}`,
        headers: {},
      }),
      LOOKUP_TIME_LIMIT_MS,
    );
    if (response.status !== 200) throw new StateError(`PIN lookup failed (${response.status})`);
    const body: unknown = JSON.parse(new TextDecoder().decode(response.body));
    if (!Array.isArray(body) || body.length === 0 || !isObject(body[0])) {
      throw new StateError('PIN lookup returned an invalid response');
    }
    const answer = body[0];
    const offices = answer['PostOffice'];
    if (answer['Status'] !== 'Success' || !Array.isArray(offices) || offices.length === 0) {
      throw new StateError('No address found for this PIN code');
    }
    const office: unknown = offices[0];
    // A first entry that is no object holds no address either.
    if (!isObject(office)) throw new StateError('No address found for this PIN code');
    // Only null or a missing key falls back to the district; 'NA' or an empty text stays as the
    // block.
    const block = office['Block'] ?? office['District'];
    return new PincodeAddress(
      textOf(office['Name']),
      textOf(office['District']),
      textOf(block),
      textOf(office['State']),
    );
  }

  close(): void {
    this.http.close();
  }
}
