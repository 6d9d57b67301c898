import { readFileSync } from 'node:fs';
import { buildServer } from './app.ts';
import { demoAccountLines } from './seed.ts';
import { limitsFromEnv } from './limits.ts';

const env = process.env;
const rootPkg = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };
const DEFAULT_PASSWORD = 'demo1234';

const host = env.HOST || '127.0.0.1';
const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
const cookieSecure =
  env.COOKIE_SECURE === '1' || env.COOKIE_SECURE === 'true'
    ? true
    : env.COOKIE_SECURE === '0' || env.COOKIE_SECURE === 'false'
      ? false
      : 'auto';
const logLevel = env.LOG_LEVEL || 'warn';

const app = await buildServer({
  dbFile: env.DB_FILE || 'server/data/ruvo.db',
  photoDir: env.PHOTO_DIR || 'server/data/images',
  appDir: env.APP_DIR || 'dist/ruvo-tt/browser',
  latestVersion: env.LATEST_VERSION || rootPkg.version,
  corsOrigins: (env.CORS_ORIGINS || 'capacitor://localhost,https://localhost')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  demoPassword: env.DEMO_PASSWORD || DEFAULT_PASSWORD,
  logger: logLevel === 'silent' ? false : { level: logLevel },
  exposeOutbox: env.RUVO_TEST_OUTBOX === '1',
  cookieSecure,
  cookieSameSite:
    env.COOKIE_SAMESITE === 'none' || env.COOKIE_SAMESITE === 'strict'
      ? env.COOKIE_SAMESITE
      : 'lax',
  trustProxy: env.TRUST_PROXY === '1',
  loginRateLimit: env.LOGIN_RATE_LIMIT ? Number(env.LOGIN_RATE_LIMIT) : 10,
  publicUrl: env.PUBLIC_URL || undefined,
  limits: limitsFromEnv(env),
});

await app.listen({ port, host });
const addr = app.server.address();
const actualPort = typeof addr === 'object' && addr ? addr.port : port;
console.log(`RUVO reference backend listening on http://${host}:${actualPort}`);
console.log('Demo accounts (code, role, name):');
for (const line of demoAccountLines()) console.log(line);
console.log(`password: the DEMO_PASSWORD setting (default ${DEFAULT_PASSWORD})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
