// The writer's thread: the request writes in group commits on a connection of its own, so
// that a synced COMMIT or a checkpoint holds up no other request.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, queuedWrite } from './db.ts';
import { writeOps, type WriteOp } from './write-ops.ts';

export type WriteAsk = { id: number; op: WriteOp; input: unknown } | { close: true };
export type WriteAnswer =
  { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };

const db = openDatabase((workerData as { file: string }).file);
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
