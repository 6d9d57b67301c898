// A consistent copy of a running server's database and photos.
import { copyFileSync, constants, existsSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

type DB = Database.Database;

/**
 * Copies the database with SQLite's online backup, all pages in one step: one read snapshot,
 * which writers in WAL mode never wait for. (Copied in small steps, any write of the server in
 * between would start the copy over.) Checked with quick_check before it is called done.
 */
export async function backupDatabase(db: DB, dest: string): Promise<{ pages: number }> {
  const r = await db.backup(dest, { progress: () => 0x7fffffff });
  const copy = new Database(dest);
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return { pages: r.totalPages };
}

/**
 * Copies every photo of from into to. Photos are only ever added, each before the request that
 * names it is stored, so a copy made after the database's holds every photo it names.
 * Symbolic links and unfinished uploads are left out.
 */
export function copyPhotos(from: string, to: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  const walk = (rel: string) => {
    mkdirSync(join(to, rel), { recursive: true });
    for (const name of readdirSync(join(from, rel))) {
      const src = join(from, rel, name);
      const st = lstatSync(src, { throwIfNoEntry: false });
      if (!st || st.isSymbolicLink()) continue;
      if (st.isDirectory()) walk(join(rel, name));
      else if (st.isFile() && !name.startsWith('.upload-')) {
        copyFileSync(src, join(to, rel, name), constants.COPYFILE_EXCL);
        files++;
        bytes += st.size;
      }
    }
  };
  if (existsSync(from)) walk('');
  return { files, bytes };
}

/** Photos a database names that are not in the folder. */
export function missingPhotos(dbFile: string, photoDir: string): string[] {
  // Not read-only: only a connection that may write removes the -wal and -shm files it made
  // beside a copy in WAL mode, and a backup is to be one file.
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    return (
      db.prepare('SELECT DISTINCT relpath FROM request_images').pluck().all() as string[]
    ).filter((p) => !existsSync(join(photoDir, p)));
  } finally {
    db.close();
  }
}
