// The import and export of a company's master data as a folder of CSV files, for the
// server:import and server:export commands (and their tests).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import type { DB } from '../src/storage/db.ts';
import {
  checkImport,
  decodeFile,
  fileOf,
  parseRows,
  toFileRow,
  type Fault,
  type Raw,
} from '../src/domain/master-data.ts';
import {
  applyPlan,
  ChangedMeanwhile,
  COLUMNS,
  exportRows,
  KINDS,
  knownData,
  planImport,
  type Kind,
  type Plan,
} from '../src/storage/master-data.ts';

export type ImportResult =
  | { ok: false; faults: Fault[] }
  | { ok: true; plan: Plan; written: boolean; lockMs: number; rows: number };

/** Reads every known file of dir, checks all of them, then applies all in one transaction. */
export function importDir(
  db: DB,
  dir: string,
  { dryRun = false, log = (_: string) => {} }: { dryRun?: boolean; log?: (s: string) => void } = {},
): ImportResult {
  const faults: Fault[] = [];
  const files: Partial<Record<Kind, Raw[]>> = {};
  const known = new Set(KINDS.map(fileOf));
  for (const name of readdirSync(dir))
    if (name.toLowerCase().endsWith('.csv') && !known.has(name))
      log(`${name}: not a known file, ignored`);
  for (const kind of KINDS) {
    const path = join(dir, fileOf(kind));
    if (!existsSync(path)) continue;
    const decoded = decodeFile(fileOf(kind), readFileSync(path));
    if ('faults' in decoded) {
      faults.push(...decoded.faults);
      continue;
    }
    const { rows, faults: f } = parseRows(kind, decoded.text);
    faults.push(...f);
    files[kind] = rows;
    log(`${fileOf(kind)}: ${rows.length} rows read`);
  }
  if (!Object.keys(files).length && !faults.length)
    faults.push({ file: dir, line: 0, reason: `holds none of ${KINDS.map(fileOf).join(', ')}` });
  if (faults.length) return { ok: false, faults };

  for (let attempt = 1; ; attempt++) {
    // Checked and planned on one snapshot; the server goes on answering and writing meanwhile.
    const planned = db.transaction((): { faults: Fault[] } | { plan: Plan } => {
      const checked = checkImport(files, knownData(db), (n, kind) =>
        log(`${fileOf(kind)}: ${n} rows checked`),
      );
      if (checked.faults.length) return { faults: checked.faults };
      return { plan: planImport(db, checked.data) };
    })();
    if ('faults' in planned) return { ok: false, faults: planned.faults };
    const { plan } = planned;
    if (dryRun) return { ok: true, plan, written: false, lockMs: 0, rows: 0 };
    const writes = plan.changes.reduce((n, c) => n + c.args.length, 0);
    if (writes) log(`applying ${writes} writes in one transaction`);
    try {
      const { lockMs, rows } = applyPlan(db, plan);
      return { ok: true, plan, written: rows > 0, lockMs, rows };
    } catch (e) {
      if (!(e instanceof ChangedMeanwhile) || attempt === 3) throw e;
      log(e.message);
    }
  }
}

/** Lines that tell what an import adds and changes. */
export function planLines(plan: Plan): string[] {
  return KINDS.filter((k) => plan.counts[k]).map((k) => {
    const c = plan.counts[k]!;
    return `${fileOf(k)}: ${c.added} added, ${c.changed} changed, ${c.same} unchanged`;
  });
}

/**
 * Writes every kind's file into dir, from one snapshot: importing them again changes nothing.
 * UTF-8 with a byte order mark (so that a spreadsheet shows the Thai as Thai), CRLF lines.
 */
export function exportDir(db: DB, dir: string): Record<Kind, number> {
  const rows = exportRows(db);
  const counts = {} as Record<Kind, number>;
  for (const kind of KINDS) {
    const text = stringify([[...COLUMNS[kind]], ...rows[kind].map((r) => toFileRow(kind, r))], {
      bom: true,
      record_delimiter: 'windows',
    });
    writeFileSync(join(dir, fileOf(kind)), text);
    counts[kind] = rows[kind].length;
  }
  return counts;
}
