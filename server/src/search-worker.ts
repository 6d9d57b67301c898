// A search in its own thread on its own read-only connection, so that while it reads the
// index every other request is still answered.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { listPage, type ListKind } from './requests.ts';
import type { UserRow } from './http.ts';

const db = new Database((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
// A search reads rows all over the table: a larger cache than the 2 MB default keeps them.
db.pragma('cache_size = -65536');

export type SearchAsk = {
  id: number;
  user: UserRow;
  kind: ListKind;
  page: number;
  search: string;
};

parentPort!.on('message', (m: SearchAsk) => {
  try {
    const page = listPage(db, m.user, m.kind, m.page, m.search);
    // Its memory handed over instead of copied.
    const bytes = new Uint8Array(page);
    parentPort!.postMessage({ id: m.id, page: bytes }, [bytes.buffer]);
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: String((e as Error).message) });
  }
});
