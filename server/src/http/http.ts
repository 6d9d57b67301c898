import type { UserRow } from '../domain/users.ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { DB } from '../storage/db.ts';
import type { Limits, UploadsInFlight } from '../domain/write-limits.ts';
import type { LoginThrottle } from '../domain/auth.ts';
import type { PhotoFs } from '../storage/photo-store.ts';
import type { PushConfig } from '../push/config.ts';

export { USER_FIELDS, type UserRow } from '../domain/users.ts';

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
  /**
   * Which peers may tell the client address and protocol through X-Forwarded-*: their
   * addresses or CIDRs, or the number of proxy hops in front of the server. false: nobody.
   */
  trustProxy?: false | number | string[];
  /** Failed sign-ins allowed per client address and user code per minute. */
  loginRateLimit?: number;
  /** Public base address (e.g. https://ruvo.example.com) for photo addresses; else the request's own. */
  publicUrl?: string;
  /** Longest a whole request (headers and body) may take to arrive. */
  requestTimeoutMs?: number;
  /** Longest the request headers may take to arrive. */
  headersTimeoutMs?: number;
  /** Longest an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs?: number;
  /** Longest a connection may stay silent (no byte in either direction). */
  connectionTimeoutMs?: number;
  /** Open connections allowed per client address; 0: no cap. */
  maxConnectionsPerClient?: number;
  /** Per-user write limits per hour; see write-limits.ts for the defaults. */
  limits?: Partial<Limits>;
  /** A new database holds the demo company (true unless told); else it starts empty. */
  demoData?: boolean;
  /** /readyz needs more than this many bytes free on the database's and the photos' disk. */
  readyMinFreeBytes?: number;
  /** Counts and times the answers for the figures (METRICS_PORT). */
  metrics?: boolean;
  /** The photo store's file operations; only tests replace them (a failing disk). */
  photoFs?: PhotoFs;
  /** Longest a write waits for a lock another process holds before 503. */
  writeWaitMs?: number;
  /** Push delivery (push/); without it, or with no service configured, none. */
  push?: PushConfig;
};

export type Ctx = {
  db: DB;
  /** Sign-in tries (auth.ts). */
  throttle: LoginThrottle;
  /** Photo uploads still arriving (write-limits.ts). */
  uploads: UploadsInFlight;
  opts: Required<
    Omit<
      ServerOptions,
      | 'logger'
      | 'publicUrl'
      | 'limits'
      | 'photoFs'
      | 'demoData'
      | 'readyMinFreeBytes'
      | 'metrics'
      | 'push'
    >
  > &
    Pick<
      ServerOptions,
      'publicUrl' | 'limits' | 'photoFs' | 'demoData' | 'readyMinFreeBytes' | 'metrics' | 'push'
    >;
};

/** The instance routes are registered on: body and query types come from the schemas. */
export type Router = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    sessionHash: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session inside a guarded plugin. */
    public?: boolean;
  }
}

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

export const NOT_SIGNED_IN = 'กรุณาเข้าสู่ระบบ (not signed in)';

/** A write that could not be made: the server's disk is full. */
export const DISK_FULL =
  'the server has no room left on its disk: nothing was saved, try again later';

/** The signed-in user; a guarded route that somehow lacks one answers 401 instead of running. */
export function requireUser(req: FastifyRequest): UserRow {
  if (!req.user) throw Object.assign(new Error(NOT_SIGNED_IN), { statusCode: 401 });
  return req.user;
}

/** 429 with Retry-After: a limit, not a fault; the app may try again later. */
export function tooMany(reply: FastifyReply, seconds: number, message: string) {
  reply.header('retry-after', String(seconds));
  return reply.code(429).send({ success: false, message: `${message}; try again in ${seconds} s` });
}

/** Base address for photo links: the configured public address, else how this request reached us. */
export function photoBase(req: FastifyRequest, ctx: Ctx): string {
  if (ctx.opts.publicUrl) return `${ctx.opts.publicUrl}/images/`;
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}/images/`;
}
