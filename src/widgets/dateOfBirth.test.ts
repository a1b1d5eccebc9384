/*
 * Checks how the picker chooses its opening day and how days turn into text and back. The table
 * feeds field texts to `openingDay` against a fixed today, and the second test covers `formatDay`
 * and `parseDay` directly.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, openingDay, parseDay } from './dateOfBirth';

/**
 * Fixed so the results don't depend on the clock; the default year in the table is 2026 - 18 =
 * 2008.
 */
const today = { year: 2026, month: 12, day: 20 };

describe('date of birth picker', () => {
  it.each([
    ['', { year: 2008, month: 1, day: 1 }],
    ['1990-05-17', { year: 1990, month: 5, day: 17 }],
    [' 1990-05-17 ', { year: 1990, month: 5, day: 17 }],
    ['1900-01-01', { year: 1900, month: 1, day: 1 }],
    ['2026-12-20', { year: 2026, month: 12, day: 20 }],
    // Outside the offered range, or no date at all: the default, rather than a calendar that cannot show it.
    ['1899-12-31', { year: 2008, month: 1, day: 1 }],
    ['2026-12-21', { year: 2008, month: 1, day: 1 }],
    ['2001-02-29', { year: 2008, month: 1, day: 1 }],
    ['17/05/1990', { year: 2008, month: 1, day: 1 }],
  ])('field %j opens on %j', (field, opening) => {
    expect(openingDay(field, today)).toEqual(opening);
  });

  it('writes yyyy-MM-dd and reads back only real days', () => {
    expect(formatDay({ year: 1990, month: 5, day: 7 })).toBe('1990-05-07');
    expect(parseDay('2000-02-29')).toEqual({ year: 2000, month: 2, day: 29 });
    // 1900 is not a leap year, so the probe date rolls over to 1 March and the month check rejects
    // it.
    expect(parseDay('1900-02-29')).toBeNull();
    expect(parseDay('1990-13-01')).toBeNull();
  });
});
