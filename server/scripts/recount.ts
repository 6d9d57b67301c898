// node server/scripts/recount.ts DB_FILE [--fix]
//
// Recounts every pending and completed list from the requests and compares it with the kept
// lists, their sizes and the search index. With --fix, a difference is
// repaired by building them anew. Exit code 1 when a difference is left.
import { existsSync } from 'node:fs';
import { openDatabase } from '../src/storage/db.ts';
import { checkLists, rebuildLists } from '../src/storage/list-check.ts';

const [file, flag] = process.argv.slice(2);
if (!file || (flag !== undefined && flag !== '--fix')) {
  console.error('usage: recount.ts DB_FILE [--fix]');
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`${file}: no such database`);
  process.exit(2);
}
const db = openDatabase(file);
try {
  const report = (label: string) => {
    const c = checkLists(db);
    console.log(
      `${label}: ${c.ok ? 'in step' : 'OUT OF STEP'} (sizes off: ${c.sizes.length}, extra entries: ${c.extraEntries}, missing entries: ${c.missingEntries}, search index ${c.searchIndexOk ? 'ok' : 'damaged'})`,
    );
    for (const s of c.sizes.slice(0, 20)) console.log(`  ${s}`);
    return c.ok;
  };
  let ok = report('check');
  if (!ok && flag === '--fix') {
    rebuildLists(db);
    ok = report('after rebuild');
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  db.close();
}
