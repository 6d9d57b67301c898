/*
 * Checks the hourly limits on uploads, creates and notifications, and who may be notified by whom.
 * The first and last groups start a server for each test, sign in and send requests through it,
 * then read the answer and, where it matters, the database behind it. The middle group calls
 * createWait directly on a small in-memory table with a fixed clock, so its waits can be checked
 * to the second. Tests that use up an allowance depend on the order of their calls: the allowed
 * ones come first, then the one that must be refused.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWait } from '../src/domain/write-limits.ts';
import {
  dbSnapshot,
  draftFor501,
  JPEG,
  multipart,
  startServer,
  upload,
  type Api,
} from './helpers.ts';

let api: Api;
let s501: string;
// This also runs after the createWait tests, which start no server. There it closes the last
// server of the first group again, so close has to bear a repeated call.
afterEach(() => api.close());

const photo = (name: string, content = JPEG) => [
  { name: 'filename', value: name },
  { name: 'destinationpath', value: '501/202612' },
  { name: 'file', filename: name, content },
];
/**
 * A photo n bytes longer than JPEG: the end marker FF D9 is cut off, n filler bytes go in, and the
 * marker is put back, so the content still starts and ends as a JPEG does.
 */
const bigger = (n: number) =>
  Buffer.concat([JPEG.subarray(0, -2), Buffer.alloc(n, 1), Buffer.from([0xff, 0xd9])]);

/** 429 with a message and a Retry-After of at most an hour. */
function limited(res: { status: number; json: any; headers?: Record<string, unknown> }) {
  expect(res.status, JSON.stringify(res.json)).toBe(429);
  expect(res.json).toEqual({ success: false, message: expect.any(String) });
  // Results without headers skip this part. With headers, a missing Retry-After becomes NaN and
  // fails the first comparison.
  if (res.headers) {
    const after = Number(res.headers['retry-after']);
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThanOrEqual(3600);
  }
}

describe('per-user limits on writes within an hour', () => {
  // A new server for each test, with limits small enough to reach in a few calls. Uploads used up
  // by one test must not count in the next.
  beforeEach(async () => {
    api = await startServer({
      limits: {
        uploadsPerHour: 3,
        uploadBytesPerHour: 50_000,
        createsPerHour: 2,
        notificationsPerHour: 2,
      },
    });
    s501 = await api.login('501');
  });

  it('uploads: a count per hour, then 429; another user is not held up', async () => {
    for (const n of [1, 2, 3])
      expect((await upload(api, s501, photo(`c${n}.jpg`))).status).toBe(200);
    // The fourth upload goes through inject, whose response carries the headers that limited reads
    // Retry-After from.
    const body = multipart(photo('c4.jpg'));
    const m = await api.app.inject({
      method: 'POST',
      url: '/ruvo/uploadfile',
      payload: body.payload,
      headers: { ...body.headers, cookie: s501 },
    });
    limited({ status: m.statusCode, json: m.json(), headers: m.headers });
    const s502 = await api.login('502');
    const other = await upload(api, s502, [
      { name: 'filename', value: 'c1.jpg' },
      { name: 'destinationpath', value: '502/202612' },
      { name: 'file', filename: 'c1.jpg', content: JPEG },
    ]);
    expect(other.status).toBe(200);
  });

  it('uploads: bytes per hour, cut off while the photo arrives; nothing of it is kept', async () => {
    expect((await upload(api, s501, photo('b1.jpg', bigger(30_000)))).status).toBe(200);
    // Two photos of over 30,000 bytes pass the 50,000 allowed, while the count stands at 2 of 3,
    // so only the byte limit can refuse this one.
    const res = await upload(api, s501, photo('b2.jpg', bigger(30_000)));
    limited(res);
    expect((await api.get(s501, '/images/501/202612/b2.jpg')).status).toBe(404);
  });

  it('creates: a few an hour, then 429 that stores nothing', async () => {
    const d = await draftFor501(api, s501);
    // The campaign name differs each time because the same draft sent again is taken as a repeat
    // and would not use up a place.
    for (const n of [1, 2]) {
      const res = await api.post(s501, '/ruvo/createruvott', {
        ruvo: { ...d, campaignname: `c${n}` },
      });
      expect(res.json.success).toBe(true);
    }
    // Compared with toBe below, so dbSnapshot has to return a plain value such as a string; two
    // separate objects would never match.
    const before = dbSnapshot(api.db);
    limited(await api.post(s501, '/ruvo/createruvott', { ruvo: { ...d, campaignname: 'c3' } }));
    expect(dbSnapshot(api.db)).toBe(before);
    // The same draft as before is an answer again, not a new request, so it passes.
    const again = await api.post(s501, '/ruvo/createruvott', {
      ruvo: { ...d, campaignname: 'c1' },
    });
    expect(again.json.success).toBe(true);
  });

  it('notifications: a count per hour, refused ones included, then 429', async () => {
    const send = (to: string[]) =>
      api.post(s501, '/ruvo/sendnotification', {
        title: 'RUVO TT Vaduv Oruvu',
        message: 'm',
        mobileappname: 'vorizu',
        pushusers: to,
      });
    expect((await send(['1001'])).json.success).toBe(true);
    // Refused for its recipient, not for the limit, yet it takes the second of two places. The
    // next send repeats the first one, which passed, so only the count can stop it.
    expect((await send(['7001'])).json.success).toBe(false);
    limited(await send(['1001']));
  });
});

describe('the wait before one more create', () => {
  // Only what the count reads: the user's create times and their index.
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE requests (usercode TEXT, created_at TEXT);
    CREATE INDEX requests_user_created ON requests(usercode, created_at)`);
  const now = Date.parse('2026-12-24T12:00:00.000Z');
  // ISO strings in UTC have a fixed width, so their order as text is their order in time.
  const minutesAgo = (m: number) => new Date(now - m * 60_000).toISOString();
  // Creates of 501 this many minutes ago; another user's and older ones never count.
  const ago = [70, 61, 50, 40, 30, 30, 10];
  const ins = db.prepare('INSERT INTO requests VALUES (?, ?)');
  for (const m of ago) ins.run('501', minutesAgo(m));
  // Six recent creates of another user: if they counted, even the limit of 6 would give a wait.
  for (const m of [5, 5, 5, 5, 5, 5]) ins.run('502', minutesAgo(m));

  // In the hour: 50, 40, 30, 30 and 10 minutes ago, five creates.
  it.each([
    ['under the limit', 6, undefined],
    ['at the limit: until the oldest of the hour leaves', 5, 10 * 60],
    ['over the limit: until the limit-th newest leaves, not the oldest', 3, 30 * 60],
    ['two at the same time, either is the limit-th newest', 2, 30 * 60],
    ['a limit of one: until the newest leaves', 1, 50 * 60],
  ])('%s', (_n, limit, wait) => {
    // The wait is in seconds, though now is in milliseconds. Newest first, the creates are 10, 30,
    // 30, 40 and 50 minutes old. With a limit of 3 the third newest, 30 minutes old, must leave,
    // which takes 30 more minutes: 1800.
    expect(createWait(db, '501', now, limit)).toBe(wait);
  });

  it('one that left the hour a moment ago frees its place; the wait is at least a second', () => {
    // Ten minutes on, the create of 50 minutes ago is exactly an hour old and no longer counts,
    // which leaves four under a limit of 5. One millisecond earlier it still counts, and the
    // remaining millisecond is rounded up to a second.
    expect(createWait(db, '501', now + 10 * 60_000, 5)).toBeUndefined();
    expect(createWait(db, '501', now + 10 * 60_000 - 1, 5)).toBe(1);
  });
});

describe('notifications go only to people who share a request with the sender', () => {
  beforeEach(async () => {
    api = await startServer();
  });
  const send = async (from: string, pushusers: (string | null)[]) =>
    api.post(await api.login(from), '/ruvo/sendnotification', {
      title: 'RUVO TT Vaduv Oruvu',
      message: 'ข้อความ',
      mobileappname: 'vorizu',
      pushusers,
    });
  // 501's requests have approvers 1001…6001 (5002 on some); 502's have 1002 and 2001…
  it.each([
    [
      'a salesman to his request’s approvers',
      '501',
      ['1001', '2001', '3001', '4001', '5001', '6001'],
      true,
    ],
    [
      'an approver to the requester and fellow approvers, himself and empty codes included',
      '3001',
      ['501', '1001', '', null, '3001'],
      true,
    ],
    ['a salesman to another salesman', '501', ['502'], false],
    ['a salesman to an account of no request', '501', ['1001', '7001'], false],
    ['an account of no request to anybody', '7001', ['501'], false],
  ])('%s', async (_n, from, to, sent) => {
    const outbox = api.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number };
    const res = await send(from, to);
    // A refusal is not an HTTP error: the status stays 200 and only success tells the two apart.
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(sent);
    const after = api.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number };
    // One row for each message, not for each recipient: six approvers add one. A single recipient
    // outside the sender's requests stops the whole message, as with 1001 and 7001.
    expect(after.n).toBe(outbox.n + (sent ? 1 : 0));
    if (!sent) {
      expect(res.json.message).toEqual(expect.any(String));
      // The newest refusal must hold the recipients just as they were sent, the permitted ones
      // included.
      const rec = api.db
        .prepare('SELECT sender, pushusers FROM refused_notifications ORDER BY id DESC LIMIT 1')
        .get();
      expect(rec).toEqual({ sender: from, pushusers: JSON.stringify(to) });
    }
  });
});
