// npm run server:import -- [--dry-run] DIR
//
// Imports a company's master data from the CSV files in DIR into DB_FILE (default
// server/data/ruvo.db), beside a running server. Every file is checked first; on any fault
// each is printed as file:line: reason, nothing is written and the exit code is 1.
import { existsSync, statSync } from 'node:fs';
import { openCommandDatabase } from './command-db.ts';
import { faultText } from '../src/domain/master-data.ts';
import { importDir, planLines } from './master-data.ts';

const args = process.argv.slice(2);
const dryRun = args.includes('--dry-run');
const rest = args.filter((a) => a !== '--dry-run');
if (rest.length !== 1 || rest[0].startsWith('-')) {
  console.error('usage: npm run server:import -- [--dry-run] DIR   (database: DB_FILE)');
  process.exit(2);
}
const dir = rest[0];
if (!existsSync(dir) || !statSync(dir).isDirectory()) {
  console.error(`${dir}: no such folder`);
  process.exit(2);
}
const db = openCommandDatabase();
try {
  const started = performance.now();
  const r = importDir(db, dir, { dryRun, log: (s) => console.error(s) });
  if (!r.ok) {
    for (const f of r.faults) console.log(faultText(f));
    console.log(`${r.faults.length} fault(s): nothing imported`);
    process.exitCode = 1;
  } else {
    for (const l of planLines(r.plan)) console.log(l);
    if (r.plan.deactivated.length)
      console.log(`no longer active, sessions ended: ${r.plan.deactivated.join(', ')}`);
    if (dryRun) console.log('dry run: checked, nothing written');
    else
      console.log(
        r.written
          ? `imported in one transaction: ${r.rows} rows written, write lock held ${r.lockMs.toFixed(0)} ms (${((performance.now() - started) / 1000).toFixed(1)} s in all)`
          : 'nothing to change',
      );
  }
} finally {
  db.close();
}
