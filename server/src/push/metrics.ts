import { Gauge } from 'prom-client';
import type { DB } from '../storage/db.ts';
import { backlog } from './records.ts';

export { outcomes } from './outcomes.ts';

// The database the running delivery loop works on; the gauges read it when scraped.
let source: DB | undefined;

/** The gauges read db from now on; the returned function stops that. */
export function measure(db: DB): () => void {
  source = db;
  return () => {
    if (source === db) source = undefined;
  };
}

function pending() {
  return source?.open ? backlog(source) : [];
}

new Gauge({
  name: 'ruvo_push_backlog',
  help: 'Push deliveries not yet delivered and still being tried',
  labelNames: ['service'] as const,
  collect() {
    this.reset();
    for (const b of pending()) this.set({ service: b.service }, b.n);
  },
});

new Gauge({
  name: 'ruvo_push_oldest_pending_seconds',
  help: 'Age of the oldest push delivery still being tried',
  collect() {
    const oldest = Math.min(...pending().map((b) => b.oldest_ms ?? Infinity));
    this.set(Number.isFinite(oldest) ? Math.max(0, (Date.now() - oldest) / 1000) : 0);
  },
});
