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
  const fast = parseWrittenForm(text);
  if (fast !== undefined) return fast;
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

/** Two or more ASCII digits at `start` as a number, or -1. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form this module writes ("2025-03-04T09:05:07.250" with optional
 * microseconds) read without the regular expression: the notes file holds
 * two or three of these per note, read at every start.
 * Anything else gives `undefined` and goes the general way.
 */
function parseWrittenForm(text: string): LocalDateTime | undefined {
  if (text.length !== 23 && text.length !== 26) return undefined;
  if (
    text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const milli = digitsAt(text, 20, 3);
  const micro = text.length === 26 ? digitsAt(text, 23, 3) : 0;
  if (year < 1000 || milli < 0 || micro < 0 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return undefined;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const offset = zoneOffsets === undefined ? undefined : zoneOffsets.offsetOn(year, month, day);
  if (offset === undefined) {
    // Years from 1000 on: the local-time constructor reads two-digit years as 19xx.
    return new Date(year, month - 1, day, hour, minute, second, milli).getTime() * microsPerMilli + micro;
  }
  const wall = daysSinceEpoch(year, month, day) * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + milli;
  return (wall + offset) * microsPerMilli + micro;
}

/** Days from 1970-01-01 to the date in the proleptic Gregorian calendar. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The zone's offset per month, and per day in a month with a clock change,
 * each known to hold from its first midnight to the next one's; NaN for a day
 * with a clock change, whose times are read one by one.
 */
class ZoneOffsets {
  private readonly _months = new Map<number, number>();
  private readonly _days = new Map<number, number>();

  offsetOn(year: number, month: number, day: number): number | undefined {
    const monthKey = year * 12 + month;
    let monthly = this._months.get(monthKey);
    if (monthly === undefined) {
      monthly = steadyOffset(Date.UTC(year, month - 1, 1), Date.UTC(year, month, 1));
      this._months.set(monthKey, monthly);
    }
    if (!Number.isNaN(monthly)) return monthly;
    const dayKey = monthKey * 32 + day;
    let daily = this._days.get(dayKey);
    if (daily === undefined) {
      const midnight = Date.UTC(year, month - 1, day);
      daily = steadyOffset(midnight, midnight + 86_400_000);
      this._days.set(dayKey, daily);
    }
    return Number.isNaN(daily) ? undefined : daily;
  }
}

/** The offset of wall-clock times from `start` to `end`, or NaN when it differs at the two ends. */
function steadyOffset(start: number, end: number): number {
  const atStart = offsetOfWallTime(start);
  return atStart === offsetOfWallTime(end) ? atStart : Number.NaN;
}

/** Only set inside `readingManyDates`, so that a change of the device's zone is always seen. */
let zoneOffsets: ZoneOffsets | undefined;

/**
 * Runs `read` with the zone's offsets kept per month, for reading many dates
 * at once (a whole notes file) without asking the zone rules for each.
 */
export function readingManyDates<T>(read: () => T): T {
  const outer = zoneOffsets;
  zoneOffsets = new ZoneOffsets();
  try {
    return read();
  } finally {
    zoneOffsets = outer;
  }
}

/** How far the instant of a local wall-clock time lies from the same digits read as UTC. */
function offsetOfWallTime(wall: number): number {
  const fields = new Date(wall);
  const local = new Date(2000, 0, 1);
  local.setFullYear(fields.getUTCFullYear(), fields.getUTCMonth(), fields.getUTCDate());
  local.setHours(fields.getUTCHours(), fields.getUTCMinutes(), 0, 0);
  return local.getTime() - wall;
}
