/*
 * Checks how a Nominatim-style answer becomes address records, first through the mapping function
 * alone and then through the HTTP geocoder with a fake client. The mapping has three outcomes that
 * the tests keep apart: one record, an empty list when nothing is known, and an exception when the
 * body is not an object. The HTTP tests cover what surrounds it, namely the request's URL and the
 * status check.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { HttpReverseGeocoder, addressesFromNominatim } from './ReverseGeocoder';

describe('addressesFromNominatim', () => {
  const full = {
    road: 'Kasturba Road',
    suburb: 'Sampangi Rama Nagara',
    city: 'Bengaluru',
    state_district: 'Bangalore Urban',
    state: 'Karnataka',
    postcode: '560001',
    country: 'India',
    country_code: 'in',
  };

  it('maps a full record onto the device fields', () => {
    // The comparison is exact, so members without a device field, such as place_id and
    // country_code, must not leak into the record.
    expect(addressesFromNominatim({ place_id: 1, address: full })).toEqual([
      {
        street: 'Kasturba Road',
        subLocality: 'Sampangi Rama Nagara',
        locality: 'Bengaluru',
        subAdministrativeArea: 'Bangalore Urban',
        administrativeArea: 'Karnataka',
        postalCode: '560001',
        country: 'India',
      },
    ]);
  });

  // Rows give a label, the address, the one field checked and its value. A house number alone
  // yields no street, while alternative keys are tried in order: city wins over town.
  it.each([
    ['house number before the road', { road: 'MG Road', house_number: '12' }, 'street', '12 MG Road'],
    ['a house number without a road', { house_number: '12' }, 'street', null],
    ['neighbourhood for a missing suburb', { neighbourhood: 'Shanti Nagar' }, 'subLocality', 'Shanti Nagar'],
    ['town for a missing city', { town: 'Hosur' }, 'locality', 'Hosur'],
    ['village after town', { village: 'Anekal' }, 'locality', 'Anekal'],
    ['city before town', { city: 'Pune', town: 'Haveli' }, 'locality', 'Pune'],
    ['county for a missing state district', { county: 'Haveli' }, 'subAdministrativeArea', 'Haveli'],
    ['an empty state as absent', { state: '' }, 'administrativeArea', null],
  ])('takes %s', (_, address, field, value) => {
    expect(addressesFromNominatim({ address })[0]).toMatchObject({ [field]: value });
  });

  it.each([
    ['"nothing found"', { error: 'Unable to geocode' }],
    ['a record without an address', { place_id: 1 }],
  ])('gives no record for %s', (_, body) => {
    expect(addressesFromNominatim(body)).toEqual([]);
  });

  // A list is refused explicitly, since typeof calls it an object too.
  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
  ])('refuses %s', (_, body) => {
    expect(() => addressesFromNominatim(body)).toThrow('invalid response');
  });
});

describe('HttpReverseGeocoder', () => {
  it('asks the reverse endpoint in the jsonv2 format', async () => {
    const http = new FakeHttpClient().json({ address: { city: 'Bengaluru' } });
    const records = await new HttpReverseGeocoder(http, 'https://geo.test/nominatim').reverse(
      12.9716,
      -0.1275,
    );
    expect(http.lastRequest().url).toBe(
      'https://geo.test/nominatim/reverse?format=jsonv2&lat=12.9716&lon=-0.1275',
    );
    expect(records[0]?.locality).toBe('Bengaluru');
  });

  it('fails on an answer other than 200', async () => {
    // This body would map to an empty list, so the rejection shows that the status is checked
    // before the body is read.
    const http = new FakeHttpClient().json({ error: 'x' }, 503);
    await expect(new HttpReverseGeocoder(http, 'https://geo.test').reverse(1, 2)).rejects.toThrow('(503)');
  });
});
