import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { startServer, type Api } from './helpers.ts';

let api: Api;
let lines: string[] = [];
const s: Record<string, string> = {};

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk can hold several lines, and the piece after the last line break is empty and
      // filtered out. The variable is read at each write, so a test that assigns a new array gets
      // the lines logged from then on.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  api = await startServer({ logger: { level: 'info', stream } });
  for (const u of ['501', '502', '1001', '2001', '7001']) s[u] = await api.login(u);
});
afterAll(() => api.close());

/** What was logged besides Fastify's own line per request and per answer. */
const ownLines = () => lines.filter((l) => !/"msg":"(incoming request|request completed)"/.test(l));

const approve = (who: string, documentno: string, level = 1, approvestatus = 'Y') =>
  api.post(s[who], '/ruvo/approve', {
    documentno,
    approvestatus,
    approveremark: '',
    statusapprovefield: `STATUSAPP${level}`,
    dateapprovefield: `DATEAPP${level}`,
    remarkfield: `REMARK${level}`,
  });

describe('a refused decision is an answer, logged in one short line at most', () => {
  it.each([
    ['approve by someone outside the request', () => approve('7001', 'RV26120013')],
    ['another decision on a level already decided', () => approve('1001', 'RV26100015', 1, 'N')],
    ['approve with column names of another level', () => approve('1001', 'RV26120013', 2)],
    ['approve of an unknown request', () => approve('1001', 'RV00000000')],
    [
      'changeapprover by someone not its level-1 approver',
      () =>
        api.post(s['2001'], '/ruvo/changeapprover', {
          approvers: [{ level: 5, usercode: '5002', username: '' }],
          documentno: 'RV26120013',
        }),
    ],
    [
      'cancelruvott by someone not its requester',
      () =>
        api.post(s['502'], '/ruvo/cancelruvott', {
          divisionsale: 'x',
          customercode: 'x',
          campaign: 'x',
          documentno: 'RV26120013',
          referenceno: 'RV26120013',
        }),
    ],
  ])('%s', async (_n, call) => {
    lines = [];
    const res = await call();
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, message: expect.any(String) });
    const own = ownLines();
    expect(own.length, own.join('\n')).toBeLessThanOrEqual(1);
    for (const l of own) {
      expect(l.length).toBeLessThan(400);
      expect(l).not.toMatch(/stack|"level":50/);
    }
  });

  it('someone outside the request hears "not yours" whatever its state', async () => {
    // RV26100001 is complete, RV26100008 cancelled, RV26120013 pending.
    for (const no of ['RV26100001', 'RV26100008', 'RV26120013']) {
      const res = await approve('7001', no);
      // One message for all three states, so an outsider cannot read the state of a request from
      // the refusal.
      expect(res.json.message, no).toBe('you are not an approver of this request');
    }
  });
});

describe('the session’s last use', () => {
  const lastSeen = () =>
    (
      api.db.prepare('SELECT last_seen FROM sessions WHERE usercode = ?').get('7001') as {
        last_seen: string;
      }
    ).last_seen;
  // Puts the stored time msAgo milliseconds into the past, so that no test has to wait for it to
  // age.
  const setLastSeen = (msAgo: number) =>
    api.db
      .prepare('UPDATE sessions SET last_seen = ? WHERE usercode = ?')
      .run(new Date(Date.now() - msAgo).toISOString(), '7001');
  const read = () => api.get(s['7001'], '/ruvo/campaign');

  it('is written at most once a minute', async () => {
    // 30 seconds lie within the minute, so the read must leave the stored time exactly as it was;
    // the 90 seconds further down lie past it, so that read must move the time forward.
    setLastSeen(30_000);
    const recent = lastSeen();
    expect((await read()).status).toBe(200);
    expect(lastSeen()).toBe(recent);
    setLastSeen(90_000);
    const old = lastSeen();
    expect((await read()).status).toBe(200);
    expect(Date.parse(lastSeen())).toBeGreaterThan(Date.parse(old));
  });

  it('failing to write it (a full disk) never fails a read, and is logged once', async () => {
    // The trigger refuses only times from the last 10 seconds. The server's write of the present
    // time is caught, while setLastSeen writes a time two minutes back and gets through. Both
    // sides are ISO texts of the same shape, so comparing them as text compares the times.
    api.db.exec(
      "CREATE TRIGGER sessions_full BEFORE UPDATE ON sessions WHEN NEW.last_seen > strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-10 seconds') BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    try {
      lines = [];
      for (let i = 0; i < 3; i++) {
        // Ages the time again before each read, so that all three reads have a write due.
        setLastSeen(120_000);
        const res = await read();
        expect(res.status).toBe(200);
        expect(Array.isArray(res.json)).toBe(true);
      }
      expect(ownLines().filter((l) => l.includes('last use'))).toHaveLength(1);
    } finally {
      // Dropped even when an expectation fails, since the trigger would otherwise stay in the
      // shared database.
      api.db.exec('DROP TRIGGER sessions_full');
    }
  });
});
