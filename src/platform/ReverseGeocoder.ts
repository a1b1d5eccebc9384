import type { HttpClient } from './HttpClient';

/** One address record, in the fields a device geocoder gives; absent parts are null. */
export interface GeocodedAddress {
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  subAdministrativeArea: string | null;
  administrativeArea: string | null;
  postalCode: string | null;
  country: string | null;
}

export interface ReverseGeocoder {
  /** Address records for a position, best first; empty when nothing is known there. */
  reverse(latitude: number, longitude: number): Promise<GeocodedAddress[]>;
}

function part(address: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return null;
}

/** Maps one answer of a Nominatim-format reverse lookup onto the device geocoder's fields. */
export function addressesFromNominatim(body: unknown): GeocodedAddress[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('Reverse geocoder returned an invalid response');
  }
  const record = body as Record<string, unknown>;
  // Nominatim says "nothing here" with a 200 and an "error" member.
  if ('error' in record) return [];
  const address = record['address'];
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return [];
  const a = address as Record<string, unknown>;
  const road = part(a, 'road');
  const house = part(a, 'house_number');
  return [
    {
      street: road !== null && house !== null ? `${house} ${road}` : road,
      subLocality: part(a, 'suburb', 'neighbourhood'),
      locality: part(a, 'city', 'town', 'village'),
      subAdministrativeArea: part(a, 'state_district', 'county'),
      administrativeArea: part(a, 'state'),
      postalCode: part(a, 'postcode'),
      country: part(a, 'country'),
    },
  ];
}

/**
 * An HTTP geocoder answering in the Nominatim reverse format (the dev stack's stand-in, or a
 * Nominatim host). On Android the device's own geocoder is to take its place.
 */
export class HttpReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly http: HttpClient,
    /** No trailing slash; "/reverse" follows. */
    private readonly baseUrl: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  async reverse(latitude: number, longitude: number): Promise<GeocodedAddress[]> {
    const query = new URLSearchParams({
      format: 'jsonv2',
      lat: String(latitude),
      lon: String(longitude),
    });
    const response = await this.http.send({
      method: 'GET',
      url: `${this.baseUrl}/reverse?${query.toString()}`,
      headers: { Accept: 'application/json', ...this.headers },
    });
    if (response.status !== 200) throw new Error(`Reverse geocoding failed (${response.status})`);
    return addressesFromNominatim(JSON.parse(new TextDecoder().decode(response.body)));
  }
}
