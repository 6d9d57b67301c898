// For a load balancer or a process supervisor. Neither answer needs a session, and neither
// says anything beyond whether the server can serve.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../storage/db.ts';
import { databaseFault, databaseFolder, freeBytes } from '../storage/health.ts';

export type HealthOptions = {
  db: DB;
  dbFile: string;
  photoDir: string;
  /** Readiness needs more than this free on the database's and the photos' disk. */
  minFreeBytes: number;
};

/** Why the server cannot serve now, or null when it can. */
export async function notReady(o: HealthOptions): Promise<string | null> {
  const dbFault = await databaseFault(o.db);
  if (dbFault) return dbFault;
  const disks: [string, string][] = [['photos', o.photoDir]];
  if (o.dbFile !== ':memory:') disks.unshift(['the database', databaseFolder(o.dbFile)]);
  for (const [what, path] of disks) {
    let free: number;
    try {
      free = freeBytes(path);
    } catch {
      return `the folder for ${what} cannot be reached`;
    }
    if (free <= o.minFreeBytes) return `too little free space for ${what}`;
  }
  return null;
}

export async function healthRoutes(app: FastifyInstance, o: HealthOptions): Promise<void> {
  // Public, and never kept by a cache: each probe must reach the server.
  const opts = { config: { public: true } };
  app.get('/healthz', opts, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', opts, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const fault = await notReady(o);
    if (fault) return reply.code(503).send({ status: 'not ready', reason: fault });
    return { status: 'ready' };
  });
}
