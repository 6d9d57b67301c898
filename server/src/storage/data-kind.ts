// What a database holds, for the message the server starts with.
import type Database from 'better-sqlite3';

export type DataKind = 'demo' | 'empty' | 'company';

export function dataKind(db: Database.Database): DataKind {
  if (db.prepare('SELECT 1 FROM users WHERE demo = 1 LIMIT 1').get()) return 'demo';
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() ? 'company' : 'empty';
}

/** Users who may sign in now: active, with a password of their own. */
export const usersWithPassword = (db: Database.Database): number =>
  db
    .prepare("SELECT count(*) FROM users WHERE active = 1 AND password_hash LIKE 'scrypt$%'")
    .pluck()
    .get() as number;
