/*
 * Runs servers over HTTP and checks how request writes behave with a database file, where a writer
 * thread makes them on its own connection, and with a database in memory, where the answering
 * thread does. `onFile` starts a server and returns helpers that create requests through the API
 * and count rows on the answering thread's connection. Triggers make an insert fail or run long,
 * and extra connections to the same file probe or hold SQLite's write lock. The tests that stop
 * the writer first wait until their writes are handed over, or nothing would be waiting when it
 * stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Writer } from '../src/writer.ts';
import { draftFor501, JPEG, PASSWORD, startServer, upload, type Api } from './helpers.ts';
import { serversClosedAfterAll } from './servers.ts';

/**
 * A new directory per call, so no two servers share a database or the `-wal` file that SQLite puts
 * beside it.
 */
const dbFileIn = () => join(mkdtempSync(join(tmpdir(), 'ruvo-writer-')), 'ruvo.db');
const writerOf = (api: Api) => (api.app as unknown as { ruvoWriter: Writer }).ruvoWriter;
const start = serversClosedAfterAll();
/** Writes handed to the writer thread and not answered yet (its queue is private). */
const handedTo = (w: Writer) => (w as unknown as { waiting: Map<number, unknown> }).waiting.size;

/** A server on a database file: its request writes go through the writer thread. */
async function onFile(extra: Parameters<typeof startServer>[0] = {}) {
  const file = dbFileIn();
  // `extra` is spread last and replaces whole options: passing `limits: { createsPerHour: 3 }`
  // drops the 1000 here, which otherwise keeps the hourly limit out of the tests' way.
  const api = await start({ dbFile: file, limits: { createsPerHour: 1000 }, ...extra });
  const s501 = await api.login('501');
  const draft = await draftFor501(api, s501);
  let n = 0;
  // The default runs only when no name is passed, so unnamed creates get a fresh number and differ
  // from one another, while a test that names its campaign can find that row again.
  const create = (campaign = `เธรด ${++n}`) =>
    api.post(s501, '/ruvo/createruvott', {
      ruvo: { ...structuredClone(draft), campaignname: campaign },
    });
  // `where` is pasted into the SQL, so values belong in `args`, bound to its question marks. The
  // read uses the answering thread's connection and therefore sees the writer's rows only once
  // they are committed.
  const count = (where: string, ...args: unknown[]) =>
    (
      api.db.prepare(`SELECT COUNT(*) AS n FROM requests WHERE ${where}`).get(...args) as {
        n: number;
      }
    ).n;
  return { api, file, s501, draft, create, count, writer: writerOf(api) };
}

describe('request writes on a database file go through the writer thread', () => {
  let f: Awaited<ReturnType<typeof onFile>>;
  beforeAll(async () => {
    f = await onFile();
    // Temp triggers belong to one connection: a write made on this thread's would fail.
    f.api.db.exec(`CREATE TEMP TRIGGER not_here BEFORE INSERT ON main.requests
      BEGIN SELECT RAISE(ABORT, 'written on the answering thread'); END`);
  });
  afterAll(() => f.api.db.exec('DROP TRIGGER temp.not_here'));

  it('concurrent creates answer distinct numbers, all stored and at once in the lists and counts', async () => {
    const s1001 = await f.api.login('1001');
    const countOf = async () =>
      (await f.api.post(s1001, '/ruvo/ruvoapprovalcount', { usercode: '1001', userlevel: '1' }))
        .json as number;
    // Taken first and compared as a difference, so requests already waiting for 1001 do not
    // matter.
    const before = await countOf();
    const answers = await Promise.all(Array.from({ length: 12 }, () => f.create()));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    const numbers = answers.map((a) => a.json.documentno as string);
    expect(new Set(numbers).size).toBe(12);
    expect(f.count(`documentno IN (${numbers.map(() => '?').join(',')})`, ...numbers)).toBe(12);
    expect(f.writer.thread).toBeDefined();
    // Read on this thread's own connection right after the answers, as the app reloads.
    expect(await countOf()).toBe(before + 12);
    const page = await f.api.get(
      s1001,
      '/ruvo/ruvoapprovallistpage?usercode=1001&userlevel=1&page=1',
    );
    // Looks for the last ten of the twelve numbers, indexes 2 to 11, on page 1. `arrayContaining`
    // accepts them in any order and ignores other rows on the page.
    expect(page.json.data.map((r: { documentno: string }) => r.documentno)).toEqual(
      expect.arrayContaining(numbers.slice(-10)),
    );
  });

  it('a write that fails inside a group fails alone; the others are stored', async () => {
    // A trigger in the file, so the writer's connection has it too.
    f.api.db.exec(`CREATE TRIGGER fail_one AFTER INSERT ON requests
      WHEN new.campaign = 'ล้มเหลว' BEGIN SELECT RAISE(ABORT, 'injected'); END`);
    // The trigger is stored in the file and this server is shared with the next test, so it must
    // be dropped even when an expectation fails.
    try {
      const answers = await Promise.all([f.create(), f.create('ล้มเหลว'), f.create()]);
      // `Promise.all` keeps the order of the calls, so the 500 has to belong to the second create,
      // the one whose campaign fires the trigger.
      expect(answers.map((a) => a.status)).toEqual([200, 500, 200]);
      expect(answers[1].json).toEqual({ success: false, message: 'internal error' });
      expect(
        f.count('documentno IN (?, ?)', answers[0].json.documentno, answers[2].json.documentno),
      ).toBe(2);
      // The trigger fires after the insert, so the row was already in the table inside the
      // transaction; the abort has to take it out again.
      expect(f.count('campaign = ?', 'ล้มเหลว')).toBe(0);
    } finally {
      f.api.db.exec('DROP TRIGGER fail_one');
    }
  });

  it('a sign-in and an upload on this thread wait while the writer holds the lock, not fail', async () => {
    // A create whose transaction runs long, as a checkpoint or a slow disk would make it.
    f.api.db.exec(`CREATE TRIGGER slow AFTER INSERT ON requests WHEN new.campaign = 'ช้า' BEGIN
      SELECT COUNT(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT x FROM c);
    END`);
    // Not awaited: the rest of the test has to run while this create is still inside its
    // transaction.
    const slow = f.create('ช้า');
    try {
      // Once a probe cannot take the lock, the writer holds it.
      const probe = new Database(f.file, { timeout: 0 });
      let held = false;
      // Tries for up to five seconds. The probe's timeout of 0 makes `BEGIN IMMEDIATE` throw at
      // once when another connection has the write lock, instead of waiting for it.
      for (const end = Date.now() + 5000; !held && Date.now() < end;) {
        try {
          probe.exec('BEGIN IMMEDIATE');
          // Getting the lock means the writer does not have it yet, so it is given back at once;
          // keeping it would hold up the very write being waited for.
          probe.exec('ROLLBACK');
          // better-sqlite3 calls block this thread, which also answers the requests. Without this
          // pause the slow create could not get through to the writer.
          await new Promise((r) => setTimeout(r, 5));
        } catch {
          held = true;
        }
      }
      probe.close();
      // Without this, the sign-in and the upload could succeed with no lock in their way and the
      // test would show nothing.
      expect(held).toBe(true);
      const mainWrites = await Promise.all([
        f.api.post(null, '/ruvo/login', { usercode: '1001', password: PASSWORD }),
        upload(f.api, f.s501, [
          { name: 'filename', value: '1766480000990.jpg' },
          { name: 'destinationpath', value: '501/202612' },
          { name: 'file', filename: '1766480000990.jpg', content: JPEG },
        ]),
      ]);
      expect(mainWrites.map((a) => [a.status, a.json.success])).toEqual([
        [200, true],
        [200, true],
      ]);
      expect((await slow).status).toBe(200);
    } finally {
      // Waits again in case an expectation above threw before the create was answered: dropping
      // the trigger needs the write lock that the slow transaction holds. Awaiting a settled
      // promise twice does no harm.
      await slow;
      f.api.db.exec('DROP TRIGGER slow');
    }
  });
});

describe('the same writes in this thread (database in memory) and on the writer thread', () => {
  /** A scripted day of one request; every answer in order. */
  async function script(api: Api) {
    const s501 = await api.login('501');
    const s1001 = await api.login('1001');
    const s2001 = await api.login('2001');
    const draft = await draftFor501(api, s501);
    const out: unknown[] = [];
    // Records address, status and body in the order of the calls. Each step is awaited before the
    // next, so the two runs can be compared entry by entry.
    const say = async (cookie: string, url: string, body: unknown) => {
      const r = await api.post(cookie, url, body);
      out.push([url, r.status, r.json]);
      return r.json;
    };
    const created = await say(s501, '/ruvo/createruvott', { ruvo: draft });
    // The number is part of the recorded answers too, so the two servers must number a new
    // database alike for the comparison to hold.
    const no = created.documentno;
    await say(s501, '/ruvo/createruvott', { ruvo: draft });
    // Refused by its checks, which run in a read thread on a database file.
    await say(s501, '/ruvo/createruvott', {
      ruvo: { ...draft, approves: { ...draft.approves, level1: { usercode: '9999' } } },
    });
    const decide = (cookie: string, documentno: string, status = 'Y') =>
      say(cookie, '/ruvo/approve', {
        documentno,
        approvestatus: status,
        approveremark: 'ตามเสนอ',
        statusapprovefield: '',
        dateapprovefield: '',
        remarkfield: '',
      });
    // One decision by 2001, two in a row by 1001, then one on a number that this script did not
    // create: the repeat and the unknown number must be answered alike on both sides.
    await decide(s2001, no);
    await decide(s1001, no);
    await decide(s1001, no);
    await decide(s1001, 'RV00000000');
    const change = (level: number, usercode: string) =>
      say(s1001, '/ruvo/changeapprover', { documentno: no, approvers: [{ level, usercode }] });
    await change(1, '1002');
    await change(2, '9999');
    await change(5, '5002');
    // The cancel call repeats the request's division, customer and campaign, so they are read from
    // the stored row. Only the campaign is varied below: first another one, then the row's own,
    // twice.
    const row = api.db.prepare('SELECT * FROM requests WHERE documentno = ?').get(no) as any;
    const cancel = (campaign: string) =>
      say(s501, '/ruvo/cancelruvott', {
        divisionsale: row.divisionsale,
        customercode: row.customercode,
        campaign,
        documentno: no,
        referenceno: no,
      });
    await cancel('another');
    await cancel(row.campaign);
    await cancel(row.campaign);
    // A decision after the cancel calls, to compare how a late one is answered and what it leaves
    // in the row.
    await decide(s2001, no);
    const stored = api.db
      .prepare(
        'SELECT state, turn, statusapp1, statusapp2, userapp5, usernameapp5, amount FROM requests WHERE documentno = ?',
      )
      .get(no);
    return { out, stored };
  }

  it('answer and store alike', async () => {
    // The two runs follow one another on separate new databases, so neither sees the other's rows.
    const here = await script(await start());
    const there = await script(await start({ dbFile: dbFileIn() }));
    expect(there).toEqual(here);
    // Each kind of answer came up: done, declined, refused, a repeat's number.
    const kinds = new Set(here.out.map((o) => JSON.stringify(Object.keys((o as any)[2]))));
    // Kinds are told apart by the key names of the answer's body, so two refusals that differ only
    // in their message count once. Without this check, two runs that refused every call would also
    // be equal.
    expect(kinds.size).toBeGreaterThanOrEqual(3);
    expect(here.out).toContainEqual([
      '/ruvo/createruvott',
      400,
      {
        success: false,
        message: 'invalid request: approver 9999 may not approve level 1 of this request',
      },
    ]);
  });

  it('the hourly limit holds on the writer thread, counting the creates of the same group', async () => {
    const f = await onFile({ limits: { createsPerHour: 3 } });
    const answers = await Promise.all(Array.from({ length: 5 }, () => f.create()));
    // Five creates sent together against a limit of three: the first three pass and the other two
    // get 429, so creates not yet committed when the group starts have to count as well.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[4].headers['retry-after']).toMatch(/^\d+$/);
  });
});

describe('the writer thread stopping', () => {
  it('answers the writes it held with an error, stores none; the next write starts a new one', async () => {
    const f = await onFile();
    // Kept to show at the end that the next write runs on a different thread object.
    const first = f.writer.thread;
    // Another connection holds the write lock, so the writes are surely still waiting.
    const lock = new Database(f.file);
    lock.exec('BEGIN IMMEDIATE');
    const campaigns = ['หยุด 1', 'หยุด 2', 'หยุด 3'];
    const pending = campaigns.map((c) => f.create(c));
    // The creates pass through the HTTP server on this thread first, so the loop yields until all
    // three are with the writer.
    while (handedTo(f.writer) < 3) await new Promise((r) => setTimeout(r, 1));
    // Stopped before the lock is released. The other way round, the writer could take the lock and
    // commit the three creates before it ends.
    const stopped = first!.terminate();
    lock.exec('ROLLBACK');
    lock.close();
    await stopped;
    // Settles only if the writes the stopped thread held are answered; left unanswered, they would
    // hang the test here.
    const answers = await Promise.all(pending);
    expect(answers.map((a) => [a.status, a.json])).toEqual(
      Array(3).fill([500, { success: false, message: 'internal error' }]),
    );
    expect(f.count(`campaign IN (?, ?, ?)`, ...campaigns)).toBe(0);
    const again = await f.create();
    expect(again.status).toBe(200);
    expect(f.writer.thread).toBeDefined();
    expect(f.writer.thread).not.toBe(first);
  });

  it('on close commits and answers the writes handed in, then ends with every connection closed', async () => {
    const file = dbFileIn();
    // Started directly, because closing this server is itself a step of the test.
    const api = await startServer({ dbFile: file, limits: { createsPerHour: 1000 } });
    const cookie = await api.login('501');
    const draft = await draftFor501(api, cookie);
    const writer = writerOf(api);
    const pending = [1, 2, 3].map((i) =>
      api.post(cookie, '/ruvo/createruvott', { ruvo: { ...draft, campaignname: `ปิด ${i}` } }),
    );
    // Handed to the writer before the server closes.
    while (handedTo(writer) < 3) await new Promise((r) => setTimeout(r, 1));
    // Fetched before the close, after which `writer.thread` is undefined.
    const thread = writer.thread!;
    // Listens before the close begins: `exit` fires once, and a listener added after it would wait
    // forever.
    const exited = new Promise((r) => thread.once('exit', r));
    await api.close();
    const answers = await Promise.all(pending);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    await exited;
    expect(writer.thread).toBeUndefined();
    // The last connection to close checkpoints the log and removes it.
    expect(existsSync(`${file}-wal`)).toBe(false);
    // Opened after the `-wal` check, since a new connection can create that file again. Reading
    // through it shows that the rows are in the database file itself.
    const db = new Database(file, { readonly: true });
    try {
      const n = db
        .prepare("SELECT COUNT(*) AS n FROM requests WHERE campaign LIKE 'ปิด %'")
        .get() as { n: number };
      expect(n.n).toBe(3);
    } finally {
      db.close();
    }
  });
});
