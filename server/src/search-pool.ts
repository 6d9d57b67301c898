import { Worker } from 'node:worker_threads';
import type { DB } from './db.ts';
import type { UserRow } from './http.ts';
import { listPage, type ListKind } from './requests.ts';
import type { SearchAsk } from './search-worker.ts';

type Pending = { worker: Worker; resolve(page: Buffer): void; reject(e: Error): void };

/**
 * Searches run in worker threads with their own read-only connections to the database file
 * (WAL lets them read beside the writer), so a long search no longer holds up the one thread
 * that answers everything else. A database in memory is searched in this thread.
 */
export class SearchPool {
  // One slot per worker; one that died is started again by the next search of its slot.
  private workers: (Worker | undefined)[] = [];
  private id = 0;
  private waiting = new Map<number, Pending>();

  constructor(
    private readonly db: DB,
    private readonly file: string,
    private readonly size = 2,
  ) {
    // Started at once: a worker takes some 200 ms to load, which no first search should wait.
    if (file !== ':memory:') for (let i = 0; i < size; i++) this.worker(i);
  }

  page(user: UserRow, kind: ListKind, page: number, search: string): Promise<Buffer> {
    if (this.file === ':memory:')
      return Promise.resolve(listPage(this.db, user, kind, page, search));
    // The same search of the same list always meets the worker that keeps its result, so its
    // next pages and repeats are a slice there.
    const w = this.worker(slotOf(`${user.usercode}\n${kind}\n${search.trim()}`, this.size));
    const id = ++this.id;
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { worker: w, resolve, reject });
      const ask: SearchAsk = { id, user, kind, page, search };
      w.postMessage(ask);
    });
  }

  private worker(slot: number): Worker {
    const running = this.workers[slot];
    if (running) return running;
    const w = new Worker(new URL('./search-worker.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    w.on('message', (m: { id: number; page?: Uint8Array; error?: string }) => {
      const p = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error !== undefined) p?.reject(new Error(m.error));
      // A Buffer crosses threads as a plain Uint8Array: wrapped again, not copied.
      else p?.resolve(Buffer.from(m.page!.buffer, m.page!.byteOffset, m.page!.byteLength));
    });
    // A worker that dies fails what it had; the next search of its slot starts a new one.
    w.on('error', (e) => this.drop(w, e));
    w.on('exit', () => this.drop(w, new Error('search worker stopped')));
    w.unref();
    this.workers[slot] = w;
    return w;
  }

  private drop(w: Worker, e: Error) {
    const i = this.workers.indexOf(w);
    if (i < 0) return;
    this.workers[i] = undefined;
    for (const [id, p] of this.waiting) {
      if (p.worker !== w) continue;
      this.waiting.delete(id);
      p.reject(e);
    }
  }

  async close(): Promise<void> {
    const ws = this.workers.splice(0).filter((w) => w !== undefined);
    await Promise.all(ws.map((w) => w.terminate()));
  }
}

/** A slot in 0..n-1 for a text, the same every time (FNV-1a). */
export function slotOf(text: string, n: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0) % n;
}
