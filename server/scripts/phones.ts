// npm run server:phones -- USERCODE [DB_FILE]
//
// A user's phones as their latest device updates name them, with the push service each
// registration goes to, whether a service called it dead, and the last delivery to it.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { serviceOf } from '../src/push/config.ts';
import { phonesOf } from '../src/push/records.ts';

const [user, file = process.env.DB_FILE || 'server/data/ruvo.db'] = process.argv.slice(2);
if (!user) {
  console.error('usage: npm run server:phones -- USERCODE [DB_FILE]');
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`${file}: no such database`);
  process.exit(2);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  const hasPush = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_deliveries'")
    .get();
  if (!hasPush) {
    console.error(`${file}: no push tables yet (start the server once to add them)`);
    process.exit(2);
  }
  const phones = phonesOf(db, user);
  if (!phones.length) console.log(`${user}: no phones`);
  const at = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
  // Enough of a registration to tell two apart, not enough to send to it.
  const short = (r: string) => (r.length > 16 ? `${r.slice(0, 8)}…${r.slice(-6)}` : r);
  for (const p of phones) {
    const reg = p.registration;
    console.log(`${p.mobileid ?? '(no device id)'}  updated ${p.updated_at}`);
    if (!reg) {
      console.log('  no push registration');
      continue;
    }
    console.log(
      `  ${serviceOf(reg)} ${short(reg)}${p.dead_reason ? `  DEAD since ${at(p.dead_ms)}: ${p.dead_reason}` : ''}`,
    );
    console.log(
      p.last_state
        ? `  last delivery: ${p.last_state} (${p.last_result ?? 'not tried yet'}, ${p.last_attempts} attempt(s)) ${at(p.last_ms)}`
        : '  no delivery yet',
    );
  }
} finally {
  db.close();
}
