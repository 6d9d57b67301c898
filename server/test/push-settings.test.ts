/*
 * Checks how environment settings turn into push options, and the pure functions that pick a
 * service for a registration, read Retry-After and space out retries. Throwaway keys are generated
 * and written to a temporary directory while the module loads, because the it.each tables already
 * use those paths when the tests are collected, before any hook could run. The settings cases go
 * through push, which hands parseSettings a plain object instead of process.env.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseSettings, SettingError } from '../src/settings.ts';
import { serviceOf } from '../src/push/config.ts';
import { backoffMs } from '../src/push/delivery.ts';
import { retryAfterMs } from '../src/push/sender.ts';
import { pushStartLine } from '../src/push/start.ts';

const dir = mkdtempSync(join(tmpdir(), 'ruvo-push-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string, text: string) => {
  const f = join(dir, name);
  writeFileSync(f, text);
  return f;
};
const pkcs8 = (k: { privateKey: import('node:crypto').KeyObject }) =>
  k.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const account = {
  type: 'service_account',
  project_id: 'ruvo-prod',
  private_key_id: 'k1',
  private_key: pkcs8(generateKeyPairSync('rsa', { modulusLength: 2048 })),
  client_email: 'push@ruvo-prod.iam.gserviceaccount.com',
  token_uri: 'https://oauth2.googleapis.com/token',
};
const sa = file('sa.json', JSON.stringify(account));
const p8 = file('AuthKey.p8', pkcs8(generateKeyPairSync('ec', { namedCurve: 'P-256' })));
const APNS = {
  APNS_KEY_FILE: p8,
  APNS_KEY_ID: 'KEY1234567',
  APNS_TEAM_ID: 'TEAM123456',
  APNS_TOPIC: 'th.co.ruvo.tt',
};
const push = (env: Record<string, string>) => parseSettings(env, '1.0.0').options.push!;

describe('push settings', () => {
  it('none set: push delivery is off, with the retry defaults', () => {
    const p = push({});
    expect([p.fcm, p.apns]).toEqual([undefined, undefined]);
    expect(p).toMatchObject({ retryForMs: 86_400_000, pollMs: 1000 });
    expect(pushStartLine(p)).toMatch(/^push delivery is off/);
  });

  it('FCM from the service-account file, APNs from its four settings', () => {
    const p = push({
      FCM_SERVICE_ACCOUNT: sa,
      FCM_URL: 'http://127.0.0.1:9/',
      ...APNS,
      APNS_URL: 'https://api.sandbox.push.apple.com',
      PUSH_RETRY_FOR_S: '3600',
    });
    // The trailing slash of FCM_URL is gone from the parsed url, and the whole account comes back
    // field for field, so a parser that drops one fails here.
    expect(p.fcm).toEqual({ url: 'http://127.0.0.1:9', account });
    expect(p.apns).toMatchObject({
      url: 'https://api.sandbox.push.apple.com',
      keyId: 'KEY1234567',
      teamId: 'TEAM123456',
      topic: 'th.co.ruvo.tt',
    });
    expect(p.retryForMs).toBe(3_600_000);
    expect(pushStartLine(p)).toBe(
      'push delivery through FCM at http://127.0.0.1:9 and APNs at https://api.sandbox.push.apple.com',
    );
    expect(push({ FCM_SERVICE_ACCOUNT: sa }).fcm!.url).toBe('https://fcm.googleapis.com');
    expect(push(APNS).apns!.url).toBe('https://api.push.apple.com');
  });

  // The first column is the setting the error must name, which may be one that is absent: with key
  // id, team and topic given but no key file, APNS_KEY_FILE is blamed. Files of the wrong kind are
  // refused too, such as the JSON account as a key or a private key as the CA file.
  it.each([
    ['FCM_SERVICE_ACCOUNT', { FCM_SERVICE_ACCOUNT: join(dir, 'missing.json') }],
    ['FCM_SERVICE_ACCOUNT', { FCM_SERVICE_ACCOUNT: file('bad.json', '{"project_id":"x"}') }],
    ['FCM_SERVICE_ACCOUNT', { FCM_SERVICE_ACCOUNT: file('not.json', 'not json') }],
    ['FCM_URL', { FCM_SERVICE_ACCOUNT: sa, FCM_URL: 'fcm.googleapis.com' }],
    ['APNS_KEY_FILE', { APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'th.co.ruvo.tt' }],
    ['APNS_TOPIC', { APNS_KEY_FILE: p8, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }],
    ['APNS_KEY_FILE', { ...APNS, APNS_KEY_FILE: sa }],
    ['APNS_CA_FILE', { ...APNS, APNS_CA_FILE: p8 }],
    ['APNS_URL', { ...APNS, APNS_URL: 'ftp://api.push.apple.com' }],
    ['PUSH_RETRY_FOR_S', { PUSH_RETRY_FOR_S: '0' }],
    ['PUSH_POLL_MS', { PUSH_POLL_MS: '5' }],
  ])('%s refused in %j', (name, env) => {
    // Stays undefined when push does not throw, so the instance check below fails instead of the
    // case passing unnoticed.
    let err: unknown;
    try {
      push(env);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingError);
    expect((err as SettingError).setting).toBe(name);
  });
});

describe('which service, when to try again', () => {
  // Exactly 64 hex digits, in either case, mean apns; one digit fewer or more already goes to fcm.
  it.each([
    ['a'.repeat(64), 'apns'],
    ['0123456789ABCDEFabcdef'.padEnd(64, '0'), 'apns'],
    ['a'.repeat(63), 'fcm'],
    ['a'.repeat(65), 'fcm'],
    [`dGVzdA:APA91b${'x'.repeat(140)}`, 'fcm'],
  ])('%s goes to %s', (reg, service) => expect(serviceOf(reg)).toBe(service));

  // The clock is fixed at 10:00:00, so a date of 10:01:00 gives 60_000 and one an hour past gives
  // 0, not a negative wait. Undefined means the header said nothing usable, which differs from 0.
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    [new Date(Date.UTC(2027, 0, 3, 10, 1, 0)).toUTCString(), 60_000],
    [new Date(Date.UTC(2027, 0, 3, 9, 0, 0)).toUTCString(), 0],
    ['-5', undefined],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('Retry-After %j waits %j ms', (v, ms) =>
    expect(retryAfterMs(v, Date.UTC(2027, 0, 3, 10, 0, 0))).toBe(ms),
  );

  it('backoff doubles up to its cap, jittered over its upper half', () => {
    // r replaces the random number: 1 gives the full delay, 0 half of it. Attempt 3 has a full
    // delay of 1000 * 4 = 4000, so it waits 2000 to 4000 ms. Attempt 7 would reach 64_000 and is
    // cut to 60_000, and attempt 10_000 must not overflow past the cap.
    const at = (n: number, r: number) => backoffMs(n, 1000, 60_000, () => r);
    expect([1, 2, 3, 4].map((n) => at(n, 1))).toEqual([1000, 2000, 4000, 8000]);
    expect([1, 2, 3].map((n) => at(n, 0))).toEqual([500, 1000, 2000]);
    expect([7, 8, 100, 10_000].map((n) => at(n, 1))).toEqual([60_000, 60_000, 60_000, 60_000]);
  });
});
