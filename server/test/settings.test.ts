/*
 * Runs parseSettings on small hand-made environments and compares what comes back: the defaults,
 * accepted values, and refused values with the error they raise. Most cases are table rows that go
 * through one helper, so a new case is usually one more row. The last test leaves the function and
 * starts the server's entry point as a child process, to see how a refused setting reaches the
 * console and the exit code.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { parseSettings, SettingError } from '../src/settings.ts';

/**
 * Passes on just the variables a case names, not process.env. The fixed '1.2.3' comes back as
 * options.latestVersion when the environment sets none.
 */
const parse = (env: Record<string, string>) => parseSettings(env, '1.2.3');

describe('settings', () => {
  it('default to a server on 127.0.0.1:8100 that trusts no proxy', () => {
    const s = parse({});
    expect([s.host, s.port, s.logLevel]).toEqual(['127.0.0.1', 8100, 'warn']);
    // toMatchObject compares the listed keys only, so an option added later does not break this
    // test until it is listed here.
    expect(s.options).toMatchObject({
      latestVersion: '1.2.3',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      demoPassword: 'demo1234',
      exposeOutbox: false,
      cookieSecure: 'auto',
      cookieSameSite: 'lax',
      trustProxy: false,
      loginRateLimit: 10,
      publicUrl: undefined,
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5000,
      connectionTimeoutMs: 30_000,
      maxConnectionsPerClient: 64,
    });
  });

  // Each row holds an environment, a picker for the field of interest and its expected value. An
  // empty PORT counts as unset and gives 8100, and blanks around a number are dropped, while
  // DEMO_PASSWORD keeps its own. READY_MIN_FREE_MB is turned into bytes, so the default 100
  // becomes 104857600. A METRICS_PORT of '0' still yields a metrics object; only leaving it out
  // gives undefined.
  it.each([
    [{ PORT: '0' }, (s: any) => s.port, 0],
    [{ PORT: ' 8443 ' }, (s: any) => s.port, 8443],
    [{ PORT: '' }, (s: any) => s.port, 8100],
    [{ LOGIN_RATE_LIMIT: '3' }, (s: any) => s.options.loginRateLimit, 3],
    [{ TRUST_PROXY: '0' }, (s: any) => s.options.trustProxy, false],
    [{ TRUST_PROXY: '1' }, (s: any) => s.options.trustProxy, 1],
    [{ TRUST_PROXY: '2' }, (s: any) => s.options.trustProxy, 2],
    [
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback' },
      (s: any) => s.options.trustProxy,
      ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
    ],
    [{ COOKIE_SECURE: 'true' }, (s: any) => s.options.cookieSecure, true],
    [{ COOKIE_SECURE: '0' }, (s: any) => s.options.cookieSecure, false],
    [{ COOKIE_SAMESITE: 'none' }, (s: any) => s.options.cookieSameSite, 'none'],
    [{ RUVO_TEST_OUTBOX: '1' }, (s: any) => s.options.exposeOutbox, true],
    [{ LOG_LEVEL: 'silent' }, (s: any) => s.options.logger, false],
    [
      { CORS_ORIGINS: 'https://a.test, capacitor://localhost' },
      (s: any) => s.options.corsOrigins,
      ['https://a.test', 'capacitor://localhost'],
    ],
    [
      { PUBLIC_URL: 'https://ruvo.example.com/' },
      (s: any) => s.options.publicUrl,
      'https://ruvo.example.com/',
    ],
    [{ MAX_CONNECTIONS_PER_CLIENT: '0' }, (s: any) => s.options.maxConnectionsPerClient, 0],
    [{}, (s: any) => s.options.writeWaitMs, 4000],
    [{ WRITE_WAIT_MS: '250' }, (s: any) => s.options.writeWaitMs, 250],
    [{ DEMO_PASSWORD: ' with blanks ' }, (s: any) => s.options.demoPassword, ' with blanks '],
    [{}, (s: any) => [s.options.demoData, s.metrics, s.options.metrics], [true, undefined, false]],
    [{ DEMO_DATA: '0' }, (s: any) => s.options.demoData, false],
    [{}, (s: any) => s.options.readyMinFreeBytes, 100 * 1024 * 1024],
    [{ READY_MIN_FREE_MB: '0' }, (s: any) => s.options.readyMinFreeBytes, 0],
    [
      { METRICS_PORT: '9464' },
      (s: any) => [s.metrics, s.options.metrics],
      [{ port: 9464, host: '127.0.0.1' }, true],
    ],
    [
      { METRICS_PORT: '0', METRICS_HOST: '10.1.2.3' },
      (s: any) => s.metrics,
      { port: 0, host: '10.1.2.3' },
    ],
  ])('%j is read as expected', (env, pick, want) => {
    expect(pick(parse(env))).toEqual(want);
  });

  // Several values here would pass a looser reader: parseInt makes 80 of '80abc', and Number makes
  // 1000 of '1e3'. Others sit just outside a range, such as port 65536 or the prefix length 33.
  it.each([
    ['LOGIN_RATE_LIMIT', 'ten'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['LOGIN_RATE_LIMIT', '2.5'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80abc'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '300.1.1.1'],
    ['TRUST_PROXY', '99'],
    ['COOKIE_SECURE', 'maybe'],
    ['COOKIE_SAMESITE', 'Lax '],
    ['RUVO_TEST_OUTBOX', 'on'],
    ['LOG_LEVEL', 'verbose'],
    ['PUBLIC_URL', 'ruvo.example.com'],
    ['PUBLIC_URL', 'ftp://ruvo.example.com'],
    ['CORS_ORIGINS', 'https://a.test/path'],
    ['LATEST_VERSION', 'latest'],
    ['REQUEST_TIMEOUT_MS', '10s'],
    ['HEADERS_TIMEOUT_MS', '500'],
    ['KEEP_ALIVE_TIMEOUT_MS', '1e3'],
    ['CONNECTION_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS_PER_CLIENT', '-5'],
    ['WRITE_WAIT_MS', '61000'],
    ['DEMO_DATA', 'no'],
    ['READY_MIN_FREE_MB', '-1'],
    ['METRICS_PORT', '65536'],
    ['METRICS_PORT', 'metrics'],
  ])('%s=%j is refused with a message naming it', (name, value) => {
    // Stays undefined when parse accepts the value, so the instance check below fails instead of
    // the test passing silently.
    let err: unknown;
    try {
      parse({ [name]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingError);
    expect((err as SettingError).setting).toBe(name);
    expect((err as Error).message).toContain(`${name}=`);
  });

  it('refuses a header timeout longer than the request timeout', () => {
    // 6000 is below the default header timeout of 15000, so it is the pair with 5000 that gets
    // refused, and the message must name the header variable.
    expect(() => parse({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' })).toThrow(
      /HEADERS_TIMEOUT_MS/,
    );
  });

  it('stop the server with one line and exit code 1 when one is bad', () => {
    const root = new URL('../..', import.meta.url).pathname;
    // The three overrides come after the spread so that they win over the caller's environment.
    // Port 0 and an in-memory database keep a server that did start from taking a fixed port or
    // leaving a file.
    const r = spawnSync(process.execPath, ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, LOGIN_RATE_LIMIT: 'ten', PORT: '0', DB_FILE: ':memory:' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    // Comparing the split output with a one-element array also rules out a stack trace after the
    // message.
    expect(r.stderr.trim().split('\n')).toEqual([
      'RUVO reference backend not started: LOGIN_RATE_LIMIT="ten" is not valid: expected a whole number from 1 to 1000000',
    ]);
  });
});
