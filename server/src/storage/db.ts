import Database, { type Statement } from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

/** What a command (migration, recount, import) waits for a lock another process holds. */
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

/** The write lock stayed with another process (a backup, a maintenance command) too long. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('the database is busy: please try again in a moment');
  }
}

const isBusy = (e: unknown) => {
  const code = (e as { code?: string }).code ?? '';
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_');
};

/** How a server's writes wait for a lock held elsewhere: retried every `stepMs` up to `boundMs`. */
export const writeWait = { stepMs: 5, boundMs: 4000 };

/**
 * Runs fn in a short BEGIN IMMEDIATE transaction on the server's connection, whose busy timeout
 * is zero: while another process holds the lock, the try fails at once and is made again a few
 * milliseconds later, so the event loop answers reads meanwhile. Past the bound: BusyError.
 */
export function write<T>(db: DB, fn: () => T, boundMs = writeWait.boundMs): Promise<T> {
  const until = Date.now() + boundMs;
  return new Promise<T>((resolve, reject) => {
    const attempt = () => {
      try {
        resolve(writeTx(db, fn));
      } catch (e) {
        if (!isBusy(e)) return reject(e);
        if (Date.now() >= until) return reject(new BusyError());
        setTimeout(attempt, writeWait.stepMs);
      }
    };
    attempt();
  });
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

const cache = new WeakMap<DB, Map<string, Statement>>();

/**
 * The statement of an SQL text, prepared once per connection: preparing a write on requests
 * compiles its list and search triggers too, which costs more than running it.
 *
 * A statement that joins or sorts compares a column with `+?` rather than `?`. For such a
 * `col = ?` SQLite (3.54) marks the statement to be planned anew when that parameter changes,
 * and better-sqlite3 clears the parameters after every run, so each run was parsed and planned
 * again: a session lookup took some 7 µs instead of 3. The unary plus changes no value, keeps
 * the index, and leaves the plan alone.
 */
export function prepared(db: DB, sql: string): Statement {
  let m = cache.get(db);
  if (!m) cache.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql)));
  return s;
}

/** Opens the database and applies every migration file not applied yet, in name order. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  // Every commit is synced before it is answered: an acknowledged request survives a power cut
  // too, not only a crash of the process (NORMAL would lose the last commits there).
  db.pragma('synchronous = FULL');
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
