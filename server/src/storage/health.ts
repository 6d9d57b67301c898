// Whether the database and the disks can serve requests, for the readiness answer.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import { prepared, write, type DB } from './db.ts';

/** How long the write probe waits for the write lock: a probe never stalls the answers. */
const PROBE_WAIT_MS = 250;

/**
 * Null when the database answers a read and takes a write (one small row, committed and
 * synced as every write is); otherwise what failed. The write waits for a lock held elsewhere
 * as the server's own writes do (db.ts write), without holding up the event loop.
 */
export async function databaseFault(db: DB): Promise<string | null> {
  try {
    prepared(db, 'SELECT count(*) FROM schema_version').get();
  } catch {
    return 'the database does not answer';
  }
  try {
    await write(
      db,
      () =>
        prepared(
          db,
          "INSERT INTO settings (key, value) VALUES ('ready_probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        ).run(new Date().toISOString()),
      PROBE_WAIT_MS,
    );
    return null;
  } catch {
    return 'the database does not take a write';
  }
}

/** Bytes free for an unprivileged writer on the disk holding path; throws when it is gone. */
export function freeBytes(path: string): number {
  const s = statfsSync(path);
  return s.bavail * s.bsize;
}

/** The folder whose disk holds a database file. */
export const databaseFolder = (dbFile: string) => dirname(dbFile);
