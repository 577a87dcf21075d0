import { format } from 'date-fns';
import { toDate, type LocalDateTime } from './local_date_time';

/** The quietest level: what silence, or a reading that is no number, is shown as. */
export const minLevel = 0.04;
/** The loudest level: full scale and anything near it. */
export const maxLevel = 1.0;
/** The amplitude, in dBFS, at and below which a reading counts as silence. */
export const silenceDbfs = -60;
/** The decibels between silence and the loudest level. */
export const levelRangeDb = 50;
/** The most levels a voice note stores. */
export const storedLevelCount = 64;

/**
 * The waveform level of one amplitude reading in decibels relative to full
 * scale: −60 dB and quieter give `minLevel`, −10 dB and louder `maxLevel`.
 */
export function levelFromDbfs(amplitude: number): number {
  const level = (amplitude - silenceDbfs) / levelRangeDb;
  if (!Number.isFinite(level)) return minLevel;
  return Math.min(maxLevel, Math.max(minLevel, level));
}

/**
 * The levels to store for a recording: a copy when there are at most 64,
 * otherwise 64 buckets in time order, each the peak of the readings it covers.
 * The argument is never changed.
 */
export function downsample(levels: readonly number[]): number[] {
  const n = levels.length;
  if (n <= storedLevelCount) return levels.slice();
  const step = n / storedLevelCount;
  const result = new Array<number>(storedLevelCount);
  for (let bucket = 0; bucket < storedLevelCount; bucket++) {
    const start = Math.floor(bucket * step);
    const end = Math.min(n, Math.max(start + 1, Math.floor((bucket + 1) * step)));
    let peak = 0;
    for (let index = start; index < end; index++) {
      const level = levels[index]!;
      if (level > peak) peak = level;
    }
    result[bucket] = peak;
  }
  return result;
}

const msPerSecond = 1000;
const msPerMinute = 60 * msPerSecond;
const msPerHour = 60 * msPerMinute;
const msPerTenth = 100;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A count with its noun: "1 note", "2 notes" (`many` where the plural is not the noun and "s"). */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * A duration in milliseconds as "mm:ss", or "h:mm:ss" from one hour on, with
 * "." and the tenths digit when asked. Every part is truncated, never rounded.
 * A negative duration is written as its size after a "-" (unless what is shown
 * is all zeros); a duration that is no finite number as zero.
 */
export function formatDuration(durationMs: number, options: { tenths?: boolean } = {}): string {
  const tenths = options.tenths ?? false;
  const whole = Number.isFinite(durationMs) ? Math.trunc(durationMs) : 0;
  const size = Math.abs(whole);
  const hours = Math.floor(size / msPerHour);
  const minutes = Math.floor(size / msPerMinute) - 60 * hours;
  const seconds = Math.floor(size / msPerSecond) - 60 * Math.floor(size / msPerMinute);
  let text = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  if (hours > 0) text = `${hours}:${text}`;
  if (tenths) text += `.${Math.floor((size % msPerSecond) / msPerTenth)}`;
  const shownUnit = tenths ? msPerTenth : msPerSecond;
  const showsSomething = Math.floor(size / shownUnit) > 0;
  return whole < 0 && showsSomething ? `-${text}` : text;
}

/** Every date pattern the app shows, in US English. */
export const datePatterns = {
  /** "5 Mar" */
  dayMonth: 'd MMM',
  /** "5 Mar 2024" */
  dayMonthYear: 'd MMM yyyy',
  /** "14/3/2026" */
  numeric: 'd/M/y',
  /** "March 2026" */
  monthYear: 'MMMM yyyy',
  /** "Sunday, 14 March" */
  weekdayDayMonth: 'EEEE, d MMMM',
  /** "Sunday, 14 Mar · 9:05 PM" */
  weekdayDayMonthTime: 'EEEE, d MMM · h:mm a',
  /** "Mar 5, 3:07 PM" */
  monthDayTime: 'MMM d, h:mm a',
} as const;

export type DatePattern = keyof typeof datePatterns;

/** A local date in one of the app's patterns. */
export function formatDate(date: Date, pattern: DatePattern): string {
  return format(date, datePatterns[pattern]);
}

const msPerDay = 86_400_000;
const narrowNoBreakSpace = '\u202F';
/**
 * The US English short time ("jm"): hour 1 to 12, two-digit minutes, AM or
 * PM. It formats wall-clock times handed over as UTC, so that it always agrees
 * with the local fields of `Date`, even after the device's zone has changed.
 */
const shortTimeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'UTC' });

/** The local calendar date as a count of days, so that a clock change makes no day shorter. */
export function calendarDay(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(utc.getTime() / msPerDay);
}

/**
 * "9:05 PM" with a narrow no-break space before the day period, whichever
 * space the platform's locale data puts there.
 */
function shortTime(date: Date): string {
  const wallClock = new Date(0);
  wallClock.setUTCHours(date.getHours(), date.getMinutes());
  let hour = '';
  let minute = '';
  let dayPeriod = '';
  for (const part of shortTimeFormat.formatToParts(wallClock)) {
    if (part.type === 'hour') hour = part.value;
    else if (part.type === 'minute') minute = part.value;
    else if (part.type === 'dayPeriod') dayPeriod = part.value;
  }
  return `${hour}:${minute}${narrowNoBreakSpace}${dayPeriod}`;
}

/**
 * A short date relative to today: the time of day for today (and any later
 * date), "Yesterday", else "5 Mar", with the year ("5 Mar 2024") when it is
 * not the current one. Calendar dates are local.
 */
export function friendlyDate(t: LocalDateTime, now: Date = new Date()): string {
  const date = toDate(t);
  const days = calendarDay(now) - calendarDay(date);
  if (days < 1) return shortTime(date);
  if (days === 1) return 'Yesterday';
  return formatDate(date, date.getFullYear() === now.getFullYear() ? 'dayMonth' : 'dayMonthYear');
}
