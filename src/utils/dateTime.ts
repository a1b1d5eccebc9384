/**
 * A Date that was read from a text with a zone designator. JavaScript dates carry no zone, but
 * the draft must write "Z" only for times that are held in UTC, so the flag travels in the type.
 */
export class UtcDate extends Date {}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads an ISO-8601 date or date-time: a calendar date (separators optional), optionally "T" or a
 * space and hours:minutes with optional seconds and fraction, optionally "Z" or a signed hour
 * offset with optional minutes. With a zone designator the result is a `UtcDate` of that instant;
 * without one it is a local time. Returns null when the text does not parse, or names a time
 * outside the range a Date holds (about 275,000 years either side of 1970).
 */
export function parseIsoDateTime(text: string): Date | null {
  // Read by hand rather than by pattern: lead lists carry thousands of these.
  cursor = 0;
  let yearSign = 0;
  if (skip(text, 43)) yearSign = 1;
  else if (skip(text, 45)) yearSign = -1;
  const rawYear = digits(text, yearSign === 0 ? 4 : 6);
  if (rawYear < 0) return null;
  const year = yearSign < 0 ? -rawYear : rawYear;
  skip(text, 45);
  const month = digits(text, 2);
  skip(text, 45);
  const day = digits(text, 2);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  const n = text.length;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millis = 0;
  let offsetMinutes = Number.NaN;
  if (cursor < n) {
    const separator = text.charCodeAt(cursor);
    if (separator !== 84 && separator !== 32) return null;
    cursor++;
    hour = digits(text, 2);
    skip(text, 58);
    minute = digits(text, 2);
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
    const beforeSeconds = cursor;
    skip(text, 58);
    if (isDigit(text, cursor)) {
      second = digits(text, 2);
      if (second < 0 || second > 59) return null;
      if (skip(text, 46) || skip(text, 44)) {
        const start = cursor;
        // Milliseconds are the finest unit a Date holds; further digits are dropped.
        while (isDigit(text, cursor)) {
          if (cursor - start < 3) millis = millis * 10 + (text.charCodeAt(cursor) - 48);
          cursor++;
        }
        if (cursor === start) return null;
        for (let k = cursor - start; k < 3; k++) millis *= 10;
      }
    } else {
      cursor = beforeSeconds;
    }
    if (cursor < n && whiteSpace.test(text.charAt(cursor))) cursor++;
    if (skip(text, 90) || skip(text, 122)) {
      offsetMinutes = 0;
    } else if (cursor < n && (text.charCodeAt(cursor) === 43 || text.charCodeAt(cursor) === 45)) {
      const sign = text.charCodeAt(cursor) === 45 ? -1 : 1;
      cursor++;
      const offsetHours = digits(text, 2);
      if (offsetHours < 0 || offsetHours > 23) return null;
      let extra = 0;
      if (cursor < n) {
        skip(text, 58);
        extra = digits(text, 2);
        if (extra < 0 || extra > 59) return null;
      }
      offsetMinutes = sign * (offsetHours * 60 + extra);
    }
    if (cursor !== n) return null;
  }

  if (Number.isNaN(offsetMinutes)) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // The Date constructor reads years 0-99 as 1900-1999.
    if (year >= 0 && year < 100) local.setFullYear(year);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let instant = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (year >= 0 && year < 100) instant = new Date(instant).setUTCFullYear(year);
  const utc = new UtcDate(instant - offsetMinutes * 60_000);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

/** Read position of parseIsoDateTime (single-threaded, never re-entered). */
let cursor = 0;
const whiteSpace = /\s/;

function isDigit(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return c >= 48 && c <= 57;
}

function skip(text: string, code: number): boolean {
  if (text.charCodeAt(cursor) === code) {
    cursor++;
    return true;
  }
  return false;
}

/** `count` digits at the cursor as a number, or -1. */
function digits(text: string, count: number): number {
  if (cursor + count > text.length) return -1;
  let value = 0;
  for (let k = 0; k < count; k++) {
    const c = text.charCodeAt(cursor + k) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  cursor += count;
  return value;
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** ISO-8601 text of a time as held: "Z" for a `UtcDate`, the local wall time otherwise. */
export function formatIsoDateTime(date: Date): string {
  if (date instanceof UtcDate) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The instant in UTC, ISO-8601 with a trailing "Z". */
export function formatUtcIso(date: Date): string {
  return date.toISOString();
}
