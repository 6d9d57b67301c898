// Whether the database and the disks can serve requests, for the readiness answer.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';

/** How long the write probe waits for the write lock: a probe never stalls the answers. */
const PROBE_WAIT_MS = 250;

/**
 * Null when the database answers a read and takes a write (one small row, committed and
 * synced as every write is); otherwise what failed.
 */
export function databaseFault(db: Database.Database): string | null {
  try {
    db.prepare('SELECT count(*) FROM schema_version').pluck().get();
  } catch {
    return 'the database does not answer';
  }
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  try {
    db.pragma(`busy_timeout = ${PROBE_WAIT_MS}`);
    db.transaction(() => {
      db.prepare(
        "INSERT INTO settings (key, value) VALUES ('ready_probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(new Date().toISOString());
    }).immediate();
    return null;
  } catch {
    return 'the database does not take a write';
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/** Bytes free for an unprivileged writer on the disk holding path; throws when it is gone. */
export function freeBytes(path: string): number {
  const s = statfsSync(path);
  return s.bavail * s.bsize;
}

/** The folder whose disk holds a database file. */
export const databaseFolder = (dbFile: string) => dirname(dbFile);
