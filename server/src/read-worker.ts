// Reads in a thread of their own, on its own read-only connection, so that while a search
// reads the index or a draft is checked every other request is still answered.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { listPage, type ListKind } from './requests.ts';
import { checkDraft, type Draft, type DraftCheck } from './draft-checks.ts';
import { PhotoStore } from './photo-store.ts';
import type { UserRow } from './http.ts';

/** What a read thread is asked to do, for the signed-in user. */
export type ReadJob = { user: UserRow } & (
  | { job: 'page'; kind: ListKind; page: number; search: string }
  | { job: 'draft'; body: { ruvo: Draft }; now: number }
);
export type ReadAsk = { id: number } & ReadJob;
export type ReadAnswer = { id: number } & (
  { page: Uint8Array } | { check: DraftCheck } | { error: string }
);

const data = workerData as { file: string; photoDir: string };
const db = new Database(data.file, { readonly: true, fileMustExist: true });
// A search reads rows all over the table: a larger cache than the 2 MB default keeps them.
db.pragma('cache_size = -65536');
const photos = new PhotoStore(data.photoDir);
const port = parentPort!;

port.on('message', (m: ReadAsk) => {
  try {
    if (m.job === 'draft') {
      const check = checkDraft(db, photos, m.user, m.body, m.now);
      port.postMessage({ id: m.id, check } satisfies ReadAnswer);
      return;
    }
    const page = listPage(db, m.user, m.kind, m.page, m.search);
    // Its memory handed over instead of copied.
    const bytes = new Uint8Array(page);
    port.postMessage({ id: m.id, page: bytes } satisfies ReadAnswer, [bytes.buffer]);
  } catch (e) {
    port.postMessage({ id: m.id, error: String((e as Error).message) } satisfies ReadAnswer);
  }
});
