import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { openDatabase, type DB } from './db.ts';
import { findSession, SESSION_COOKIE } from './auth.ts';
import { seedIfEmpty } from './seed.ts';
import { accountRoutes } from './routes/account.ts';
import { listRoutes } from './routes/lists.ts';
import { documentRoutes } from './routes/documents.ts';
import { referenceRoutes } from './routes/reference.ts';
import { photoRoutes } from './routes/photos.ts';
import { registerApp } from './static.ts';

export type UserRow = {
  usercode: string;
  usernamethai: string;
  divisioncode: string;
  sectioncode: string;
  sectionnamethai: string;
  dependon: string;
  ruvosectioncode: string;
  joblevel: string;
  userclass: string;
  mobileno: string;
  thaisection: string;
};

export type ServerOptions = {
  dbFile: string;
  photoDir: string;
  appDir: string;
  latestVersion: string;
  corsOrigins: string[];
  demoPassword: string;
  logger?: boolean | Record<string, unknown>;
  /** GET /ruvo/outbox for browser tests; off unless asked for. */
  exposeOutbox?: boolean;
  /** 'auto' marks the cookie Secure when the request came over HTTPS. */
  cookieSecure?: 'auto' | boolean;
  /**
   * 'lax' by default. A native app whose pages come from another origin (capacitor://localhost)
   * only gets the cookie back on its calls with 'none', which browsers accept only with Secure.
   */
  cookieSameSite?: 'lax' | 'strict' | 'none';
  /** Take the protocol and client address from a reverse proxy's X-Forwarded-* headers. */
  trustProxy?: boolean;
  /** Failed sign-ins allowed per client address and user code per minute. */
  loginRateLimit?: number;
  /** Public base address (e.g. https://ruvo.example.com) for photo addresses; else the request's own. */
  publicUrl?: string;
};

export type Ctx = {
  db: DB;
  opts: Required<Omit<ServerOptions, 'logger' | 'publicUrl'>> & { publicUrl?: string };
};

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    sessionHash: string | null;
  }
}

export const USER_FIELDS =
  'usercode, usernamethai, divisioncode, sectioncode, sectionnamethai, dependon, ruvosectioncode, joblevel, userclass, mobileno, thaisection';

export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/**
 * A decision the workflow does not allow: an answer, not an error, so the
 * app can tell the user it was not saved.
 */
export function decline(reply: FastifyReply, message: string) {
  return reply.code(200).send({ success: false, message });
}

/** Paths reachable without a session. */
const PUBLIC_PATHS = new Set(['/ruvo/login', '/b2b/v1/App/get']);

const LOG_REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'body.password',
  'password',
];

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const opts: Ctx['opts'] = {
    exposeOutbox: false,
    cookieSecure: 'auto',
    cookieSameSite: 'lax',
    trustProxy: false,
    loginRateLimit: 10,
    ...options,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
  };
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
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });

  const db = openDatabase(options.dbFile);
  app.addHook('onClose', async () => db.close());
  await seedIfEmpty(db, options.photoDir, options.demoPassword);
  const ctx: Ctx = { db, opts };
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

  app.decorateRequest('user', null);
  app.decorateRequest('sessionHash', null);
  const userById = db.prepare(`SELECT ${USER_FIELDS} FROM users WHERE usercode = ?`);
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    const guarded = path.startsWith('/ruvo/') || path.startsWith('/images/');
    if (!guarded || PUBLIC_PATHS.has(path) || req.method === 'OPTIONS') return;
    if (path === '/ruvo/outbox' && opts.exposeOutbox) return;
    const s = findSession(db, req.cookies[SESSION_COOKIE]);
    const user = s ? (userById.get(s.usercode) as UserRow | undefined) : undefined;
    if (!s || !user) return refuse(reply, 401, 'กรุณาเข้าสู่ระบบ (not signed in)');
    req.user = user;
    req.sessionHash = s.idHash;
  });

  app.setErrorHandler(
    (
      err: { statusCode?: number; validation?: unknown; message?: string; code?: string },
      req,
      reply,
    ) => {
      if (err.validation) return refuse(reply, 400, `invalid request: ${err.message}`);
      const status = err.statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, 'request body too large');
      if (status >= 400 && status < 500) return refuse(reply, status, err.message || 'bad request');
      req.log.error({ err }, 'request failed');
      return refuse(reply, 500, 'internal error');
    },
  );

  await app.register(async (r) => accountRoutes(r, ctx));
  await app.register(async (r) => listRoutes(r, ctx));
  await app.register(async (r) => documentRoutes(r, ctx));
  await app.register(async (r) => referenceRoutes(r, ctx));
  await app.register(async (r) => photoRoutes(r, ctx));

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
