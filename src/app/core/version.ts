/** The numeric parts of a dotted version; "1.10.0-beta" gives [1, 10, 0]. */
function parts(version: string): number[] {
  return version.split('.').map((part) => {
    const digits = /^\s*(\d+)/.exec(part);
    return digits ? Number(digits[1]) : 0;
  });
}

/**
 * Orders two dotted versions by their numeric parts, so that 1.10.0 comes
 * after 1.9.0; missing parts count as 0. Negative when a is older.
 */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Whether the installed version is older than the newest one released. */
export function isOutdated(installed: string, newest: unknown): boolean {
  if (typeof newest !== 'string' && typeof newest !== 'number') return false;
  const latest = String(newest).trim();
  if (!/^\d/.test(latest)) return false;
  return compareVersions(installed, latest) < 0;
}
