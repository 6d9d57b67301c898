// The header step's date rules, checked again when a kept draft is reopened. Days are the
// phone's calendar days, as the step's pickers offer them.

/** A yyyy-MM-dd day as a UTC midnight, comparable by number; NaN when the text holds none. */
function dayOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return NaN;
  const t = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  // 2025-02-30 is no day, though Date would roll it into March.
  return new Date(t).getUTCDate() === +m[3] ? t : NaN;
}

/** Months added keeping the day of month; a day the target month lacks rolls into the next. */
function plusMonths(day: number, months: number): number {
  const d = new Date(day);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, d.getUTCDate());
}

/**
 * Whether a kept period still fits the header step's pickers today: the start from today to
 * today plus 3 months, the end from the start to the start plus 3 months. A draft kept for
 * weeks would otherwise bring back a period that has begun, or ended, and only the backend
 * would refuse it, at submit.
 */
export function periodFits(start: string, end: string, now = new Date()): boolean {
  const from = dayOf(start);
  const to = dayOf(end);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return from >= today && from <= plusMonths(today, 3) && to >= from && to <= plusMonths(from, 3);
}
