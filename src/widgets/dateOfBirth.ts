/** The earliest date of birth the picker offers. */
export const firstBirthDate = { year: 1900, month: 1, day: 1 } as const;

export interface CalendarDay {
  year: number;
  /** 1-12. */
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDay({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** A "yyyy-MM-dd" text that names a real calendar day, else null. */
export function parseDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

function compare(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * Where the picker opens: on the field's date when it is one inside the offered range, otherwise
 * on 1 January eighteen years back (most customers are adults).
 */
export function openingDay(fieldText: string, today: CalendarDay): CalendarDay {
  const day = parseDay(fieldText);
  if (day !== null && compare(day, firstBirthDate) >= 0 && compare(day, today) <= 0) return day;
  return { year: today.year - 18, month: 1, day: 1 };
}

export function localToday(now: Date = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
