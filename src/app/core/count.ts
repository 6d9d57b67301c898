/** A count as the backend may send it: a number or numeric text. */
export function toCount(answer: unknown): number | undefined {
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : undefined;
  if (typeof answer === 'string' && /^\s*\d+\s*$/.test(answer)) return Number(answer);
  return undefined;
}
