/** Refusals the session watch took for an ended session; the refusing screen then says nothing. */
const ended = new WeakSet<object>();

export function markSessionEnd(error: object): void {
  ended.add(error);
}

export function isMarkedSessionEnd(error: unknown): boolean {
  return typeof error === 'object' && error !== null && ended.has(error);
}
