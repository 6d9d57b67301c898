// npm run server:backup -- DIR
//
// Writes a consistent copy of DB_FILE (DIR/ruvo.db) and of PHOTO_DIR (DIR/images) while the
// server goes on answering and writing. DIR must be new or empty. Restoring: server/README.md.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { openCommandDatabase } from './command-db.ts';
import { backupDatabase, copyPhotos, missingPhotos } from '../src/storage/backup.ts';

const [dir, ...extra] = process.argv.slice(2);
if (!dir || extra.length || dir.startsWith('-')) {
  console.error('usage: npm run server:backup -- DIR   (from DB_FILE and PHOTO_DIR)');
  process.exit(2);
}
if (existsSync(dir) && readdirSync(dir).length) {
  console.error(`${dir} is not empty: a backup goes into a new or empty folder`);
  process.exit(2);
}
mkdirSync(dir, { recursive: true });
const photoDir = process.env.PHOTO_DIR?.trim() || 'server/data/images';
const db = openCommandDatabase(true);
const started = performance.now();
try {
  const { pages } = await backupDatabase(db, join(dir, 'ruvo.db'));
  console.error(`database copied (${pages} pages), checked`);
} finally {
  db.close();
}
// After the database: every photo its copy names was stored before it.
const { files, bytes } = copyPhotos(photoDir, join(dir, 'images'));
const missing = missingPhotos(join(dir, 'ruvo.db'), join(dir, 'images'));
console.log(
  `backup in ${dir}: ruvo.db and ${files} photos (${(bytes / 1024 / 1024).toFixed(1)} MB) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
if (missing.length) {
  console.error(`${missing.length} photos the database names are missing, e.g. ${missing[0]}`);
  process.exitCode = 1;
}
