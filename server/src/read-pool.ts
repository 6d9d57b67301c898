import { Worker } from 'node:worker_threads';
import type { DB } from './db.ts';
import type { UserRow } from './http.ts';
import { listPage, type ListKind } from './requests.ts';
import { checkDraft, type Draft, type DraftCheck } from './draft-checks.ts';
import { PhotoStore } from './photo-store.ts';
import type { ReadAsk, ReadAnswer, ReadJob } from './read-worker.ts';

type Pending = { slot: number; resolve(a: ReadAnswer): void; reject(e: Error): void };

/**
 * Reads that take long or cost much (searches, a new request's checks) run in worker threads
 * with their own read-only connections to the database file (WAL lets them read beside the
 * writer), so that they hold up neither each other nor the one thread that answers everything
 * else. A database in memory is read in this thread.
 */
export class ReadPool {
  // One slot per worker; one that died is started again by the next read of its slot.
  private workers: (Worker | undefined)[] = [];
  private id = 0;
  private waiting = new Map<number, Pending>();
  private photos: PhotoStore;

  constructor(
    private readonly db: DB,
    private readonly file: string,
    private readonly photoDir: string,
    private readonly size = 2,
  ) {
    this.photos = new PhotoStore(photoDir);
    // Started at once: a worker takes some 200 ms to load, which no first read should wait.
    if (file !== ':memory:') for (let i = 0; i < size; i++) this.worker(i);
  }

  async page(user: UserRow, kind: ListKind, page: number, search: string): Promise<Buffer> {
    if (this.file === ':memory:') return listPage(this.db, user, kind, page, search);
    // The same search of the same list always meets the worker that keeps its result, so its
    // next pages and repeats are a slice there.
    const slot = slotOf(`${user.usercode}\n${kind}\n${search.trim()}`, this.size);
    const a = await this.ask(slot, { job: 'page', user, kind, page, search });
    if (!('page' in a)) throw new Error('no page in the answer');
    // A Buffer crosses threads as a plain Uint8Array: wrapped again, not copied.
    return Buffer.from(a.page.buffer, a.page.byteOffset, a.page.byteLength);
  }

  /**
   * A new request's checks (draft-checks.ts). A user's drafts all meet the same worker, so
   * they reach the writer in the order they came.
   */
  async draft(user: UserRow, body: { ruvo: Draft }, now: number): Promise<DraftCheck> {
    if (this.file === ':memory:') return checkDraft(this.db, this.photos, user, body, now);
    const slot = slotOf(user.usercode, this.size);
    const a = await this.ask(slot, { job: 'draft', user, body, now });
    if (!('check' in a)) throw new Error('no check in the answer');
    return a.check;
  }

  private ask(slot: number, job: ReadJob): Promise<ReadAnswer> {
    const w = this.worker(slot);
    const id = ++this.id;
    return new Promise<ReadAnswer>((resolve, reject) => {
      this.waiting.set(id, { slot, resolve, reject });
      w.postMessage({ ...job, id } satisfies ReadAsk);
    });
  }

  private worker(slot: number): Worker {
    const running = this.workers[slot];
    if (running) return running;
    const w = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: { file: this.file, photoDir: this.photoDir },
    });
    w.on('message', (m: ReadAnswer) => {
      const p = this.settle(m.id);
      if ('error' in m) p?.reject(new Error(m.error));
      else p?.resolve(m);
    });
    // A worker that dies fails what it had; the next read of its slot starts a new one.
    w.on('error', (e) => this.drop(w, e));
    w.on('exit', () => this.drop(w, new Error('read worker stopped')));
    w.unref();
    this.workers[slot] = w;
    return w;
  }

  private settle(id: number): Pending | undefined {
    const p = this.waiting.get(id);
    if (!p) return undefined;
    this.waiting.delete(id);
    return p;
  }

  private drop(w: Worker, e: Error) {
    const slot = this.workers.indexOf(w);
    if (slot < 0) return;
    this.workers[slot] = undefined;
    for (const [id, p] of this.waiting) if (p.slot === slot) this.settle(id)?.reject(e);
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
