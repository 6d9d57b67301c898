// The writer's thread: the request writes in group commits on a connection of its own, so
// that a synced COMMIT or a checkpoint holds up no other request.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, queuedWrite } from './db.ts';
import { writeOps, type WriteOp } from './write-ops.ts';

export type WriteAsk = { id: number; op: WriteOp; input: unknown } | { close: true };
export type WriteAnswer =
  { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };

const db = openDatabase((workerData as { file: string }).file);
// Inside a transaction, each write to a table with triggers first copies the pages it will
// change to a statement journal, some 25 of them for a create. Past 64 kB that journal is a
// temporary file written page by page; in memory it costs no system call. A write's journal
// is bounded by the pages that one write changes.
db.pragma('temp_store = MEMORY');
// The pages every write walks (list sizes, index ends, the parties) stay cached between
// groups instead of being read again from the file.
db.pragma('cache_size = -65536');
const port = parentPort!;

port.on('message', (m: WriteAsk) => {
  if ('close' in m) {
    // Queued after every write handed in before: they are committed and answered first.
    void queuedWrite(db, () => undefined)
      .catch(() => undefined)
      .then(() => {
        db.close();
        port.close();
      });
    return;
  }
  const run = writeOps[m.op] as (d: typeof db, input: unknown) => unknown;
  queuedWrite(db, () => run(db, m.input)).then(
    (value) => port.postMessage({ id: m.id, value } satisfies WriteAnswer),
    (e: Error & { code?: unknown }) =>
      port.postMessage({
        id: m.id,
        error: {
          message: String(e?.message ?? e),
          code: typeof e?.code === 'string' ? e.code : undefined,
        },
      } satisfies WriteAnswer),
  );
});
