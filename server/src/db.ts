import Database, { type Statement } from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export const BUSY_TIMEOUT_MS = 5000;

/**
 * Runs fn as a write transaction that takes the write lock at its start (BEGIN IMMEDIATE).
 * A deferred one that reads first and writes later fails at once with "database is locked"
 * when another process wrote in between; an immediate one waits its turn.
 */
export function writeTx<T>(db: DB, fn: () => T): T {
  return runner(db).immediate(fn) as T;
}

/** Runs fn as one read transaction (BEGIN DEFERRED): all its statements see one snapshot. */
export function readTx<T>(db: DB, fn: () => T): T {
  return runner(db)(fn) as T;
}

type Queued = { fn: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };
type WriteQueue = { waiting: Queued[]; scheduled: boolean };
const queues = new WeakMap<DB, WriteQueue>();

/** Most writes one commit holds: a flood of writes still lets the server answer in between. */
export const GROUP_MAX = 100;

/**
 * Runs fn as a write of the next group commit and resolves with its result once the COMMIT
 * holding it has returned. Every commit is synced, and a sync costs more than a write, so the
 * writes that arrive together (all handed in before the queue is drained on setImmediate)
 * share one transaction and one sync. A write that throws undoes only its own changes and
 * rejects with its own error; a failing COMMIT rejects every write of the group. fn runs
 * synchronously inside the transaction and sees the writes queued before it. It may run twice
 * (see inOneGo), so it changes nothing but the database.
 */
export function queuedWrite<T>(db: DB, fn: () => T): Promise<T> {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { waiting: [], scheduled: false }));
  const queue = q;
  return new Promise<T>((resolve, reject) => {
    queue.waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject });
    if (!queue.scheduled) {
      queue.scheduled = true;
      setImmediate(() => drain(db, queue));
    }
  });
}

function drain(db: DB, q: WriteQueue): void {
  const group = q.waiting.splice(0, GROUP_MAX);
  if (q.waiting.length) setImmediate(() => drain(db, q));
  else q.scheduled = false;
  if (!inOneGo(db, group)) inSavepoints(db, group);
}

/**
 * The group in one transaction without a savepoint per write, committed only if none of its
 * writes threw. A savepoint costs more than it looks: the search index writes its pending
 * terms out as a segment of their own at each one. A write that throws (rare: the routes
 * check before they write) rolls the whole transaction back, and the group runs again in
 * savepoints; the writes see the same database then, as nothing was committed or answered.
 * False when it rolled back.
 */
function inOneGo(db: DB, group: Queued[]): boolean {
  const values: unknown[] = [];
  try {
    prepared(db, 'BEGIN IMMEDIATE').run();
  } catch (e) {
    // No lock (another process held it past the busy timeout), or the database is closed.
    for (const w of group) w.reject(e);
    return true;
  }
  try {
    for (const w of group) values.push(w.fn());
  } catch {
    rollBack(db);
    return false;
  }
  try {
    prepared(db, 'COMMIT').run();
  } catch (e) {
    rollBack(db);
    for (const w of group) w.reject(e);
    return true;
  }
  group.forEach((w, i) => w.resolve(values[i]));
  return true;
}

function rollBack(db: DB): void {
  if (!db.open || !db.inTransaction) return;
  try {
    prepared(db, 'ROLLBACK').run();
  } catch {
    // Gone already.
  }
}

/** The group with each write in its own SAVEPOINT: one that throws undoes only its own changes. */
function inSavepoints(db: DB, group: Queued[]): void {
  // Ran in this transaction, answered only after its COMMIT.
  let held: { w: Queued; ok: boolean; value: unknown }[] = [];
  const settle = (commitError?: unknown) => {
    for (const h of held)
      if (h.ok && commitError === undefined) h.w.resolve(h.value);
      else h.w.reject(h.ok ? commitError : h.value);
    held = [];
  };
  const run = (sql: string) => prepared(db, sql).run();
  let i = 0;
  try {
    run('BEGIN IMMEDIATE');
    for (; i < group.length; i++) {
      const w = group[i];
      run('SAVEPOINT write');
      try {
        held.push({ w, ok: true, value: w.fn() });
        run('RELEASE write');
      } catch (e) {
        if (held.at(-1)?.w === w) held.pop();
        held.push({ w, ok: false, value: e });
        if (db.inTransaction) {
          run('ROLLBACK TO write');
          run('RELEASE write');
        } else {
          // SQLite rolled the whole transaction back (a full disk, an I/O error): the writes
          // before this one are gone too. The rest of the group goes on in a new one.
          settle(e);
          run('BEGIN IMMEDIATE');
        }
      }
    }
    run('COMMIT');
    settle();
  } catch (e) {
    // BEGIN, a savepoint or COMMIT failed: nothing of this transaction is stored.
    rollBack(db);
    settle(e);
    // Those not reached yet; rejecting one already settled does nothing.
    for (const w of group.slice(i)) w.reject(e);
  }
}

// One transaction function per connection, made once: better-sqlite3 builds its wrappers anew
// on every db.transaction() call.
type Runner = Database.Transaction<(fn: () => unknown) => unknown>;
const runners = new WeakMap<DB, Runner>();
function runner(db: DB): Runner {
  let r = runners.get(db);
  if (!r) runners.set(db, (r = db.transaction((fn: () => unknown) => fn())));
  return r;
}

type Mode = 'objects' | 'raw';
const cache = new WeakMap<DB, Record<Mode, Map<string, Statement>>>();

/**
 * The statement of an SQL text, prepared once per connection: preparing a write on requests
 * compiles its list and search triggers too, which costs more than running it. 'raw' gives
 * rows as arrays, on a statement of its own: the mode is state of the shared object, so a
 * returned statement's mode is never changed.
 */
export function prepared(db: DB, sql: string, mode: Mode = 'objects'): Statement {
  let byMode = cache.get(db);
  if (!byMode) cache.set(db, (byMode = { objects: new Map(), raw: new Map() }));
  const m = byMode[mode];
  let s = m.get(sql);
  if (!s) {
    s = db.prepare(sql);
    if (mode === 'raw') s.raw();
    m.set(sql, s);
  }
  return s;
}

/** Opens the database and applies every migration file not applied yet, in name order. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // A second process on the same file waits this long for a write lock instead of failing.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  // Every commit is synced before it is answered: an acknowledged request survives a power cut
  // too, not only a crash of the process (NORMAL would lose the last commits there).
  db.pragma('synchronous = FULL');
  // A create or decision changes some sixty pages, many the same ones each time (list sizes,
  // index ends): checkpointing every 16 MB instead of every 4 MB copies those once, not four
  // times.
  db.pragma('wal_autocheckpoint = 4000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  for (const f of files) {
    const version = Number.parseInt(f, 10);
    if (applied.has(version)) continue;
    const sql = readFileSync(join(migrationsDir, f), 'utf8');
    writeTx(db, () => {
      // Another process starting on the same file may have applied it meanwhile.
      if (db.prepare('SELECT 1 FROM schema_version WHERE version = ?').get(version)) return;
      db.exec(sql);
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        f,
        new Date().toISOString(),
      );
    });
  }
}
