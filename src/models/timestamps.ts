// Date.parse accepts far more than ISO 8601 ("1 Jan 2024", "2024-02-30", …) and reads some
// forms in the wrong zone, so timestamps from the backend go through this strict grammar.
// The space separator is what Postgres prints; fractions of any length cover its microseconds.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Parses an ISO 8601 date and time. With "Z" or an offset the text is an absolute instant;
 * without one it is a wall-clock time in the local zone. Precision below a millisecond is dropped.
 */
export function parseIsoTimestamp(text: string): Date {
  const m = isoDateTime.exec(text);
  const invalid = () => new RangeError(`Not an ISO 8601 date and time: "${text}"`);
  if (m === null) throw invalid();
  // The pattern requires groups 1-5; the others may be absent.
  const required = (group: string | undefined): number => {
    if (group === undefined) throw invalid();
    return Number(group);
  };
  const year = required(m[1]);
  const month = required(m[2]);
  const day = required(m[3]);
  const hour = required(m[4]);
  const minute = required(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw invalid();
  }

  // setFullYear rather than the Date constructor: the constructor maps years 0-99 to 19xx.
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const sign = m[9] === '-' ? -1 : 1;
  return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/** The form the app writes timestamps in: UTC, suffix "Z", always with milliseconds. */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}
