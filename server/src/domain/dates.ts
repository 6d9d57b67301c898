// Users work in Thailand; document dates and photo folders follow Bangkok time (UTC+7, no DST).
const BANGKOK_OFFSET_MS = 7 * 3600 * 1000;

function bangkokParts(d: Date): { y: number; m: number; day: number } {
  const t = new Date(d.getTime() + BANGKOK_OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Display form used in every answer: DD/MM/YYYY. */
export function displayDate(d: Date): string {
  const { y, m, day } = bangkokParts(d);
  return `${pad(day)}/${pad(m)}/${y}`;
}

export function yymm(d: Date): string {
  const { y, m } = bangkokParts(d);
  return `${pad(y % 100)}${pad(m)}`;
}

/** Years a promotion date may fall in; anything else is a typing or clock fault. */
export const MIN_YEAR = 2000;
export const MAX_YEAR = 2100;

/** A real calendar day within the sane years. */
function realDay(y: number, m: number, d: number): boolean {
  if (y < MIN_YEAR || y > MAX_YEAR) return false;
  const chk = new Date(Date.UTC(y, m - 1, d));
  return chk.getUTCMonth() === m - 1 && chk.getUTCDate() === d;
}

/**
 * Turns the ISO text of the app's date pickers into DD/MM/YYYY. A date-only value is taken
 * as that calendar day; a value with a time is taken in Bangkok time. Null when not a real
 * date of the years 2000 to 2100.
 */
export function isoToDisplay(v: string): string | null {
  const s = v.trim();
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (dateOnly) {
    const [, y, m, d] = dateOnly;
    if (!realDay(+y, +m, +d)) return null;
    return `${d}/${m}/${y}`;
  }
  const m = /^((\d{4})-(\d{2})-(\d{2}))T[0-9:.]+(Z|[+-]\d{2}:?\d{2})?$/.exec(s);
  if (!m) return null;
  // The parser rolls 30 February over into March: the day written must exist.
  if (!realDay(+m[2], +m[3], +m[4])) return null;
  // Without a zone the picker meant a local calendar day: keep it as written.
  if (!m[5]) return isoToDisplay(m[1]);
  const t = Date.parse(s);
  if (Number.isNaN(t)) return null;
  const shown = displayDate(new Date(t));
  return realDay(+shown.slice(6), +shown.slice(3, 5), +shown.slice(0, 2)) ? shown : null;
}

/** Sortable key (YYYYMMDD) of a DD/MM/YYYY text. */
export function displayKey(v: string): string {
  const [d, m, y] = v.split('/');
  return `${y}${m}${d}`;
}
