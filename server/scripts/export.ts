// npm run server:export -- DIR
//
// Writes the master data of DB_FILE as the CSV files server:import reads, from one snapshot,
// beside a running server. Importing them again changes nothing.
import { mkdirSync } from 'node:fs';
import { openCommandDatabase } from './command-db.ts';
import { exportDir } from './master-data.ts';
import { fileOf, KINDS } from '../src/domain/master-data.ts';

const [dir, ...extra] = process.argv.slice(2);
if (!dir || extra.length || dir.startsWith('-')) {
  console.error('usage: npm run server:export -- DIR   (database: DB_FILE)');
  process.exit(2);
}
mkdirSync(dir, { recursive: true });
const db = openCommandDatabase(true);
try {
  const counts = exportDir(db, dir);
  for (const k of KINDS) console.log(`${fileOf(k)}: ${counts[k]} rows`);
} finally {
  db.close();
}
