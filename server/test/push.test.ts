import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { register } from 'prom-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { draftFor501, level1Approval, startServer, type Api } from './helpers.ts';
import { startApns, startFcm, type ApnsStandIn, type FcmStandIn } from './support/push-standins.ts';
import type { PushConfig } from '../src/push/config.ts';
import type { PushDelivery } from '../src/push/delivery.ts';
import { phonesOf } from '../src/push/records.ts';

// Each test waits for messages to arrive, bounded by until(), not by vitest's 5 s default.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let fcm: FcmStandIn;
let apns: ApnsStandIn;
beforeAll(async () => {
  [fcm, apns] = await Promise.all([startFcm(), startApns()]);
});
afterAll(async () => {
  await Promise.all([fcm.close(), apns.close()]);
});
beforeEach(() => {
  for (const s of [fcm, apns]) {
    s.received.length = 0;
    s.refused.length = 0;
    s.plan = () => undefined;
  }
  // Tests that shift time move this clock along with the server's; left shifted, it would disagree
  // with the next server, which runs on real time.
  apns.now = Date.now;
});

// Closed after each test: a loop left running would send to the stand-ins of the next.
const servers: Api[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the hook does not meet them again
  // after the next test.
  for (const a of servers.splice(0)) await a.close();
});

/** Quick retries: the tests wait for what the stand-ins receive, never for a delay. */
const FAST = { retryForMs: 86_400_000, retryBaseMs: 1, retryMaxMs: 5, pollMs: 10 };

async function server(push: Partial<PushConfig> | undefined, dbFile?: string) {
  const api = await startServer({
    push: push && { ...FAST, fcm: fcm.config, apns: apns.config, ...push },
    ...(dbFile && { dbFile }),
  });
  servers.push(api);
  return api;
}
/**
 * The cast is needed because the app's type does not declare ruvoPush. It is undefined on a server
 * without push, so until can only be used where a loop exists.
 */
const loopOf = (api: Api) => (api.app as unknown as { ruvoPush?: PushDelivery }).ruvoPush;

/** Waits, pass by pass of the delivery loop, until cond holds; bounded, never a fixed pause. */
async function until(api: Api, what: string, cond: () => boolean) {
  // Half of the 60 s test timeout, so a wait that fails ends with an error naming what never
  // happened. The condition is tested before the first pass: if it already holds, no pass is run,
  // and a test that needs one more must call pass itself.
  const end = Date.now() + 30_000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await loopOf(api)!.pass();
  }
}

/**
 * 64 hex digits, the form that is sent to APNs: 1 becomes 63 times "a" and then "1". Because the
 * padding is itself a hex digit, some numbers collide, for example 10 and 170 (hex a and aa), so
 * pick small ones.
 */
const apnsToken = (n: number) => n.toString(16).padStart(64, 'a');
/**
 * With a one-digit n this is 118 characters long, so a test can tell the two kinds apart by asking
 * whether the length is 64.
 */
const fcmToken = (n: number) => `fcm${n}:APA91bH-test_${'x'.repeat(100)}`;

/**
 * Cookies are kept per server, since each server has its own sessions, and weakly, so a closed
 * server is not held in memory. A user signs in once per server, at the first request made in that
 * name.
 */
const sessions = new WeakMap<Api, Record<string, string>>();
async function as(api: Api, user: string) {
  let s = sessions.get(api);
  if (!s) sessions.set(api, (s = {}));
  return (s[user] ??= await api.login(user));
}
/** The app's device update at sign-in. */
async function phone(api: Api, user: string, mobileid: string, registration: string | null) {
  // mobileid identifies the phone, while registration is the address a message is sent to.
  // Reporting the same pair again is not a no-op: it brings a retired registration back into use.
  const r = await api.post(await as(api, user), '/ruvo/updatedevice', {
    usercode: user,
    mobileid,
    mobileappid: registration,
    mobileappname: 'vorizu',
  });
  expect(r.json).toEqual({ success: true });
}
/**
 * Resolves as soon as the request is answered, which says nothing about delivery; callers wait for
 * that with until.
 */
async function notify(api: Api, sender: string, pushusers: (string | null)[], message = 'm') {
  const r = await api.post(await as(api, sender), '/ruvo/sendnotification', {
    title: 'RUVO TT Vaduv Oruvu',
    message,
    mobileappname: 'vorizu',
    pushusers,
  });
  // The answer as before push delivery existed, given before any message leaves.
  expect(r.json).toEqual({ success: true });
}
/**
 * Counts messages that were accepted, whereas received holds refused attempts as well: after a 503
 * and then a success, received has two entries for the registration and this returns 1.
 */
const to = (s: { delivered(): { registration: string }[] }, registration: string) =>
  s.delivered().filter((r) => r.registration === registration).length;
/** The outcome counter's value, as the metrics endpoint would show it. */
async function count(service: string, result: string) {
  // The registry is shared by all servers of the process, so the counter carries over from test to
  // test. Compare with a value read beforehand or use a lower bound, never an exact total. A pair
  // of labels not counted yet reads as 0.
  const m = await register.getSingleMetric('ruvo_push_deliveries_total')!.get();
  return (
    m.values.find((v) => v.labels.service === service && v.labels.result === result)?.value ?? 0
  );
}
/**
 * Ordered by id, so index 0 is the oldest row and lists built from this can be compared in a fixed
 * order.
 */
const deliveries = (api: Api) =>
  api.db.prepare('SELECT * FROM push_deliveries ORDER BY id').all() as Record<string, any>[];

describe('a notification reaches each phone whose latest device update names a recipient', () => {
  let api: Api;
  let approvers: string[];
  beforeAll(async () => {
    // Kept for both tests of this group.
    api = await server({});
    // Taken off the list, or the hook after the first test would close it under the second; this
    // group closes it in its own afterAll.
    servers.splice(servers.indexOf(api), 1);
    const draft = await draftFor501(api, await as(api, '501'));
    approvers = [1, 2, 3, 4, 5, 6].map((l) => draft.approves[`level${l}`].usercode);
    const created = await api.post(await as(api, '501'), '/ruvo/createruvott', { ruvo: draft });
    expect(created.json.success).toBe(true);
  });
  afterAll(() => api.close());

  it('on submit: one message per approver’s phone, Android by FCM and iPhone by APNs', async () => {
    // Odd levels on Android, even on iPhone; the first approver has both.
    const phones = approvers.map((u, i) => ({
      user: u,
      reg: i % 2 ? apnsToken(i) : fcmToken(i),
      id: `phone-${i}`,
    }));
    // The first approver now has two phones, which makes seven in all for six people.
    phones.push({ user: approvers[0], reg: apnsToken(100), id: 'phone-100' });
    for (const p of phones) await phone(api, p.user, p.id, p.reg);
    // A phone an approver used and someone else signed in on since is no longer the approver's.
    await phone(api, approvers[1], 'shared', fcmToken(200));
    await phone(api, '7001', 'shared', fcmToken(200));
    // A phone without a push registration gets nothing.
    await phone(api, approvers[2], 'no-push', null);

    // Nine entries come down to seven messages, one per phone: the null entry adds none, and
    // naming the first approver twice must not reach those two phones twice.
    const pushusers = [...approvers, null, '', approvers[0]];
    await notify(api, '501', pushusers, '501 ส่งใบขออนุมัติ');
    await until(api, 'every phone reached', () =>
      phones.every((p) => to(p.reg.length === 64 ? apns : fcm, p.reg) === 1),
    );
    expect(to(fcm, fcmToken(200))).toBe(0);
    // received also counts refused attempts, so this equality rules out retries as well as
    // messages to phones outside the list.
    expect(fcm.received.length + apns.received.length).toBe(phones.length);
    for (const r of [...fcm.received, ...apns.received])
      expect([r.title, r.body]).toEqual(['RUVO TT Vaduv Oruvu', '501 ส่งใบขออนุมัติ']);
    expect([...fcm.refused, ...apns.refused]).toEqual([]);

    const [f] = fcm.received;
    expect(f.payload.message.android).toMatchObject({
      priority: 'high',
      notification: { tag: expect.stringMatching(/^ruvo-\d+$/) },
    });
    expect(f.payload.message.android.ttl).toMatch(/^\d+s$/);
    // Both services must get the same key for one notification, as the Android tag and as the APNs
    // collapse id, so that a repeat replaces the message on screen rather than adding to it. The 4
    // in the apns-id pattern is the version digit of a random UUID.
    const [a] = apns.received;
    expect(a.headers).toMatchObject({
      'apns-topic': 'th.co.ruvo.tt',
      'apns-push-type': 'alert',
      'apns-collapse-id': f.payload.message.android.notification.tag,
      'apns-id': expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/),
    });
    expect(deliveries(api).every((d) => d.state === 'sent' && d.attempts === 1)).toBe(true);
    expect(await count('fcm', 'sent')).toBeGreaterThanOrEqual(fcm.received.length);
  });

  it('on decision: the requester and the approvers, each phone once', async () => {
    await phone(api, '501', 'phone-501', fcmToken(501));
    // The server is the one of the first test, so the phones reported there are still in its
    // database and belong to the expected number.
    const before = fcm.received.length + apns.received.length;
    const doc = api.db
      .prepare(
        "SELECT usercode, userapp1, userapp2, userapp3, userapp4, userapp5, userapp6 FROM requests WHERE documentno = 'RV26120013'",
      )
      .get() as Record<string, string>;
    const approved = await api.post(await as(api, doc.userapp1), '/ruvo/approve', level1Approval());
    expect(approved.json.success).toBe(true);
    await notify(api, doc.userapp1, Object.values(doc), `${doc.userapp1} อนุมัติ RV26120013`);
    // Approver columns can be unset or repeat a user, and the query below needs one placeholder
    // per distinct user.
    const users = [...new Set(Object.values(doc).filter(Boolean))];
    const expected = (
      api.db
        .prepare(
          `SELECT COUNT(*) AS n FROM devices
            WHERE mobileappid IS NOT NULL AND usercode IN (${users.map(() => '?').join(',')})`,
        )
        .get(...users) as { n: number }
    ).n;
    // With a single phone the test would pass without showing that the message reaches several
    // people.
    expect(expected).toBeGreaterThan(1);
    await until(
      api,
      'the decision delivered',
      () => fcm.received.length + apns.received.length === before + expected,
    );
    expect(to(fcm, fcmToken(501))).toBe(1);
  });
});

describe('a service that answers 503, 429 or not at all is tried again', () => {
  it.each([
    ['FCM', () => fcm, fcmToken(1)],
    ['APNs', () => apns, apnsToken(1)],
  ])('%s: a 503 then success delivers once', async (_n, s, reg) => {
    const api = await server({});
    s().plan = (_r, nth) => (nth === 1 ? { status: 503, body: {} } : undefined);
    await phone(api, '1001', 'p', reg);
    await notify(api, '501', ['1001']);
    await until(api, 'delivered', () => to(s(), reg) === 1);
    expect(s().received.map((r) => r.registration)).toEqual([reg, reg]);
    expect(deliveries(api)[0]).toMatchObject({ state: 'sent', attempts: 2 });
    // The same apns-id on the retry: the service may tell the two apart from others.
    if (s() === apns)
      expect(apns.received[0].headers['apns-id']).toBe(apns.received[1].headers['apns-id']);
  });

  it.each([
    ['FCM', (url: string) => ({ fcm: { ...fcm.config, url }, apns: undefined }), fcmToken(1)],
    ['APNs', (url: string) => ({ apns: { ...apns.config, url }, fcm: undefined }), apnsToken(1)],
  ])('%s out of reach is retried until it answers', async (_n, cfg, reg) => {
    const closed = await startFcm();
    await closed.close();
    const url = closed.url.replace('http:', reg.length === 64 ? 'https:' : 'http:');
    const api = await server(cfg(url));
    await phone(api, '1001', 'p', reg);
    const retries = await count(reg.length === 64 ? 'apns' : 'fcm', 'retry');
    await notify(api, '501', ['1001']);
    await until(api, 'tried a few times', () => deliveries(api)[0].attempts >= 3);
    expect(deliveries(api)[0]).toMatchObject({
      state: 'pending',
      last_result: expect.stringMatching(/^network: E/),
    });
    expect(await count(reg.length === 64 ? 'apns' : 'fcm', 'retry')).toBeGreaterThanOrEqual(
      retries + 3,
    );
  });

  type StandIn = FcmStandIn | ApnsStandIn;
  // The last column is the least wait in milliseconds. The date case allows 10 s less than its
  // hour, because toUTCString drops the milliseconds and time passes between writing the header
  // and reading it.
  it.each<[string, () => StandIn, string, number, () => string, number]>([
    ['FCM 429 with Retry-After in seconds', () => fcm, fcmToken(2), 429, () => '120', 120_000],
    [
      'APNs 503 with Retry-After as a date',
      () => apns,
      apnsToken(2),
      503,
      () => new Date(Date.now() + 3_600_000).toUTCString(),
      3_590_000,
    ],
  ])('%s: no attempt before it', async (_n, s, reg, status, after, atLeast) => {
    // now reads offset at each call, so assigning offset later moves the clock of the running
    // server.
    let offset = 0;
    const now = () => Date.now() + offset;
    apns.now = now;
    // With a backoff base of 1 ms, only the Retry-After header can hold the second attempt back
    // for minutes.
    const api = await server({ now, retryBaseMs: 1 });
    s().plan = (_r, nth) =>
      nth === 1 ? { status, headers: { 'retry-after': after() }, body: {} } : undefined;
    await phone(api, '1001', 'p', reg);
    await notify(api, '501', ['1001']);
    await until(api, 'first attempt recorded', () => deliveries(api)[0].attempts === 1);
    const d = deliveries(api)[0];
    expect(d.next_ms - (s().received[0].at + offset)).toBeGreaterThanOrEqual(atLeast);
    expect(await register.getSingleMetric('ruvo_push_backlog')!.get()).toMatchObject({
      values: [{ value: 1, labels: { service: s() === fcm ? 'fcm' : 'apns' } }],
    });
    // The age of a row made moments ago; a raw timestamp in place of an age would break the upper
    // bound.
    const oldest = (await register.getSingleMetric('ruvo_push_oldest_pending_seconds')!.get())
      .values[0].value;
    expect(oldest).toBeGreaterThanOrEqual(0);
    expect(oldest).toBeLessThan(600);
    // Up to just before the time it named, passes go by without an attempt.
    offset = d.next_ms - Date.now() - 1000;
    // Passes are run by hand here, since until needs a condition that comes true and this step
    // shows that nothing happens.
    await loopOf(api)!.pass();
    await loopOf(api)!.pass();
    expect(s().received).toHaveLength(1);
    // Adds back the second held off above, which brings the clock to next_ms, the first moment a
    // retry is due.
    offset += 1000;
    await until(api, 'delivered after Retry-After', () => to(s(), reg) === 1);
  });

  it('gives up once the retry window has passed, and says so', async () => {
    // The window is 60 s and the service asks for 600 s, so the next attempt would fall outside
    // it. The row therefore expires on the first answer, with one attempt, and no clock has to be
    // moved.
    const api = await server({ retryForMs: 60_000, retryBaseMs: 1 });
    fcm.plan = () => ({ status: 503, headers: { 'retry-after': '600' }, body: {} });
    await phone(api, '1001', 'p', fcmToken(3));
    await notify(api, '501', ['1001']);
    await until(api, 'expired', () => deliveries(api)[0].state === 'expired');
    expect(deliveries(api)[0]).toMatchObject({ attempts: 1, last_result: '503' });
  });
});

describe('a registration the service calls dead is retired until the phone reports it anew', () => {
  const unregistered = {
    status: 404,
    body: {
      error: {
        status: 'NOT_FOUND',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ],
      },
    },
  };
  // Status and error code are the same for both uses below; only the message text separates a dead
  // registration from a bad request.
  const invalid = (message: string) => ({
    status: 400,
    body: {
      error: { status: 'INVALID_ARGUMENT', message, details: [{ errorCode: 'INVALID_ARGUMENT' }] },
    },
  });
  // The last column is the state expected: dead retires the registration, failed gives up this
  // message alone and keeps the registration for the next one.
  it.each([
    ['FCM UNREGISTERED', () => fcm, fcmToken(4), unregistered, 'dead'],
    [
      'FCM invalid registration token',
      () => fcm,
      fcmToken(5),
      invalid('The registration token is not a valid FCM registration token'),
      'dead',
    ],
    [
      'FCM another invalid argument',
      () => fcm,
      fcmToken(6),
      invalid('Invalid JSON payload'),
      'failed',
    ],
    [
      'APNs 410',
      () => apns,
      apnsToken(4),
      { status: 410, body: { reason: 'Unregistered' } },
      'dead',
    ],
    [
      'APNs BadDeviceToken',
      () => apns,
      apnsToken(5),
      { status: 400, body: { reason: 'BadDeviceToken' } },
      'dead',
    ],
    [
      'APNs PayloadTooLarge',
      () => apns,
      apnsToken(6),
      { status: 413, body: { reason: 'PayloadTooLarge' } },
      'failed',
    ],
  ])('%s', async (_n, s, reg, answer, state) => {
    const api = await server({});
    let refuse = true;
    // Only the registration under test is refused. The healthy phone of the same user keeps
    // getting messages, and its second one signals that the second notification has gone out.
    s().plan = (r) => (refuse && r === reg ? answer : undefined);
    await phone(api, '1001', 'p', reg);
    await phone(api, '1001', 'healthy', fcmToken(99));
    await notify(api, '501', ['1001']);
    await until(api, 'answered', () => deliveries(api).every((d) => d.state !== 'pending'));
    expect(deliveries(api).find((d) => d.registration === reg)).toMatchObject({
      state,
      attempts: 1,
    });
    expect(phonesOf(api.db, '1001').find((p) => p.registration === reg)).toMatchObject({
      last_state: state,
      dead_reason: state === 'dead' ? expect.any(String) : null,
    });
    refuse = false;
    // Next time a dead one is left out; one that failed otherwise is tried as any other.
    await notify(api, '501', ['1001']);
    await until(api, 'the healthy phone reached twice', () => to(fcm, fcmToken(99)) === 2);
    expect(to(s(), reg)).toBe(state === 'dead' ? 0 : 1);
    // The phone signs in again with the same registration: it is used again.
    await phone(api, '1001', 'p', reg);
    // Totals so far, counting accepted messages only: a dead registration was refused once, left
    // out once and is reached now, which makes 1; a failed one was reached the second time too,
    // which makes 2.
    await notify(api, '501', ['1001']);
    await until(
      api,
      'reached after reporting anew',
      () => to(s(), reg) === (state === 'dead' ? 1 : 2),
    );
  });
});

describe('a wrong address', () => {
  it('an FCM 404 that is not UNREGISTERED retires nothing and is tried again', async () => {
    const account = { ...fcm.config.account, project_id: 'another-project' };
    const api = await server({ fcm: { ...fcm.config, account }, apns: undefined });
    await phone(api, '1001', 'p', fcmToken(14));
    await notify(api, '501', ['1001']);
    await until(api, 'tried twice', () => deliveries(api)[0].attempts >= 2);
    expect(deliveries(api)[0]).toMatchObject({ state: 'pending', last_result: '404 NOT_FOUND' });
    expect(api.db.prepare('SELECT * FROM push_dead').all()).toEqual([]);
  });
});

describe('credentials', () => {
  it('the stand-ins refuse wrong ones, and what was refused is kept to try again', async () => {
    const other = await startFcm();
    await other.close();
    const api = await server({
      // A service account whose key the token endpoint does not know; an APNs key of another team.
      fcm: {
        ...fcm.config,
        account: { ...other.config.account, token_uri: fcm.config.account.token_uri },
      },
      apns: { ...apns.config, teamId: 'OTHERTEAM1' },
    });
    await phone(api, '1001', 'a', fcmToken(7));
    await phone(api, '1001', 'b', apnsToken(7));
    await notify(api, '501', ['1001']);
    await until(api, 'both refused', () => deliveries(api).every((d) => d.attempts >= 1));
    expect(fcm.refused[0]).toMatch(/^token: /);
    expect(apns.refused[0]).toMatch(/iss/);
    // Both rows stay pending: refused credentials are a fault on the sender's side, so the
    // messages must survive until the settings are put right.
    expect(deliveries(api).map((d) => [d.state, d.last_result])).toEqual([
      ['pending', 'token endpoint 400 invalid_grant'],
      ['pending', '403 InvalidProviderToken'],
    ]);
  });

  it('an access token is kept until shortly before it expires, a provider token renewed within the hour', async () => {
    let offset = 0;
    const now = () => Date.now() + offset;
    apns.now = now;
    const api = await server({ now });
    await phone(api, '1001', 'a', fcmToken(8));
    await phone(api, '1001', 'b', apnsToken(8));
    const issued = fcm.tokensIssued;
    // The steps add up: messages go out at 0, 10 and 71 minutes on the shifted clock. The first
    // two share one access token and the third needs another, hence two issued.
    for (const [i, step] of [0, 10 * 60_000, 61 * 60_000].entries()) {
      offset += step;
      await notify(api, '501', ['1001']);
      await until(
        api,
        'both reached',
        () => to(fcm, fcmToken(8)) === i + 1 && to(apns, apnsToken(8)) === i + 1,
      );
    }
    expect(fcm.tokensIssued - issued).toBe(2);
    expect(apns.refused).toEqual([]);
    // The second message went with the first token, the third with a new one.
    const tokens = apns.received.map((r) => r.headers.authorization);
    expect([tokens[0] === tokens[1], tokens[1] === tokens[2]]).toEqual([true, false]);
  });
});

describe('restart', () => {
  it('a backlog left by a stop is delivered once after the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-push-'));
    try {
      const file = join(dir, 'ruvo.db');
      const first = await server({}, file);
      const regs = [fcmToken(10), fcmToken(11), apnsToken(10), apnsToken(11)];
      // The alternation gives each of the two users one FCM and one APNs phone.
      for (const [i, r] of regs.entries()) await phone(first, i % 2 ? '1001' : '2001', `p${i}`, r);
      // An hour's Retry-After keeps the rows pending with one attempt while the first server
      // stops.
      fcm.plan = apns.plan = () => ({ status: 503, headers: { 'retry-after': '3600' }, body: {} });
      await notify(first, '501', ['1001', '2001']);
      await until(first, 'each tried once', () => deliveries(first).every((d) => d.attempts === 1));
      await first.close();
      fcm.plan = apns.plan = () => undefined;

      // The retry is an hour away by then: the clock of the second start is past it.
      const later = () => Date.now() + 3_601_000;
      apns.now = later;
      const second = await server({ now: later }, file);
      await until(second, 'backlog delivered', () =>
        deliveries(second).every((d) => d.state === 'sent'),
      );
      // All rows are sent by now; one more pass gives a second delivery the chance to show up in
      // the counts below.
      await loopOf(second)!.pass();
      expect(regs.map((r) => to(r.length === 64 ? apns : fcm, r))).toEqual([1, 1, 1, 1]);
      // Closed here and not left to afterEach, because the directory with its database is removed
      // first, in the finally block.
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a write lock held by another process', () => {
  it('a sent message is recorded once the lock is free, never sent again; reads answer meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-push-'));
    const file = join(dir, 'ruvo.db');
    // A second connection to the same file takes the place of the other process, as SQLite locks
    // between connections.
    const other = new Database(file);
    try {
      const api = await server({}, file);
      await phone(api, '1001', 'p1', fcmToken(30));
      // Signed in before the lock is taken, so the page read below needs no login while the
      // database is locked.
      const c501 = await as(api, '501');
      // The lock is taken as the message arrives: its answer finds the database locked.
      fcm.plan = () => {
        // A second BEGIN on the same connection would throw, and the plan runs again for each
        // message that arrives.
        if (!other.inTransaction) other.exec('BEGIN IMMEDIATE');
        return undefined;
      };
      await notify(api, '501', ['1001']);
      await vi.waitFor(() => expect(to(fcm, fcmToken(30))).toBe(1), {
        timeout: 30_000,
        interval: 5,
      });
      const page = await api.get(c501, '/ruvo/ruvoapprovallistpage?usercode=501&page=1');
      expect(page.status).toBe(200);
      // The message has arrived, yet its row is still pending, which is the state in which a
      // careless next pass would send it again.
      expect(deliveries(api).map((d) => d.state)).toEqual(['pending']);
      other.exec('COMMIT');
      await until(api, 'recorded as sent', () => deliveries(api)[0].state === 'sent');
      await loopOf(api)!.pass();
      expect(to(fcm, fcmToken(30))).toBe(1);
    } finally {
      // Reached with the transaction open when a check above fails before COMMIT.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('without credentials', () => {
  it('none configured: the notification is recorded as before, nothing is sent, no loop runs', async () => {
    const api = await server(undefined);
    expect(loopOf(api)).toBeUndefined();
    await phone(api, '1001', 'a', fcmToken(12));
    await phone(api, '1001', 'b', apnsToken(12));
    await notify(api, '501', ['1001']);
    expect((await api.get(null, '/ruvo/outbox')).json).toHaveLength(1);
    expect(deliveries(api)).toEqual([]);
    expect(fcm.received.length + apns.received.length).toBe(0);
  });

  it('one configured: registrations of the other are recorded as not sent', async () => {
    const api = await server({ apns: undefined });
    await phone(api, '1001', 'a', fcmToken(13));
    await phone(api, '1001', 'b', apnsToken(13));
    await notify(api, '501', ['1001']);
    await until(api, 'FCM reached', () => to(fcm, fcmToken(13)) === 1);
    // The row for the service that is not configured is written with its reason, not dropped, so
    // the table still accounts for both phones.
    expect(deliveries(api).map((d) => [d.service, d.state, d.last_result])).toEqual([
      ['fcm', 'sent', '200'],
      ['apns', 'not_sent', 'apns not configured'],
    ]);
    expect(apns.received).toEqual([]);
  });
});
