import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { BusyError, openDatabase, writeWait } from '../storage/db.ts';
import { sweepUploads } from '../storage/photo-store.ts';
import { findSession, LoginThrottle, SESSION_COOKIE } from '../domain/auth.ts';
import { UploadsInFlight } from '../domain/write-limits.ts';
import { seedIfEmpty } from '../dev/seed.ts';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  requireUser,
  refuse,
  NOT_SIGNED_IN,
  DISK_FULL,
  USER_FIELDS,
  type Ctx,
  type ServerOptions,
  type UserRow,
} from './http.ts';
import { policyForApp } from './headers.ts';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import { capConnections, jsonTooDeep, MAX_JSON_DEPTH, proxyList, SMALL_BODY } from './limits.ts';
import { refuseBadText } from './text-checks.ts';
import { accountRoutes, registryRoutes } from './routes/account.ts';
import { listRoutes } from './routes/lists.ts';
import { documentRoutes } from './routes/documents.ts';
import { referenceRoutes } from './routes/reference.ts';
import { imageRoutes, uploadRoutes } from './routes/photos.ts';
import { registerApp } from './static.ts';
import { startPushDelivery } from '../push/start.ts';
import { healthRoutes } from './health.ts';
import { countAnswers } from './metrics.ts';

export type { ServerOptions } from './http.ts';

/** A route as registered, for tests that walk every endpoint. */
export type RouteInfo = {
  method: string;
  url: string;
  schema?: Record<string, unknown>;
  config?: Record<string, unknown>;
};

/** The n proxies nearest to the server are trusted: the client is the address the last one saw. */
function trustedProxy(t: Ctx['opts']['trustProxy']) {
  return typeof t === 'number' ? (_addr: string, hop: number) => hop < t : t;
}

/**
 * JSON answers compressed for a client that asks: a list page of Thai text is some 12 kB as it
 * is and under 2 kB compressed, a fifth of a second on a slow phone line. The fastest settings.
 */
const COMPRESS = {
  customTypes: /^application\/json\b/,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 1024,
  // Compressed at once on the event loop, as a whole: a stream per answer through the thread
  // pool cost some 130 MB more resident memory over 60,000 pages, and more time.
  syncThreshold: 1024 * 1024,
  brotliOptions: {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 1,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      // A 64 kB window covers an answer (a page is some 12 kB): the default 4 MB cost that
      // much memory per answer being compressed, much of it kept by the allocator afterwards.
      [zlib.BROTLI_PARAM_LGWIN]: 16,
    },
  },
  zlibOptions: { level: 1 },
};

const LOG_REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'body.password',
  'password',
];

/** The options with the defaults of those not given. */
export function withDefaults(options: ServerOptions): Ctx['opts'] {
  return {
    exposeOutbox: false,
    cookieSecure: 'auto',
    cookieSameSite: 'lax',
    trustProxy: false,
    loginRateLimit: 10,
    requestTimeoutMs: 120_000,
    headersTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5000,
    connectionTimeoutMs: 30_000,
    maxConnectionsPerClient: 64,
    writeWaitMs: writeWait.boundMs,
    ...options,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
  };
}

/** The server: one process, one connection to the database, writes on the event loop. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const opts = withDefaults(options);
  const logger: FastifyServerOptions['logger'] =
    options.logger === true || typeof options.logger === 'object'
      ? {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          redact: { paths: LOG_REDACT, censor: '[hidden]' },
          serializers: {
            // Only method and path: query strings and headers may carry codes and cookies.
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false;

  const app = Fastify({
    logger,
    // Routes with longer fields raise this for themselves.
    bodyLimit: SMALL_BODY,
    trustProxy: trustedProxy(opts.trustProxy),
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: opts.requestTimeoutMs,
          headersTimeout: opts.headersTimeoutMs,
          keepAliveTimeout: opts.keepAliveTimeoutMs,
          // Node checks the two timeouts above at this interval (30 s unless told).
          connectionsCheckingInterval: Math.max(50, Math.min(1000, opts.headersTimeoutMs / 4)),
        },
        handler,
      );
      // A silent connection (e.g. a stalled upload) is closed after this.
      server.setTimeout(opts.connectionTimeoutMs);
      // Behind a hop count every peer is a proxy; behind a list only those are spared.
      if (opts.trustProxy === false || Array.isArray(opts.trustProxy))
        capConnections(
          server,
          opts.maxConnectionsPerClient,
          Array.isArray(opts.trustProxy) ? proxyList(opts.trustProxy) : () => false,
        );
      return server;
    },
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });

  const routes: RouteInfo[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat())
      routes.push({
        method,
        url: r.url,
        schema: r.schema as RouteInfo['schema'],
        config: r.config as RouteInfo['config'],
      });
  });
  app.decorate('ruvoRoutes', routes);

  const db = openDatabase(options.dbFile);
  app.addHook('onClose', async () => db.close());
  await seedIfEmpty(db, options.photoDir, options.demoPassword, options.demoData);
  // From here on no statement waits for a lock: a write that finds one held elsewhere tries
  // again a few milliseconds later (db.ts write), and the event loop answers meanwhile.
  db.pragma('busy_timeout = 0');
  // A create writes some sixty pages, many the same each time: checkpointing every 16 MB of WAL
  // instead of 4 MB copies them once, not four times. A write's statement journal (one per
  // statement with triggers) stays in memory instead of a temporary file. A page cache of
  // 16 MB holds the list entries, the search index and the requests that answers read most.
  db.pragma('wal_autocheckpoint = 4000');
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -16384');
  sweepUploads(options.photoDir);
  const ctx: Ctx = {
    db,
    throttle: new LoginThrottle(opts.loginRateLimit),
    uploads: new UploadsInFlight(),
    opts,
  };
  // push: the delivery loop, stopped before the database closes.
  const push = startPushDelivery(db, opts.push, app.log);
  if (push) app.addHook('preClose', () => push.stop());
  app.decorate('ruvoPush', push);
  // Tests read the tables directly through this.
  app.decorate('ruvoDb', db);

  await app.register(cookie);
  await app.register(cors, {
    origin: opts.corsOrigins,
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  await app.register(multipart, {
    limits: {
      fileSize: 8 * 1024 * 1024,
      files: 1,
      fields: 4,
      fieldSize: 256,
      parts: 6,
      headerPairs: 50,
    },
  });

  const lastSeenFailed = (err: unknown) =>
    app.log.warn({ err: String(err) }, 'could not record a session’s last use');
  app.decorateRequest('user', null);
  app.decorateRequest('sessionHash', null);

  // One scan before parsing: deep nesting costs the parser far more than its length suggests.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonTooDeep(body as string, MAX_JSON_DEPTH))
      return done(
        Object.assign(new Error(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`), {
          statusCode: 400,
        }),
        undefined,
      );
    void parseJson(req, body as string, done);
  });

  const policy = policyForApp(options.appDir, opts.publicUrl);
  // Callback hooks: an async one would defer every send by a tick.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer');
    done(null, payload);
  });
  // API answers carry personal data: no cache keeps them. A photo sets its own.
  const noStore = (
    _req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, p: unknown) => void,
  ) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  };

  // Runs on the matched route, whatever spelling of the path the router decoded to reach it.
  // Callback hooks here too: every request passes them, and an async one costs a promise.
  const signedIn = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (req.routeOptions.config.public) return done();
    const s = findSession<UserRow>(db, req.cookies[SESSION_COOKIE], lastSeenFailed, USER_FIELDS);
    if (!s) return void refuse(reply, 401, NOT_SIGNED_IN);
    req.user = s.user;
    req.sessionHash = s.idHash;
    done();
  };
  const guarded = (r: FastifyInstance) => {
    r.addHook('onRequest', signedIn);
    r.addHook('preHandler', (req, _reply, done) => {
      if (!req.routeOptions.config.public) requireUser(req);
      done();
    });
    r.addHook('onSend', noStore);
    // Unknown paths under the prefix are guarded too: outsiders learn no route names.
    r.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'not found'));
    return r.withTypeProvider<JsonSchemaToTsProvider>();
  };

  app.addHook('preValidation', refuseBadText);

  app.setErrorHandler(
    (
      err: { statusCode?: number; validation?: unknown; message?: string; code?: string },
      req,
      reply,
    ) => {
      if (err.validation) return refuse(reply, 400, `invalid request: ${err.message}`);
      if (err instanceof BusyError) {
        reply.header('retry-after', '1');
        return refuse(reply, 503, err.message);
      }
      if (err.code === 'SQLITE_FULL') {
        req.log.error({ err }, 'disk full');
        return refuse(reply, 507, DISK_FULL);
      }
      const status = err.statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, 'request body too large');
      if (status >= 400 && status < 500) return refuse(reply, status, err.message || 'bad request');
      req.log.error({ err }, 'request failed');
      return refuse(reply, 500, 'internal error');
    },
  );

  await app.register(
    async (ruvo) => {
      await ruvo.register(compress, COMPRESS);
      const r = guarded(ruvo);
      await accountRoutes(r, ctx);
      await listRoutes(r, ctx);
      await documentRoutes(r, ctx);
      await referenceRoutes(r, ctx);
      await uploadRoutes(r, ctx);
    },
    { prefix: '/ruvo' },
  );
  await app.register(async (images) => imageRoutes(guarded(images), ctx), { prefix: '/images' });
  await app.register(async (pub) => {
    pub.addHook('onSend', noStore);
    await pub.register(compress, COMPRESS);
    await registryRoutes(pub.withTypeProvider<JsonSchemaToTsProvider>(), ctx);
  });

  // Health answers for a load balancer or supervisor; figures only when they are served.
  // The photo folder exists from the start: a new company's server, with no photo yet, is ready.
  mkdirSync(options.photoDir, { recursive: true });
  await app.register(healthRoutes, {
    db,
    dbFile: options.dbFile,
    photoDir: options.photoDir,
    minFreeBytes: options.readyMinFreeBytes ?? 100 * 1024 * 1024,
  });
  if (options.metrics) countAnswers(app, options.dbFile);

  const site = await registerApp(app, { appDir: options.appDir });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const api = /^\/(ruvo|b2b|images)(\/|$)/.test(path);
    if (!api && req.method === 'GET') return site.notFound(req, reply);
    return refuse(reply, 404, 'not found');
  });

  await app.ready();
  return app;
}
