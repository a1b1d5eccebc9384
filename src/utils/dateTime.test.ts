/*
 * Checks the reading and writing of ISO-8601 times, including the ends of the range a `Date`
 * holds. Instants are compared by `getTime()`, and the class of the result is checked apart from
 * it, since `UtcDate` alone tells a time with a zone from a local one.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime, UtcDate } from './dateTime';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 16:00 at +05:30 is 960 - 330 = 630 minutes, so 10:30.
  // Rows without a zone expect a date from the local constructor, so they hold in whatever time
  // zone the tests run.
  it.each<[string, Date, boolean]>([
    ['2024-01-05T10:30:00Z', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['2024-01-05T10:30:00z', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['2024-01-05T10:30Z', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['2024-01-05T10:30:00.5Z', new Date(Date.UTC(2024, 0, 5, 10, 30, 0, 500)), true],
    ['2024-01-05T10:30:00,123456Z', new Date(Date.UTC(2024, 0, 5, 10, 30, 0, 123)), true],
    ['2024-01-05T16:00:00+05:30', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['2024-01-05T16:00:00+0530', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['2024-01-05T05:30:00-05', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['2024-01-05 10:30:00 Z', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['20240105T103000Z', new Date(Date.UTC(2024, 0, 5, 10, 30)), true],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29)), true],
    ['2024-01-05T10:30:00', new Date(2024, 0, 5, 10, 30), false],
    ['2024-01-05 10:30', new Date(2024, 0, 5, 10, 30), false],
    ['2024-01-05T10:30:00.250', new Date(2024, 0, 5, 10, 30, 0, 250), false],
    ['2024-01-05', new Date(2024, 0, 5), false],
    ['20240105', new Date(2024, 0, 5), false],
  ])('reads %s', (text, expected, utc) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.getTime()).toBe(expected.getTime());
    expect(parsed instanceof UtcDate).toBe(utc);
  });

  // Most of these break one rule each. A space may stand before the zone but not after it, because
  // the cursor must end exactly at the end of the text.
  it.each([
    '',
    'yesterday',
    '2024-1-05',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31T00:00:00Z',
    '2024-01-05T24:00:00Z',
    '2024-01-05T10:60Z',
    '2024-01-05T10',
    '2024-01-05T10:30:00.Z',
    '2024-01-05T10:30:00+24:00',
    '2024-01-05T10:30:00Z ',
    ' 2024-01-05',
    '2024-01-05X10:30',
    '2024-01-05T10:30:00ZZ',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('parseIsoDateTime at the ends of the range a Date holds', () => {
  // 100,000,000 days of 86,400,000 ms, the furthest a `Date` reaches on either side of 1970.
  const latest = 8.64e15;
  // The offset counts towards the limit: midnight at -00:01 is one minute after `latest` in UTC,
  // so it gives null. The rows without a zone lie a full day outside, which keeps them out of
  // range in any time zone.
  it.each<[string, number | null]>([
    ['+275760-09-13T00:00:00Z', latest],
    ['+275760-09-13T00:00:00.001Z', null],
    ['+275760-09-14T00:00:00Z', null],
    ['+275760-09-13T00:00:00-00:01', null],
    ['+275760-09-14', null],
    ['+999999-12-31T23:59:59Z', null],
    ['-271821-04-20T00:00:00Z', -latest],
    ['-271821-04-19T23:59:59.999Z', null],
    ['-271821-04-20T00:00:00+00:01', null],
    ['-271821-04-19', null],
    ['-999999-01-01T00:00:00Z', null],
  ])('%s gives %s', (text, expected) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.getTime() ?? null).toBe(expected);
    // What a screen does with a time later must not throw.
    if (parsed !== null) expect(() => formatIsoDateTime(parsed)).not.toThrow();
  });
});

describe('formatIsoDateTime', () => {
  it('writes "Z" only for a UTC time and the local wall time otherwise', () => {
    expect(formatIsoDateTime(new UtcDate(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006Z');
    expect(formatIsoDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });

  // The last date falls in the hour that many European zones skip in spring. There the constructor
  // moves it to a time that exists, and that time must survive the round trip.
  it.each([
    new Date(2026, 11, 31, 23, 59, 59, 999),
    new UtcDate(Date.UTC(2026, 5, 1)),
    new Date(2026, 2, 29, 2, 30),
  ])('round-trips %s', (date) => {
    // The flag is compared as well as the instant, since losing the "Z" would turn a UTC time into
    // a local one.
    const back = parseIsoDateTime(formatIsoDateTime(date));
    expect([back?.getTime(), back instanceof UtcDate]).toEqual([date.getTime(), date instanceof UtcDate]);
  });
});
