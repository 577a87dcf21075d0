/**
 * Local date-times with microsecond resolution, kept as an integer count of
 * microseconds since the Unix epoch. `Date` has only milliseconds, so the
 * notes file's ISO-8601 text is written and read here.
 */
export type LocalDateTime = number;

export const microsPerMilli = 1000;
export const microsPerSecond = 1_000_000;

/** The current time in microseconds; the sub-millisecond part comes from the high-resolution clock. */
export function nowMicros(): LocalDateTime {
  const fraction = performance.now() % 1;
  return Date.now() * microsPerMilli + Math.floor(fraction * microsPerMilli);
}

export function fromMillis(ms: number): LocalDateTime {
  return ms * microsPerMilli;
}

export function toMillis(micros: LocalDateTime): number {
  return Math.floor(micros / microsPerMilli);
}

export function toDate(micros: LocalDateTime): Date {
  return new Date(toMillis(micros));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * "2025-03-04T09:05:07.250", with three more digits of microseconds only when
 * they are not zero ("2025-03-04T09:05:07.250413"); local time, no zone.
 */
export function formatLocalDateTime(micros: LocalDateTime): string {
  const ms = toMillis(micros);
  const date = new Date(ms);
  const micro = micros - ms * microsPerMilli;
  const text =
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micro === 0 ? text : text + pad(micro, 3);
}

// Date, then an optional time (hours, minutes, seconds, fraction), then an optional zone.
// Extended ("2025-03-04T09:05:07.250") and basic ("20250304T090507") forms are accepted.
const isoDateTime =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * Parses an ISO-8601 date-time. Text without a zone designator is local time;
 * with "Z" or an offset it is that instant. Gives `undefined` when the text does
 * not parse or names an impossible date or time.
 */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const match = isoDateTime.exec(text);
  if (!match) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute !== 0 || second !== 0 || Number(fractionText ?? 0) !== 0)) return undefined;
  const fractionMicros = Math.floor(Number(((fractionText ?? '') + '000000').slice(0, 6)));

  let ms: number;
  if (zone === undefined) {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    ms = date.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    ms = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  if (!Number.isFinite(ms)) return undefined;
  return ms * microsPerMilli + fractionMicros;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
