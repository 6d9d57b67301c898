/*
 * Turns environment variables into one checked Settings object, or throws. parseSettings is the
 * entry: it takes the environment as an argument and hands it to the helpers, which fetch values
 * through read and check them as numbers, fixed words, addresses or files. A bad value raises a
 * SettingError at once, so a caller gets either a complete result or an exception naming one
 * setting. Nothing is kept between calls; apart from the environment, the only input read is the
 * push credential files.
 */
import { isIP } from 'node:net';
import type { ServerOptions } from './http/http.ts';
import { DEFAULT_LIMITS, type Limits } from './domain/write-limits.ts';
import {
  PUSH_DEFAULTS,
  readApnsKey,
  readCertificate,
  readServiceAccount,
  type ApnsConfig,
  type PushConfig,
} from './push/config.ts';

export const DEFAULT_PASSWORD = 'demo1234';

/**
 * The metrics address sits here, while options.metrics is only a boolean saying whether there is
 * one; both come from the same METRICS_PORT reading and must agree.
 */
export type Settings = {
  host: string;
  port: number;
  logLevel: string;
  options: ServerOptions;
  /** Prometheus figures on a port of their own; none without METRICS_PORT. */
  metrics?: { host: string; port: number };
};

/** A setting that cannot be used; the message names it and says what is expected. */
export class SettingError extends Error {
  readonly setting: string;
  constructor(setting: string, expected: string, value: string) {
    // The value is quoted as JSON so that blanks and control characters show: PORT="80a" is not
    // valid: expected a whole number from 0 to 65535.
    super(`${setting}=${JSON.stringify(value)} is not valid: expected ${expected}`);
    this.setting = setting;
  }
}

type Env = Record<string, string | undefined>;

/**
 * "silent" also switches the logger off altogether in parseSettings.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads a setting; empty counts as unset so that "X=" in a unit file means the default. */
function read(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/**
 * The default is returned without a range check, so a caller must pass one that fits; both bounds
 * are inclusive.
 */
function int(env: Env, name: string, def: number, min: number, max: number): number {
  const v = read(env, name);
  if (v === undefined) return def;
  // Digits only, because Number alone would also take "1e3", "0x10" or "1.5". NaN then fails the
  // safe-integer test and ends in the same error.
  const n = /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingError(name, `a whole number from ${min} to ${max}`, v);
  return n;
}

/**
 * The const type parameter keeps the literals, so the result is typed as one of the allowed words.
 * Matching is case-sensitive: "TRUE" is refused.
 */
function oneOf<const T extends string>(env: Env, name: string, def: T, allowed: readonly T[]): T {
  const v = read(env, name);
  if (v === undefined) return def;
  if (!(allowed as readonly string[]).includes(v))
    throw new SettingError(name, `one of ${allowed.join(', ')}`, v);
  return v as T;
}

function flag(env: Env, name: string): boolean {
  const v = oneOf(env, name, '0', ['0', '1', 'true', 'false']);
  return v === '1' || v === 'true';
}

/**
 * Accepts a bare address as well as one with a prefix length.
 */
function isCidr(s: string): boolean {
  const [addr, bits, ...rest] = s.split('/');
  const kind = isIP(addr);
  if (!kind || rest.length) return false;
  if (bits === undefined) return true;
  const n = /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
  return n >= 0 && n <= (kind === 4 ? 32 : 128);
}

/**
 * "0" or unset: no proxy is trusted. A number: that many proxy hops stand in front of the
 * server. Otherwise the proxies' addresses or CIDRs (Fastify's names loopback, linklocal and
 * uniquelocal too). Trusting every peer is not offered: any client could then name its address.
 */
function trustProxy(env: Env): false | number | string[] {
  const v = read(env, 'TRUST_PROXY');
  if (v === undefined || v === '0' || v === 'false') return false;
  // Text such as "00" gets past the test above and parses to 0, which becomes false here like a
  // plain "0".
  if (/^\d+$/.test(v)) return int(env, 'TRUST_PROXY', 0, 0, 20) || false;
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  // A value of only commas leaves an empty list and is refused, as is "1,2": a hop count cannot be
  // part of a list.
  if (!list.length || !list.every((s) => named.includes(s) || isCidr(s)))
    throw new SettingError(
      'TRUST_PROXY',
      'the number of proxy hops (e.g. 1) or proxy addresses/CIDRs (e.g. 127.0.0.1,10.0.0.0/8)',
      v,
    );
  return list;
}

/** Whether v is a plain http or https address: no query, fragment or user name in it. */
function isHttpAddress(v: string): boolean {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return false;
  }
  // "localhost:8100" does parse as a URL, but with the protocol "localhost:", so it is refused
  // here rather than in the catch.
  return /^https?:$/.test(u.protocol) && !u.search && !u.hash && !u.username;
}

function publicUrl(env: Env): string | undefined {
  const v = read(env, 'PUBLIC_URL');
  if (v === undefined) return undefined;
  if (!isHttpAddress(v))
    throw new SettingError(
      'PUBLIC_URL',
      'an http or https address such as https://ruvo.example.com',
      v,
    );
  return v;
}

/** Per-user write limits over an hour. */
function writeLimits(env: Env): Limits {
  // The upload volume is set in MB and kept in bytes: the default is divided for int and
  // multiplied back, and a setting of 200 becomes 209,715,200. The minimum of 1 means that 0 is
  // refused, not read as unlimited.
  const d = DEFAULT_LIMITS;
  const MB = 1024 * 1024;
  return {
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', d.uploadsPerHour, 1, 1_000_000),
    uploadBytesPerHour:
      int(env, 'UPLOAD_MB_PER_HOUR', d.uploadBytesPerHour / MB, 1, 1_000_000) * MB,
    createsPerHour: int(env, 'CREATES_PER_HOUR', d.createsPerHour, 1, 1_000_000),
    notificationsPerHour: int(env, 'NOTIFICATIONS_PER_HOUR', d.notificationsPerHour, 1, 1_000_000),
  };
}

// --- push delivery (push/) ---
function baseUrl(env: Env, name: string, def: string): string {
  const v = read(env, name) ?? def;
  if (!isHttpAddress(v))
    throw new SettingError(name, 'an http or https base address such as ' + def, v);
  // Trailing slashes go, so a value ending in "/v1//" ends in "/v1"; publicUrl keeps its value as
  // written.
  return v.replace(/\/+$/, '');
}

function fromFile<T>(env: Env, name: string, expected: string, load: (f: string) => T): T {
  // The caller must have found the setting present, since an unset one would pass undefined to
  // load.
  const file = read(env, name)!;
  try {
    return load(file);
  } catch (e) {
    // A missing file and unusable content end alike: the error shows the path as the value and the
    // cause in brackets.
    throw new SettingError(name, `${expected} (${(e as Error).message})`, file);
  }
}

/** FCM when FCM_SERVICE_ACCOUNT is set, APNs when all four of its settings are. */
function pushSettings(env: Env): PushConfig {
  const d = PUSH_DEFAULTS;
  const cfg: PushConfig = {
    retryForMs: int(env, 'PUSH_RETRY_FOR_S', d.retryForMs / 1000, 1, 30 * 86400) * 1000,
    retryBaseMs: int(env, 'PUSH_RETRY_BASE_MS', d.retryBaseMs, 1, 3_600_000),
    retryMaxMs: int(env, 'PUSH_RETRY_MAX_MS', d.retryMaxMs, 1, 86_400_000),
    pollMs: int(env, 'PUSH_POLL_MS', d.pollMs, 10, 600_000),
  };
  // FCM_URL is read only inside this branch, so a bad one goes unnoticed while FCM is off.
  if (read(env, 'FCM_SERVICE_ACCOUNT'))
    cfg.fcm = {
      url: baseUrl(env, 'FCM_URL', d.fcmUrl),
      account: fromFile(
        env,
        'FCM_SERVICE_ACCOUNT',
        'a readable Firebase service-account JSON file',
        readServiceAccount,
      ),
    };
  const apns = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'];
  const missing = apns.filter((n) => !read(env, n));
  // None missing turns APNs on and four missing leaves it off; anything between is an error naming
  // the first gap. With only APNS_KEY_ID set, that is APNS_KEY_FILE.
  if (missing.length && missing.length < apns.length)
    throw new SettingError(missing[0], `set with ${apns.join(', ')} (APNs needs all four)`, '');
  if (!missing.length) {
    const a: ApnsConfig = {
      url: baseUrl(env, 'APNS_URL', d.apnsUrl),
      key: fromFile(env, 'APNS_KEY_FILE', 'a readable .p8 key file', readApnsKey),
      keyId: read(env, 'APNS_KEY_ID')!,
      teamId: read(env, 'APNS_TEAM_ID')!,
      topic: read(env, 'APNS_TOPIC')!,
    };
    if (read(env, 'APNS_CA_FILE'))
      a.ca = fromFile(env, 'APNS_CA_FILE', 'a readable PEM certificate file', readCertificate);
    cfg.apns = a;
  }
  return cfg;
}
// --- end push delivery ---

/** Settings of running it for a company: demo data, readiness, figures. */
function companySettings(env: Env) {
  // Not flag(), which treats unset as off: demo data is on unless switched off.
  const demo = oneOf(env, 'DEMO_DATA', '1', ['0', '1', 'true', 'false']);
  // Presence alone decides, so METRICS_PORT=0 still yields a metrics address, while METRICS_HOST
  // without a port has no effect.
  const metricsPort = read(env, 'METRICS_PORT');
  return {
    demoData: demo === '1' || demo === 'true',
    readyMinFreeBytes: int(env, 'READY_MIN_FREE_MB', 100, 0, 100_000_000) * 1024 * 1024,
    metrics:
      metricsPort === undefined
        ? undefined
        : {
            port: int(env, 'METRICS_PORT', 0, 0, 65535),
            host: read(env, 'METRICS_HOST') ?? '127.0.0.1',
          },
  };
}

/** Every setting parsed and checked; throws a SettingError on the first bad one. */
export function parseSettings(env: Env, packageVersion: string): Settings {
  const cookieSecure = oneOf(env, 'COOKIE_SECURE', 'auto', ['auto', '1', '0', 'true', 'false']);
  const logLevel = oneOf(env, 'LOG_LEVEL', 'warn', LOG_LEVELS);
  const latestVersion = read(env, 'LATEST_VERSION') ?? packageVersion;
  // One to four numeric parts with an optional suffix: "1.2.3-rc.1" passes, "v1.2" does not. The
  // packageVersion fallback goes through the same test.
  if (!/^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/.test(latestVersion))
    throw new SettingError('LATEST_VERSION', 'a version such as 1.2.3', latestVersion);
  const corsOrigins = (read(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,https://localhost')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // An origin is scheme and host with no path, so even a trailing slash is refused.
  for (const o of corsOrigins)
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o))
      throw new SettingError('CORS_ORIGINS', 'origins such as https://ruvo.example.com', o);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 15_000, 1000, 3_600_000);
  // Defaults are compared too: REQUEST_TIMEOUT_MS=10000 alone fails, because the headers default
  // of 15000 is larger. Equal values pass.
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingError(
      'HEADERS_TIMEOUT_MS',
      `at most REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
      String(headersTimeoutMs),
    );
  const dbFile = read(env, 'DB_FILE') ?? 'server/data/ruvo.db';
  const company = companySettings(env);
  // The remaining settings are checked while this object is built, so the order of its properties
  // decides which of several bad ones is reported.
  return {
    metrics: company.metrics,
    host: read(env, 'HOST') ?? '127.0.0.1',
    port: int(env, 'PORT', 8100, 0, 65535),
    logLevel,
    options: {
      dbFile,
      photoDir: read(env, 'PHOTO_DIR') ?? 'server/data/images',
      appDir: read(env, 'APP_DIR') ?? 'dist/ruvo-tt/browser',
      latestVersion,
      corsOrigins,
      // Not trimmed: a password is taken as written.
      demoPassword: env.DEMO_PASSWORD || DEFAULT_PASSWORD,
      logger: logLevel === 'silent' ? false : { level: logLevel },
      exposeOutbox: flag(env, 'RUVO_TEST_OUTBOX'),
      cookieSecure:
        cookieSecure === '1' || cookieSecure === 'true'
          ? true
          : cookieSecure === '0' || cookieSecure === 'false'
            ? false
            : 'auto',
      cookieSameSite: oneOf(env, 'COOKIE_SAMESITE', 'lax', ['lax', 'strict', 'none']),
      trustProxy: trustProxy(env),
      loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000),
      publicUrl: publicUrl(env),
      requestTimeoutMs,
      headersTimeoutMs,
      keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
      connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1000, 3_600_000),
      maxConnectionsPerClient: int(env, 'MAX_CONNECTIONS_PER_CLIENT', 64, 0, 100_000),
      writeWaitMs: int(env, 'WRITE_WAIT_MS', 4000, 0, 60_000),
      limits: writeLimits(env),
      push: pushSettings(env),
      demoData: company.demoData,
      readyMinFreeBytes: company.readyMinFreeBytes,
      metrics: company.metrics !== undefined,
    },
  };
}
