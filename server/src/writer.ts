import { Worker } from 'node:worker_threads';
import { queuedWrite, type DB } from './db.ts';
import { writeOps, type WriteInput, type WriteOp, type WriteResult } from './write-ops.ts';
import type { WriteAsk, WriteAnswer } from './write-worker.ts';

type Pending = { resolve(v: unknown): void; reject(e: Error): void };

/** How long close() lets the writer finish its queue before it is stopped. */
const CLOSE_WAIT_MS = 10_000;

/**
 * The request writes run in one worker thread with its own connection to the database file,
 * in its group commits: a synced COMMIT or a checkpoint then stops that thread only, not the
 * one that answers every other request. A database in memory is written in this thread.
 */
export class Writer {
  private worker: Worker | undefined;
  private id = 0;
  private waiting = new Map<number, Pending>();
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly file: string,
  ) {
    // Started at once: a worker takes some 200 ms to load, which no first write should wait.
    if (file !== ':memory:') this.start();
  }

  /** Runs the write in the next group commit; settles once that COMMIT has returned. */
  run<K extends WriteOp>(op: K, input: WriteInput<K>): Promise<WriteResult<K>> {
    if (this.file === ':memory:')
      return queuedWrite(this.db, () =>
        (writeOps[op] as (db: DB, i: WriteInput<K>) => WriteResult<K>)(this.db, input),
      );
    if (this.closed) return Promise.reject(new Error('the writer is closed'));
    const w = this.start();
    const id = ++this.id;
    return new Promise<WriteResult<K>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const ask: WriteAsk = { id, op, input };
      w.postMessage(ask);
    });
  }

  /** The running thread, if any (tests stop it as a crash would). */
  get thread(): Worker | undefined {
    return this.worker;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./write-worker.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    w.on('message', (m: WriteAnswer) => {
      const p = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (!p) return;
      if ('error' in m) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m.value);
    });
    // A writer that dies fails what it had: maybe committed, never reported so. The next
    // write starts a new one.
    w.on('error', (e) => this.drop(w, e));
    w.on('exit', () => this.drop(w, new Error('the writer stopped')));
    w.unref();
    this.worker = w;
    return w;
  }

  private drop(w: Worker, e: Error) {
    if (this.worker !== w) return;
    this.worker = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const p of waiting) p.reject(e);
  }

  /** Lets the writer commit what it was handed, close its connection and end. */
  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    if (!w) return;
    const ended = new Promise<void>((resolve) => w.once('exit', () => resolve()));
    w.postMessage({ close: true } satisfies WriteAsk);
    const timer = setTimeout(() => void w.terminate(), CLOSE_WAIT_MS);
    await ended;
    clearTimeout(timer);
  }
}
