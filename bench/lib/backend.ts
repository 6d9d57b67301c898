import http from 'node:http';
import { join } from 'node:path';
import { openDatabase } from '../../server/src/db.ts';
import { seedIfEmpty } from '../../server/src/seed.ts';
import { DEMO_PASSWORD, percentile } from './common.ts';

/**
 * A database file made by the server's own migrations and demo seed, plus
 * `count` generated requests waiting at level 1 for approver 1001 (filed by
 * the two demo salesmen), all copied from a seeded request.
 */
export async function generateDatabase(
  dir: string,
  count: number,
): Promise<{ file: string; approver: string; level: string }> {
  const file = join(dir, 'ruvo.db');
  const db = openDatabase(file);
  try {
    await seedIfEmpty(db, join(dir, 'images'), DEMO_PASSWORD);
    const template = db
      .prepare("SELECT * FROM requests WHERE userapp1 = '1001' ORDER BY seq LIMIT 1")
      .get() as Record<string, unknown> | undefined;
    if (!template) throw new Error('the seed has no request of approver 1001 to copy');
    const salesmen = db
      .prepare(
        "SELECT usercode, usernamethai, mobileno FROM users WHERE usercode IN ('501', '502')",
      )
      .all() as {
      usercode: string;
      usernamethai: string;
      mobileno: string;
    }[];
    const stores = db
      .prepare(
        'SELECT customercode, customernamethai, provincename, customergroup, customertype, areacode, taxid FROM stores',
      )
      .all() as Record<string, string>[];
    const columns = Object.keys(template).filter((c) => c !== 'seq');
    const insert = db.prepare(
      `INSERT INTO requests (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const start = Date.UTC(2025, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const s = salesmen[i % salesmen.length];
        const store = stores[i % stores.length];
        const at = new Date(start + i * 60_000);
        const row: Record<string, unknown> = {
          ...template,
          ...store,
          customername: store['customernamethai'],
          documentno: `BN${String(i + 1).padStart(8, '0')}`,
          created_at: at.toISOString(),
          documentdate: `${String(at.getUTCDate()).padStart(2, '0')}/${String(at.getUTCMonth() + 1).padStart(2, '0')}/${at.getUTCFullYear()}`,
          usercode: s.usercode,
          salesmannamethai: s.usernamethai,
          mobileno: s.mobileno,
          state: 'pending',
          turn: 1,
          cancelled_at: null,
        };
        for (let l = 1; l <= 6; l++) {
          row[`statusapp${l}`] = null;
          row[`dateapp${l}`] = null;
          row[`remark${l}`] = null;
        }
        insert.run(Object.fromEntries(columns.map((c) => [c, row[c]])));
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return { file, approver: '1001', level: '1' };
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
}

export interface Target {
  method: 'GET' | 'POST';
  url: string;
  cookie?: string;
  body?: unknown;
}

/**
 * Sends `target` from `concurrency` keep-alive connections until `maxRequests`
 * answers or `maxSeconds` have passed, whichever comes first, after a short
 * warm-up. Only to the loopback address the backend was started on.
 */
export async function load(
  target: Target,
  opts: { concurrency: number; maxRequests: number; maxSeconds: number; warmup: number },
): Promise<LoadResult> {
  const url = new URL(target.url);
  if (url.hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency });
  const payload = target.body === undefined ? undefined : Buffer.from(JSON.stringify(target.body));
  const headers: http.OutgoingHttpHeaders = {
    ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
    ...(target.cookie ? { cookie: `ruvo_session=${target.cookie}` } : {}),
  };
  const one = () =>
    new Promise<{ ms: number; ok: boolean }>((resolve) => {
      const t0 = performance.now();
      const req = http.request(url, { method: target.method, agent, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - t0, ok: res.statusCode === 200 }));
      });
      req.on('error', () => resolve({ ms: performance.now() - t0, ok: false }));
      req.end(payload);
    });

  const drive = async (max: number, seconds: number, record: boolean) => {
    const latencies: number[] = [];
    let errors = 0;
    let sent = 0;
    const start = performance.now();
    const deadline = start + seconds * 1000;
    const worker = async () => {
      while (sent < max && performance.now() < deadline) {
        sent++;
        const r = await one();
        if (!r.ok) errors++;
        if (record) latencies.push(r.ms);
      }
    };
    await Promise.all(Array.from({ length: opts.concurrency }, worker));
    return { latencies, errors, seconds: (performance.now() - start) / 1000 };
  };

  try {
    await drive(opts.warmup, 10, false);
    const { latencies, errors, seconds } = await drive(opts.maxRequests, opts.maxSeconds, true);
    return {
      requests: latencies.length,
      errors,
      seconds,
      rps: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    agent.destroy();
  }
}
