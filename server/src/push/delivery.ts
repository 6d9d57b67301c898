import { write, type DB } from '../storage/db.ts';
import { ApnsSender } from './apns.ts';
import type { PushConfig, Service } from './config.ts';
import { FcmSender } from './fcm.ts';
import { measure } from './metrics.ts';
import { outcomes } from './outcomes.ts';
import { dueDeliveries, finish, retryLater, type Due, type Finished } from './records.ts';
import type { Outcome, Sender } from './sender.ts';

/** Deliveries sent together in one pass; more wait for the next, which follows at once. */
const BATCH = 50;

/** Longest a record of a service's answer waits for a lock held by another process. */
const RECORD_WAIT_MS = 30_000;

type Log = {
  info(o: object, msg: string): void;
  warn(o: object, msg: string): void;
  error(o: object, msg: string): void;
};

/**
 * The delay before attempt n + 1 after n failed: doubling from the base up to the cap, with
 * jitter over its upper half so that phones failed together are not retried together.
 */
export function backoffMs(
  attempts: number,
  base: number,
  max: number,
  random: () => number,
): number {
  const d = Math.min(max, base * 2 ** Math.min(attempts - 1, 40));
  return Math.round(d / 2 + (random() * d) / 2);
}

/**
 * Sends the recorded deliveries after their commit, from inside the server: due ones in
 * passes, each answer recorded as it comes. What was not yet delivered when the server
 * stopped is sent after it starts again. A crash between a send and its record sends that
 * message again; the services' collapse id and tag show such a copy once.
 */
export class PushDelivery {
  private readonly senders: Partial<Record<Service, Sender>> = {};
  private readonly now: () => number;
  private readonly random: () => number;
  private stopped = false;
  private loop?: Promise<void>;
  private wake?: () => void;
  private waiting: (() => void)[] = [];
  private unmeasure?: () => void;

  private readonly db: DB;
  private readonly cfg: PushConfig;
  private readonly log: Log;

  constructor(db: DB, cfg: PushConfig, log: Log) {
    this.db = db;
    this.cfg = cfg;
    this.log = log;
    this.now = cfg.now ?? Date.now;
    this.random = cfg.random ?? Math.random;
    if (cfg.fcm) this.senders.fcm = new FcmSender(cfg.fcm, this.now);
    if (cfg.apns) this.senders.apns = new ApnsSender(cfg.apns, this.now);
  }

  start(): void {
    this.unmeasure = measure(this.db);
    this.loop = this.run();
  }

  /** Resolves once a whole pass begun after this call has ended. */
  pass(): Promise<void> {
    if (this.stopped || !this.loop) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.wake?.();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.loop;
    this.unmeasure?.();
    await Promise.all(Object.values(this.senders).map((s) => s.close()));
    for (const w of this.waiting.splice(0)) w();
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      const waiters = this.waiting.splice(0);
      let full = false;
      try {
        full = (await this.once()) === BATCH;
      } catch (e) {
        // The database busy or closing: the next pass tries again.
        this.log.error({ err: String(e) }, 'push delivery pass failed');
      }
      for (const w of waiters) w();
      if (full || this.stopped) continue;
      if (this.waiting.length) continue;
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, this.cfg.pollMs);
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  /** Sends what is due now; the number of deliveries it took. */
  private async once(): Promise<number> {
    const due = dueDeliveries(this.db, this.now(), BATCH);
    await Promise.all(due.map((d) => this.deliver(d)));
    return due.length;
  }

  private async deliver(d: Due): Promise<void> {
    const deadline = d.created_ms + this.cfg.retryForMs;
    const sender = this.senders[d.service];
    if (!d.owned) return this.end(d, 'failed', 'registration no longer this user’s', false);
    if (d.dead) return this.end(d, 'dead', 'registration dead', false);
    if (!sender) return this.end(d, 'not_sent', `${d.service} not configured`, false);
    if (this.now() >= deadline) return this.end(d, 'expired', 'retry window passed', false);
    let o: Outcome;
    try {
      o = await sender.send({
        registration: d.registration,
        title: d.title,
        body: d.message,
        notificationId: d.outbox_id,
        deliveryId: d.apns_id,
        expiresMs: deadline,
      });
    } catch (e) {
      o = { kind: 'retry', result: `error: ${String(e)}` };
    }
    if (o.kind !== 'retry') return this.end(d, o.kind, o.result, true);
    const now = this.now();
    const wait = Math.max(
      backoffMs(d.attempts + 1, this.cfg.retryBaseMs, this.cfg.retryMaxMs, this.random),
      o.afterMs ?? 0,
    );
    if (now + wait > deadline) return this.end(d, 'expired', o.result, true);
    outcomes.inc({ service: d.service, result: 'retry' });
    await this.write(() => retryLater(this.db, d.id, o.result, now + wait));
  }

  private async end(d: Due, state: Finished, result: string, attempted: boolean): Promise<void> {
    outcomes.inc({ service: d.service, result: state });
    if (state === 'dead' && attempted)
      this.log.info({ service: d.service, result }, 'push registration retired');
    if (state === 'failed' || state === 'expired')
      this.log.warn({ service: d.service, result, delivery: d.id }, `push delivery ${state}`);
    await this.write(() => finish(this.db, d, state, result, this.now(), attempted));
  }

  /**
   * A record written as one short transaction, tried again while another connection holds
   * the write lock (storage/db.ts): a send already made must not be forgotten and sent again.
   * No answer waits on it, so it waits longer than a request's write before it gives up.
   */
  private write(fn: () => void): Promise<void> {
    return write(this.db, fn, RECORD_WAIT_MS);
  }
}
