// Accounts, for the server:users command.
import type Database from 'better-sqlite3';

type DB = Database.Database;

export type UserLine = {
  usercode: string;
  usernamethai: string;
  userclass: string;
  joblevel: string;
  active: boolean;
  demo: boolean;
  hasPassword: boolean;
};

export function listUsers(db: DB): UserLine[] {
  return (
    db
      .prepare(
        "SELECT usercode, usernamethai, userclass, joblevel, active, demo, password_hash LIKE 'scrypt$%' AS pw FROM users ORDER BY usercode",
      )
      .all() as (Omit<UserLine, 'active' | 'demo' | 'hasPassword'> & {
      active: number;
      demo: number;
      pw: number;
    })[]
  ).map(({ active, demo, pw, ...u }) => ({
    ...u,
    active: active === 1,
    demo: demo === 1,
    hasPassword: pw === 1,
  }));
}

/**
 * Stores a new password hash and ends the user's sessions, in one transaction. The account is
 * his own from now on: DEMO_PASSWORD no longer applies to it. Null for an unknown user.
 */
export function setPassword(
  db: DB,
  usercode: string,
  hash: string,
): { sessionsEnded: number; active: boolean } | null {
  return db
    .transaction(() => {
      const u = db.prepare('SELECT active FROM users WHERE usercode = ?').get(usercode) as
        { active: number } | undefined;
      if (!u) return null;
      db.prepare('UPDATE users SET password_hash = ?, demo = 0 WHERE usercode = ?').run(
        hash,
        usercode,
      );
      const ended = db.prepare('DELETE FROM sessions WHERE usercode = ?').run(usercode).changes;
      return { sessionsEnded: ended, active: u.active === 1 };
    })
    .immediate();
}
