/*
 * Stands in for the device's address lookup in tests: it logs the coordinates of a lookup, then
 * settles as `records` stands at that moment. The default answer is one complete Bengaluru
 * address, and `fakeAddress` lets a test replace single fields of it.
 */
import type { GeocodedAddress, ReverseGeocoder } from '../src/platform/ReverseGeocoder';

export function fakeAddress(overrides: Partial<GeocodedAddress> = {}): GeocodedAddress {
  return {
    street: 'Kasturba Road',
    subLocality: 'Sampangi Rama Nagara',
    locality: 'Bengaluru',
    subAdministrativeArea: 'Bangalore Urban',
    administrativeArea: 'Karnataka',
    postalCode: '560001',
    country: 'India',
    ...overrides,
  };
}

/** Answers every lookup with `records` (or fails with it, or never answers when null). */
export class FakeReverseGeocoder implements ReverseGeocoder {
  records: GeocodedAddress[] | Error | null = [fakeAddress()];
  readonly queries: Array<[number, number]> = [];

  reverse(latitude: number, longitude: number): Promise<GeocodedAddress[]> {
    this.queries.push([latitude, longitude]);
    const records = this.records;
    if (records === null) return new Promise(() => {});
    if (records instanceof Error) return Promise.reject(records);
    // Callers get copies, so changing a returned address leaves `records` as the test set it.
    return Promise.resolve(records.map((r) => ({ ...r })));
  }
}
