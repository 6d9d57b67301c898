// Dates of the wizard. The promotion period and expiry dates are calendar
// days on the phone, so everything here works on the local day: a UTC day
// would make the minimum start "yesterday" in Thailand before 07:00.
// Texts stay ISO 8601 and their first 10 characters are the local date.

/** Thai short month names, January first. */
export const THAI_SHORT_MONTHS = [
  'ม.ค.',
  'ก.พ.',
  'มี.ค.',
  'เม.ย.',
  'พ.ค.',
  'มิ.ย.',
  'ก.ค.',
  'ส.ค.',
  'ก.ย.',
  'ต.ค.',
  'พ.ย.',
  'ธ.ค.',
] as const;

/** A calendar day; month 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day of an ISO text (its first 10 characters), or null. */
export function parseDay(text: string | null | undefined): CalendarDay | null {
  const m = DAY_TEXT.exec(text ?? '');
  if (!m) return null;
  const day = { year: +m[1], month: +m[2], day: +m[3] };
  if (day.month < 1 || day.month > 12 || day.day < 1 || day.day > daysInMonth(day.year, day.month))
    return null;
  return day;
}

/** yyyy-MM-dd */
export function formatDay(d: CalendarDay): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/** DD/MM/YYYY as the date fields show it; empty for no date. */
export function displayDay(text: string | null | undefined): string {
  const d = parseDay(text);
  return d ? `${pad(d.day)}/${pad(d.month)}/${pad(d.year, 4)}` : '';
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The phone's calendar day at that moment. */
export function localDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** yyyy-MM-dd of the phone's calendar day. */
export function today(now = new Date()): string {
  return formatDay(localDay(now));
}

/**
 * The moment as ISO 8601 in local time with its offset and milliseconds,
 * e.g. 2025-03-05T06:12:33.120+07:00: the same instant as the UTC form,
 * but its date is the phone's.
 */
export function localMoment(now = new Date()): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${formatDay(localDay(now))}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` +
    `.${pad(now.getMilliseconds(), 3)}${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

/**
 * Adds months keeping the day of month; a day that the target month lacks
 * rolls over into the next month (30 November + 3 months = 2 March, or
 * 1 March in a leap year).
 */
export function addMonths(d: CalendarDay, months: number): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1 + months, d.day));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** One text's date plus months, as yyyy-MM-dd; empty when it holds no date. */
export function dayPlusMonths(text: string, months: number): string {
  const d = parseDay(text);
  return d ? formatDay(addMonths(d, months)) : '';
}

/** Compares two calendar days: negative, 0 or positive. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The moment an ISO text stands for; a text without a time part is
 * midnight UTC of its date. NaN for a text that is not a date.
 */
export function momentOf(text: string): number {
  return Date.parse(text);
}

/**
 * A picked day written over an earlier value: the date part is replaced and
 * any time part kept, so a period keeps the moment it was started with.
 * Without an earlier date the day alone is written.
 */
export function withDay(previous: string | null | undefined, day: CalendarDay): string {
  const date = formatDay(day);
  return parseDay(previous) && previous!.length > 10 ? date + previous!.slice(10) : date;
}
