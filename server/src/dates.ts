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

/**
 * Turns the ISO text of the app's date pickers into DD/MM/YYYY. A date-only value is taken
 * as that calendar day; a value with a time is taken in Bangkok time. Null when not a date.
 */
export function isoToDisplay(v: string): string | null {
  const s = v.trim();
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (dateOnly) {
    const [, y, m, d] = dateOnly;
    const t = Date.UTC(+y, +m - 1, +d);
    const chk = new Date(t);
    if (chk.getUTCMonth() !== +m - 1 || chk.getUTCDate() !== +d) return null;
    return `${d}/${m}/${y}`;
  }
  const m = /^(\d{4}-\d{2}-\d{2})T[0-9:.]+(Z|[+-]\d{2}:?\d{2})?$/.exec(s);
  if (!m) return null;
  // Without a zone the picker meant a local calendar day: keep it as written.
  if (!m[2]) return isoToDisplay(m[1]);
  const t = Date.parse(s);
  if (Number.isNaN(t)) return null;
  return displayDate(new Date(t));
}

/** Sortable key (YYYYMMDD) of a DD/MM/YYYY text. */
export function displayKey(v: string): string {
  const [d, m, y] = v.split('/');
  return `${y}${m}${d}`;
}
