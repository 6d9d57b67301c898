import cluster, { type Worker } from 'node:cluster';
import { createServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, withDefaults } from './app.ts';
import { LoginThrottle } from './auth.ts';
import { openDatabase } from './db.ts';
import type { ServerOptions, Shared } from './http.ts';
import { ConnectionCounts, proxyList, socketAddress } from './limits.ts';
import { seedIfEmpty } from './seed.ts';
import { UploadsInFlight, uploadsInHour, type Limits } from './write-limits.ts';
import { Writer } from './writer.ts';

/**
 * Several answering processes on one port. One thread answers a few thousand list pages a
 * second; more processes answer more, but the writes, the failed sign-ins, the uploads in
 * flight and the open connections per client must stay one count for all of them. So the
 * first process keeps those: it accepts every connection, counts it, and hands it to an
 * answering process, which asks it for every write and every count it keeps.
 */

type Ask = { kind: 'ask'; id: number; what: keyof Handlers; args: unknown[] };
type Answer = {
  kind: 'answer';
  id: number;
  value?: unknown;
  error?: { message: string; code?: string };
};
type Tell =
  | { kind: 'closed'; addr: string }
  | { kind: 'fail'; key: string }
  | { kind: 'end'; user: string; bytes: number }
  | { kind: 'ready' };
type ToChild = Answer | { kind: 'socket'; addr: string } | { kind: 'stop' };
type Handlers = {
  write(op: string, input: unknown): Promise<unknown>;
  retryAfter(key: string): number;
  begin(user: string, limits: Limits): 'uploads' | 'bytes' | null;
  grow(user: string, bytes: number): number;
};

/** How long after an answering process stopped a new one is started. */
const RESTART_PAUSE_MS = 500;
/** How long a stop lets the answering processes finish what they were answering. */
const STOP_WAIT_MS = 10_000;

export type Started = { url: string; stop(): Promise<void> };

/** The first process: keeps the writer and the counts, and hands connections round. */
export async function startAnswering(
  options: ServerOptions,
  processes: number,
  host: string,
  port: number,
): Promise<Started> {
  const db = openDatabase(options.dbFile);
  await seedIfEmpty(db, options.photoDir, options.demoPassword, options.demoData);
  const writer = new Writer(db, options.dbFile);
  const opts = withDefaults(options);
  const throttle = new LoginThrottle(opts.loginRateLimit);
  const uploads = new UploadsInFlight();
  const trust = opts.trustProxy;
  // As one process does: behind a hop count every peer is a proxy.
  const counts = new ConnectionCounts(
    trust === false || Array.isArray(trust) ? opts.maxConnectionsPerClient : 0,
    Array.isArray(trust) ? proxyList(trust) : () => false,
  );

  // Per answering process: its open connections and each user's uploads in flight there.
  type Held = { conns: Map<string, number>; uploads: UploadsInFlight };
  const held = new Map<Worker, Held>();
  // Those that said they are ready: connections go to them only.
  const live = new Set<Worker>();
  let stopping = false;
  const handlers = (w: Worker): Handlers => ({
    write: (op, input) => writer.run(op as 'create', input as never),
    retryAfter: (key) => throttle.retryAfter(key),
    // The hour's uploads read here, not where they were asked for: one that ended meanwhile
    // in another process is then still counted in flight or already in the table.
    begin: (user, limits) => {
      const mine = held.get(w)?.uploads;
      if (!mine) return 'uploads';
      const over = uploads.begin(user, uploadsInHour(db, user, Date.now()), limits);
      if (over === null) mine.add(user);
      return over;
    },
    // The other processes' bytes for the user: the asking one adds its own, which it knows now.
    grow: (user, bytes) => {
      const mine = held.get(w)?.uploads;
      if (!mine?.has(user)) return 0;
      return uploads.grow(user, bytes) - mine.grow(user, bytes);
    },
  });
  const ended = (w: Worker, user: string, bytes: number) => {
    const mine = held.get(w)?.uploads;
    if (!mine?.has(user)) return;
    mine.end(user, bytes);
    uploads.end(user, bytes);
  };

  // A connection handed to `w` is over: closed there, or never delivered.
  const closed = (w: Worker, addr: string) => {
    const conns = held.get(w)?.conns;
    if (!conns) return;
    const n = (conns.get(addr) ?? 1) - 1;
    if (n > 0) conns.set(addr, n);
    else conns.delete(addr);
    counts.release(addr);
  };

  const fork = (): Worker => {
    const w = cluster.fork({ RUVO_ANSWERING: '1' });
    held.set(w, { conns: new Map(), uploads: new UploadsInFlight() });
    const h = handlers(w);
    w.on('message', (m: Ask | Tell) => {
      // Nothing of a process that has gone is counted again.
      if (!held.has(w)) return;
      switch (m.kind) {
        case 'ask': {
          const fn = h[m.what] as (...a: unknown[]) => unknown;
          Promise.resolve()
            .then(() => fn(...m.args))
            .then(
              (value) => send(w, { kind: 'answer', id: m.id, value }),
              (e: Error & { code?: string }) =>
                send(w, { kind: 'answer', id: m.id, error: { message: e.message, code: e.code } }),
            );
          return;
        }
        case 'closed':
          closed(w, m.addr);
          return;
        case 'ready':
          // One still starting when the stop came had nothing to hear it with: told now.
          if (stopping) send(w, { kind: 'stop' });
          else live.add(w);
          return;
        case 'fail':
          throttle.fail(m.key);
          return;
        case 'end':
          ended(w, m.user, m.bytes);
          return;
      }
    });
    w.on('exit', (code, signal) => {
      if (!stopping)
        console.error(
          `RUVO answering process ${w.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`,
        );
      // Whatever it held is gone with it: its connections, its uploads still arriving.
      const h = held.get(w)!;
      live.delete(w);
      for (const [addr, n] of h.conns) for (let i = 0; i < n; i++) counts.release(addr);
      for (const [user, u] of h.uploads.entries()) uploads.end(user, u.bytes, u.n);
      held.delete(w);
      // After a pause: a process that cannot start must not be started again and again at once.
      if (!stopping) setTimeout(() => stopping || fork(), RESTART_PAUSE_MS);
    });
    return w;
  };

  cluster.setupPrimary({ serialization: 'advanced' });
  await Promise.all(
    Array.from({ length: processes }, () => {
      const w = fork();
      return new Promise<void>((resolve, reject) => {
        w.on('message', (m: Tell) => m.kind === 'ready' && resolve());
        w.once('exit', (code) =>
          reject(new Error(`an answering process stopped while starting (exit code ${code})`)),
        );
      });
    }),
  );

  let turn = 0;
  const front = createServer({ pauseOnConnect: true }, (socket: Socket) => {
    const addr = socketAddress(socket);
    const ws = [...live].filter((w) => w.isConnected());
    if (stopping || !ws.length || !counts.admit(addr)) return void socket.destroy();
    const w = ws[turn++ % ws.length];
    const conns = held.get(w)!.conns;
    conns.set(addr, (conns.get(addr) ?? 0) + 1);
    w.send({ kind: 'socket', addr } satisfies ToChild, socket, (err) => {
      if (!err) return;
      socket.destroy();
      closed(w, addr);
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, host, () => resolve());
  });
  const a = front.address();
  const url = `http://${host}:${typeof a === 'object' && a ? a.port : port}`;

  return {
    url,
    async stop() {
      stopping = true;
      front.close();
      const workers = [...held.keys()];
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve();
              const timer = setTimeout(() => {
                console.error(
                  `RUVO answering process ${w.process.pid} did not stop in ${STOP_WAIT_MS / 1000} s; killed`,
                );
                w.kill('SIGKILL');
              }, STOP_WAIT_MS);
              w.once('exit', () => {
                clearTimeout(timer);
                resolve();
              });
              if (live.has(w)) send(w, { kind: 'stop' });
            }),
        ),
      );
      await writer.close();
      db.close();
    },
  };
}

function send(w: Worker, m: ToChild) {
  if (w.isConnected()) w.send(m);
}

/** True in a process started by startAnswering. */
export const isAnsweringProcess = () => cluster.isWorker && process.env.RUVO_ANSWERING === '1';

/** An answering process: the server on what the first process shares, fed its connections. */
export async function answer(options: ServerOptions): Promise<FastifyInstance> {
  let id = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const tell = (m: Tell) => {
    if (process.connected) process.send!(m);
  };
  const ask = <T>(what: keyof Handlers, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      if (!process.connected) return reject(new Error('the first process is gone'));
      const m: Ask = { kind: 'ask', id: ++id, what, args };
      waiting.set(m.id, { resolve: resolve as (v: unknown) => void, reject });
      process.send!(m);
    });

  // Each user's bytes in flight here, and the other processes' as last heard.
  const mine = new Map<string, number>();
  const others = new Map<string, number>();
  const shared: Shared = {
    writer: { run: (op, input) => ask('write', op, input) },
    throttle: {
      retryAfter: (key) => ask<number>('retryAfter', key),
      fail: (key) => tell({ kind: 'fail', key }),
    },
    uploads: {
      // The first process reads the hour's uploads itself (see there).
      begin: (user, _used, limits) => ask('begin', user, limits),
      grow(user, bytes) {
        const now = (mine.get(user) ?? 0) + bytes;
        mine.set(user, now);
        void ask<number>('grow', user, bytes).then(
          (o) => others.set(user, o),
          () => {},
        );
        return now + (others.get(user) ?? 0);
      },
      end(user, bytes) {
        const left = (mine.get(user) ?? 0) - bytes;
        if (left > 0) mine.set(user, left);
        else {
          mine.delete(user);
          others.delete(user);
        }
        tell({ kind: 'end', user, bytes });
      },
    },
  };

  const app = await buildServer(options, shared);
  // Node checks the request and header timeouts of a server's connections only once it has
  // said it listens; this one is fed connections instead.
  app.server.emit('listening');
  process.on('message', (m: ToChild, socket?: Socket) => {
    if (m.kind === 'answer') {
      const p = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error) p?.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p?.resolve(m.value);
    } else if (m.kind === 'socket' && socket) {
      socket.once('close', () => tell({ kind: 'closed', addr: m.addr }));
      app.server.emit('connection', socket);
      socket.resume();
    } else if (m.kind === 'stop') void app.close().finally(() => process.exit(0));
  });
  // A terminal's Ctrl-C reaches every process of the group: the first one stops the others.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => {});
  // Without the first process nothing can be written or counted: stop.
  process.once('disconnect', () => {
    for (const p of waiting.values()) p.reject(new Error('the first process is gone'));
    void app.close().finally(() => process.exit(1));
  });
  tell({ kind: 'ready' });
  return app;
}
