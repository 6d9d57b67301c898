import { hash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Statement } from 'better-sqlite3';
import { prepared, type DB } from '../storage/db.ts';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(expected, got);
}

// Verifying against a throwaway hash keeps unknown user codes as slow as wrong passwords.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export const SESSION_COOKIE = 'ruvo_session';
/** Sessions unused for this long are refused and removed. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;

// One call instead of a Hash object a request: the session lookup runs on every request.
const sha256 = (v: string): string => hash('sha256', v, 'hex');

export function createSession(db: DB, usercode: string): string {
  // Run inside a write (db.ts) by the sign-in.
  const id = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  prepared(
    db,
    'INSERT INTO sessions (id_hash, usercode, created_at, last_seen) VALUES (?, ?, ?, ?)',
  ).run(sha256(id), usercode, now, now);
  return id;
}

/** last_seen is written at most this often: a read should not cost a write each time. */
export const LAST_SEEN_STEP_MS = 60_000;

type SessionUser<U> = { idHash: string; usercode: string; user: U };
type Lookup = {
  find: Statement;
  fields: string[];
  touch: Statement;
  drop: Statement;
  failing: boolean;
};
const lookups = new WeakMap<DB, Map<string, Lookup>>();

/**
 * The session of a cookie with its user, in one statement. Its last-seen time moves on at most
 * once a minute; when that write fails (a full disk, a locked file) the read goes on, and the
 * failure is logged once until a write succeeds again.
 */
export function findSession<U = Record<string, unknown>>(
  db: DB,
  id: string | undefined,
  log: (err: unknown) => void = () => {},
  /** Column names of users to return, a constant of the code. */
  userFields = 'usercode',
): SessionUser<U> | null {
  if (!id || id.length > 100) return null;
  let byFields = lookups.get(db);
  if (!byFields) lookups.set(db, (byFields = new Map()));
  let l = byFields.get(userFields);
  if (!l) {
    const fields = userFields.split(',').map((f) => f.trim());
    l = {
      // As an array: better-sqlite3 builds a row object property by property, and the last
      // use time would have to be taken out of it again; both cost more than the loop below.
      // `+?`: see prepared() in storage/db.ts.
      find: db
        .prepare(
          `SELECT s.last_seen, ${fields.map((f) => `u.${f}`).join(', ')} FROM sessions s JOIN users u ON u.usercode = s.usercode AND u.active = 1 WHERE s.id_hash = +?`,
        )
        .raw(),
      fields,
      touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE id_hash = ? AND last_seen < ?'),
      drop: db.prepare('DELETE FROM sessions WHERE id_hash = ?'),
      failing: false,
    };
    byFields.set(userFields, l);
  }
  const idHash = sha256(id);
  const row = l.find.get(idHash) as unknown[] | undefined;
  if (!row) return null;
  const now = Date.now();
  const seen = Date.parse(row[0] as string);
  if (now - seen > SESSION_IDLE_MS) {
    try {
      l.drop.run(idHash);
    } catch (err) {
      if (!l.failing) log(err);
      l.failing = true;
    }
    return null;
  }
  if (!(now - seen < LAST_SEEN_STEP_MS)) {
    try {
      l.touch.run(
        new Date(now).toISOString(),
        idHash,
        new Date(now - LAST_SEEN_STEP_MS).toISOString(),
      );
      l.failing = false;
    } catch (err) {
      if (!l.failing) log(err);
      l.failing = true;
    }
  }
  const user: Record<string, unknown> = {};
  for (let i = 0; i < l.fields.length; i++) user[l.fields[i]] = row[i + 1];
  return { idHash, usercode: user['usercode'] as string, user: user as U };
}

export function deleteSession(db: DB, id: string | undefined): void {
  if (id) prepared(db, 'DELETE FROM sessions WHERE id_hash = ?').run(sha256(id));
}

/**
 * Counts sign-in tries per client address and user code in a sliding window. A try is counted
 * before its password is checked, in the same step as the check of the count, so tries sent
 * at once cannot all pass; a successful one is given back. People signing in again and again
 * (and browser tests) are never locked out, while guessing stays limited to `max` a window.
 * Ours rather than @fastify/rate-limit: that one counts every request and cannot give a
 * successful sign-in back.
 */
export class LoginThrottle {
  private tries = new Map<string, number[]>();
  private max: number;
  private windowMs: number;
  private maxKeys: number;
  constructor(max: number, windowMs = 60_000, maxKeys = 10_000) {
    this.max = max;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  private recent(key: string, now: number): number[] {
    const list = (this.tries.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.tries.set(key, list);
    else this.tries.delete(key);
    return list;
  }

  /** Counts a try and returns 0, or the seconds until one is allowed (nothing counted). */
  take(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length >= this.max)
      return Math.max(1, Math.ceil((list[list.length - this.max] + this.windowMs - now) / 1000));
    list.push(now);
    this.tries.delete(key);
    this.tries.set(key, list);
    // Forget the oldest keys first so that a flood of made-up codes cannot fill the memory.
    while (this.tries.size > this.maxKeys) this.tries.delete(this.tries.keys().next().value!);
    return 0;
  }

  /** A counted try succeeded: it no longer counts. */
  giveBack(key: string, at: number): void {
    const list = this.tries.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }
}
