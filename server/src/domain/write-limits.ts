import { prepared, type DB } from '../storage/db.ts';

/** Per-user limits on writes, each over the last hour. */
export type Limits = {
  /** Photo uploads (each try whose body was read counts). */
  uploadsPerHour: number;
  /** Bytes of photo uploads. */
  uploadBytesPerHour: number;
  /** New requests; a salesman files a few a day. */
  createsPerHour: number;
  /** Notifications sent, refused ones included. */
  notificationsPerHour: number;
};

export const DEFAULT_LIMITS: Limits = {
  uploadsPerHour: 120,
  uploadBytesPerHour: 200 * 1024 * 1024,
  createsPerHour: 60,
  notificationsPerHour: 300,
};

export function limitsOf(opts: { limits?: Partial<Limits> }): Limits {
  return { ...DEFAULT_LIMITS, ...opts.limits };
}

export const HOUR_MS = 3600_000;

/** ISO time an hour before now: events after it count. */
export const hourAgo = (now: number) => new Date(now - HOUR_MS).toISOString();

/** Seconds until an event at `oldest` (ISO) leaves the hour; at least 1. */
export function secondsUntilFree(oldest: string | null, now: number): number {
  const t = oldest ? Date.parse(oldest) + HOUR_MS - now : HOUR_MS;
  return Math.max(1, Math.ceil(t / 1000));
}

type Window = { n: number; oldest: string | null };

/**
 * Seconds the user must wait before filing one more request, or undefined if it fits the
 * limit now. Only the limit-th newest create of the hour is read: the index walk stops at
 * `limit` entries however many the user filed, and one more fits once that one has left the
 * hour (with more than `limit` in the hour, as after a lowered limit, the older ones leave
 * before it).
 */
export function createWait(
  db: DB,
  usercode: string,
  now: number,
  limit: number,
): number | undefined {
  const kth = prepared(
    db,
    'SELECT created_at FROM requests WHERE usercode = +? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
  ).get(usercode, hourAgo(now), limit - 1) as { created_at: string } | undefined;
  return kth ? secondsUntilFree(kth.created_at, now) : undefined;
}

/** Notifications a user sent (or had refused) in the last hour. */
export function notificationsInHour(db: DB, sender: string, now: number): Window {
  const since = hourAgo(now);
  return prepared(
    db,
    `SELECT SUM(n) AS n, MIN(oldest) AS oldest FROM (
         SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM outbox WHERE sender = ? AND created_at > ?
         UNION ALL
         SELECT COUNT(*), MIN(created_at) FROM refused_notifications WHERE sender = ? AND created_at > ?)`,
  ).get(sender, since, sender, since) as Window;
}

/** Uploads and their bytes of a user in the last hour. */
export function uploadsInHour(db: DB, usercode: string, now: number): Window & { bytes: number } {
  return prepared(
    db,
    'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes, MIN(at) AS oldest FROM uploads WHERE usercode = ? AND at > ?',
  ).get(usercode, hourAgo(now)) as Window & { bytes: number };
}

type Flying = { n: number; bytes: number };

/**
 * Photo uploads still arriving, per user: they count against the hour's limits before they
 * are recorded, so that parallel uploads cannot pass a limit together.
 */
export class UploadsInFlight {
  private flying = new Map<string, Flying>();

  /** Counts one more upload of the user, unless the hour's (`used`) and those arriving reach a limit. */
  begin(user: string, used: Flying, limits: Limits): 'uploads' | 'bytes' | null {
    const f = this.flying.get(user) ?? { n: 0, bytes: 0 };
    if (used.n + f.n >= limits.uploadsPerHour) return 'uploads';
    if (used.bytes + f.bytes >= limits.uploadBytesPerHour) return 'bytes';
    this.add(user);
    return null;
  }

  /** Counts one more upload of the user, admitted elsewhere. */
  add(user: string): void {
    const f = this.flying.get(user) ?? { n: 0, bytes: 0 };
    f.n++;
    this.flying.set(user, f);
  }

  /** Whether the user has an upload in flight. */
  has(user: string): boolean {
    return this.flying.has(user);
  }

  /** Adds bytes that arrived; the user's bytes in flight after them. */
  grow(user: string, bytes: number): number {
    const f = this.flying.get(user);
    if (!f) return 0;
    f.bytes += bytes;
    return f.bytes;
  }

  /** `n` uploads of the user are over; `bytes` of them were counted. */
  end(user: string, bytes: number, n = 1): void {
    const f = this.flying.get(user);
    if (!f) return;
    f.n -= n;
    f.bytes -= bytes;
    if (f.n <= 0) this.flying.delete(user);
  }

  /** Each user's uploads in flight and their bytes. */
  entries(): IterableIterator<[string, Readonly<Flying>]> {
    return this.flying.entries();
  }
}
