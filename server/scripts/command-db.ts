// The database of the commands that run beside the server: the same file and settings
// (DB_FILE), a connection of their own that waits for the server's write lock.
import { existsSync } from 'node:fs';
import { openDatabase, type DB } from '../src/storage/db.ts';

export const dbFileSetting = () => process.env.DB_FILE?.trim() || 'server/data/ruvo.db';

/** Opens DB_FILE (created and migrated when new, as the server would). */
export function openCommandDatabase(mustExist = false): DB {
  const file = dbFileSetting();
  if (file === ':memory:') {
    console.error('DB_FILE=:memory: is no database a command can reach');
    process.exit(2);
  }
  if (mustExist && !existsSync(file)) {
    console.error(`${file}: no such database (DB_FILE)`);
    process.exit(2);
  }
  return openDatabase(file);
}
