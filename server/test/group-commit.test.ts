/*
 * Checks that writes handed in together are committed as one group, and what each of them is
 * answered when a write or the COMMIT fails. The first part calls queuedWrite directly on a small
 * database made anew for each test, with a second connection showing what was really committed.
 * The second part sends concurrent requests through the routes of one server and looks for the
 * same behaviour in answers and stored rows, using temporary triggers to make a write fail. The
 * tests start their writes without awaiting in between; a write awaited by itself would have no
 * others to share a group with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, queuedWrite, type DB } from '../src/db.ts';
import { draftFor501, startServer, type Api } from './helpers.ts';

/** Settles every promise, in the order given: the value or the error's message. */
const outcomes = (ps: Promise<unknown>[]) =>
  Promise.allSettled(ps).then((rs) =>
    rs.map((r) => (r.status === 'fulfilled' ? r.value : `error: ${(r.reason as Error).message}`)),
  );

describe('queuedWrite: writes handed in together share one transaction', () => {
  let file: string;
  let db: DB;
  let other: Database.Database;
  // How often each write's fn ran.
  let runs: Record<string, number>;
  // Builds a write and does not run it: the returned function inserts v and answers with the
  // values then in the table, which shows what ran before it.
  const add = (v: string) => () => {
    // Counted in JavaScript, not in the database, so a rollback does not take the count back and
    // repeated runs stay visible.
    runs[v] = (runs[v] ?? 0) + 1;
    db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
    return db.prepare('SELECT group_concat(v) AS seen FROM t').get() as { seen: string };
  };
  // Read through a second connection: only what was committed.
  const stored = () =>
    (other.prepare('SELECT v FROM t ORDER BY id').pluck().all() as string[]).join(',');

  beforeEach(() => {
    runs = {};
    file = join(mkdtempSync(join(tmpdir(), 'ruvo-group-')), 'g.db');
    db = openDatabase(file);
    // The foreign key is deferred: a child row without its parent passes the INSERT and is refused
    // only at COMMIT.
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL);
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
    // Opened second, because a read-only connection cannot create the file.
    other = new Database(file, { readonly: true });
    // Vitest runs the returned function after each test. It closes whatever db and other refer to
    // by then.
    return () => {
      other.close();
      db.close();
    };
  });

  it('runs them in order, each seeing the ones before, and answers only once committed', async () => {
    const seenAtAnswer: string[] = [];
    const ps = ['a', 'b', 'c'].map((v) =>
      queuedWrite(db, add(v)).then((r) => {
        // Recorded at the moment of the answer. 'false:a,b,c' means that the transaction was over
        // and all three rows were visible from outside, even when the first write was answered.
        seenAtAnswer.push(`${db.inTransaction}:${stored()}`);
        return r.seen;
      }),
    );
    // Nothing has run yet: the queue is drained after this tick.
    expect(stored()).toBe('');
    expect(await outcomes(ps)).toEqual(['a', 'a,b', 'a,b,c']);
    expect(seenAtAnswer).toEqual(['false:a,b,c', 'false:a,b,c', 'false:a,b,c']);
    expect(runs).toEqual({ a: 1, b: 1, c: 1 });
  });

  it('a write that throws undoes only its own changes and gets its own error', async () => {
    // Two kinds of failure in one group: the second write throws in JavaScript after its insert,
    // and the fourth entry's predecessor asks for id 1, which 'a' already holds, so SQLite refuses
    // it.
    const ps = [
      queuedWrite(db, add('a')),
      queuedWrite(db, () => {
        add('bad')();
        throw new Error('refused');
      }),
      queuedWrite(db, () => db.prepare('INSERT INTO t (id, v) VALUES (1, ?)').run('clash')),
      queuedWrite(db, add('c')),
    ];
    const got = await outcomes(ps);
    expect(got[0]).toEqual({ seen: 'a' });
    expect(got[1]).toBe('error: refused');
    expect(got[2]).toMatch(/^error: UNIQUE constraint failed/);
    // 'a,c' without 'bad': the insert made before the throw was undone and the later write did not
    // see it.
    expect(got[3]).toEqual({ seen: 'a,c' });
    expect(stored()).toBe('a,c');
    // The group ran whole first, was rolled back at the first throw, then ran write by write.
    expect(runs).toEqual({ a: 2, bad: 2, c: 1 });
  });

  it('a failing COMMIT answers every write of the group with its error and stores none', async () => {
    const ps = [
      queuedWrite(db, add('a')),
      // Checked only at COMMIT, as a full disk would be.
      queuedWrite(db, () => db.prepare('INSERT INTO child (pid) VALUES (42)').run()),
      queuedWrite(db, add('c')),
    ];
    const got = await outcomes(ps);
    // 'a' and 'c' ran without an error of their own, but their rows went with the transaction, so
    // they may not be answered with success.
    expect(got).toEqual(Array(3).fill('error: FOREIGN KEY constraint failed'));
    expect(stored()).toBe('');
    // SQLite leaves the transaction open when a COMMIT is refused for a foreign key. This shows
    // that it was rolled back and the connection can be used again.
    expect(db.inTransaction).toBe(false);
    // The next group is not held up by the failed one.
    expect(await queuedWrite(db, add('d'))).toEqual({ seen: 'd' });
    expect(stored()).toBe('d');
  });

  it('after a write that throws, a failing COMMIT still answers every other write with its error', async () => {
    // The throw makes the group run again write by write, and the COMMIT of that second pass then
    // fails on the child row. The write that threw keeps its own error instead of the one from the
    // COMMIT.
    const got = await outcomes([
      queuedWrite(db, add('a')),
      queuedWrite(db, () => {
        throw new Error('refused');
      }),
      queuedWrite(db, () => db.prepare('INSERT INTO child (pid) VALUES (42)').run()),
    ]);
    expect(got).toEqual([
      'error: FOREIGN KEY constraint failed',
      'error: refused',
      'error: FOREIGN KEY constraint failed',
    ]);
    expect(stored()).toBe('');
    expect(db.inTransaction).toBe(false);
  });

  it('a write after which SQLite rolled the whole transaction back fails the ones before it; the rest go on', async () => {
    // RAISE(ROLLBACK) ends the whole transaction, not just the statement. The row of 'a' is lost
    // with it, so 'a' must get an error too, while 'c' runs afterwards and finds the table empty.
    db.exec(`CREATE TRIGGER t_abort AFTER INSERT ON t WHEN new.v = 'abort' BEGIN
      SELECT RAISE(ROLLBACK, 'rolled back');
    END`);
    const got = await outcomes([
      queuedWrite(db, add('a')),
      queuedWrite(db, add('abort')),
      queuedWrite(db, add('c')),
    ]);
    expect(got).toEqual(['error: rolled back', 'error: rolled back', { seen: 'c' }]);
    expect(stored()).toBe('c');
  });

  it('a queue larger than one group is committed in several, in order', async () => {
    const ps = Array.from({ length: 250 }, (_, i) => queuedWrite(db, add(String(i))));
    const got = (await outcomes(ps)) as { seen: string }[];
    // The last value each write saw is its own number, so the order handed in also holds from one
    // group to the next.
    expect(got.map((g) => g.seen.split(',').at(-1))).toEqual(
      Array.from({ length: 250 }, (_, i) => String(i)),
    );
    expect(stored().split(',')).toHaveLength(250);
  });

  it('a closed database answers every queued write with an error', async () => {
    // The write is only queued at this point. Both connections are closed in the same tick, before
    // the queue is drained.
    const p = queuedWrite(db, add('a'));
    other.close();
    db.close();
    await expect(p).rejects.toThrow(/not open/);
    // Opened again because the clean-up after the test closes both connections.
    db = openDatabase(file);
    other = new Database(file, { readonly: true });
  });
});

describe('writes through the routes in one group', () => {
  let api: Api;
  let s501: string;
  let s1001: string;
  let draft: any;
  let n = 0;
  // Each call gets a new campaign name unless one is given; the tests with triggers pass the name
  // their trigger looks for.
  const fresh = (campaign = `กลุ่ม ${++n}`) => ({
    ...structuredClone(draft),
    campaignname: campaign,
  });
  const create = (d: unknown) => api.post(s501, '/ruvo/createruvott', { ruvo: d });
  // where goes into the SQL as written and its values are bound from args; count('1') counts all
  // requests.
  const count = (where: string, ...args: unknown[]) =>
    (
      api.db.prepare(`SELECT COUNT(*) AS n FROM requests WHERE ${where}`).get(...args) as {
        n: number;
      }
    ).n;

  beforeAll(async () => {
    api = await startServer({ limits: { createsPerHour: 1000 } });
    s501 = await api.login('501');
    s1001 = await api.login('1001');
    draft = await draftFor501(api, s501);
  });
  afterAll(() => api.close());

  it('ten concurrent creates answer ten distinct numbers in the order sent, all stored whole', async () => {
    const drafts = Array.from({ length: 10 }, () => fresh());
    // All ten are sent before any answer is awaited, so that they can meet in the queue.
    const answers = await Promise.all(drafts.map(create));
    const numbers = answers.map((a) => {
      expect(a.status, JSON.stringify(a.json)).toBe(200);
      return a.json.documentno as string;
    });
    expect(new Set(numbers).size).toBe(10);
    // slice(6) cuts off RV and the four digits of the month: RV26100001 leaves 0001. Compared as
    // numbers, 10000 would come after 9999. A copy is sorted because sort works in place and would
    // make the comparison pass by itself.
    expect([...numbers].sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)))).toEqual(numbers);
    // The answer at an index belongs to the draft sent at that index, so a number given to the
    // wrong draft shows as another campaign name.
    for (const [i, no] of numbers.entries()) {
      const r = api.db
        .prepare('SELECT campaign, state FROM requests WHERE documentno = ?')
        .get(no) as { campaign: string; state: string };
      expect(r).toEqual({ campaign: drafts[i].campaignname, state: 'pending' });
      const items = api.db
        .prepare('SELECT COUNT(*) AS n FROM request_items WHERE documentno = ?')
        .get(no) as { n: number };
      expect(items.n).toBe(drafts[i].productitems.length);
    }
  });

  it('the same draft sent twice at once is one request, both answered with its number', async () => {
    const d = fresh();
    // Neither create is stored when both are sent, so the second has to find the first one inside
    // the shared transaction.
    const [a, b] = await Promise.all([create(d), create(d)]);
    expect(a.json.success && b.json.success).toBe(true);
    expect(b.json.documentno).toBe(a.json.documentno);
    expect(count('campaign = ?', d.campaignname)).toBe(1);
  });

  it('the hourly limit counts the creates earlier in the same group', async () => {
    // Needs a server of its own because the shared one allows 1000. With a limit of 3 the first
    // three of five are filed and the other two get 429; if only committed creates counted, a
    // group of five would pass whole.
    const limited = await startServer({ limits: { createsPerHour: 3 } });
    try {
      const cookie = await limited.login('501');
      const base = await draftFor501(limited, cookie);
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          limited.post(cookie, '/ruvo/createruvott', {
            ruvo: { ...structuredClone(base), campaignname: `จำกัด ${i}` },
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  it('a decision and a cancellation of one request at once: the second sees the first', async () => {
    const made = await create(fresh());
    const no = made.json.documentno as string;
    const r = api.db.prepare('SELECT * FROM requests WHERE documentno = ?').get(no) as any;
    const [approved, cancelled] = await Promise.all([
      api.post(s1001, '/ruvo/approve', {
        documentno: no,
        approvestatus: 'N',
        approveremark: 'ไม่อนุมัติ',
        statusapprovefield: '',
        dateapprovefield: '',
        remarkfield: '',
      }),
      api.post(s501, '/ruvo/cancelruvott', {
        divisionsale: r.divisionsale,
        customercode: r.customercode,
        campaign: r.campaign,
        documentno: no,
        referenceno: no,
      }),
    ]);
    // Whichever ran first decided; the other saw its outcome in the same transaction.
    const firstApproved = approved.json.success === true;
    // The approve call sends N, so a decision that wins leaves the request rejected. The expected
    // message is that of the call that lost, since the order of arrival is not fixed here.
    expect(firstApproved ? cancelled.json : approved.json).toEqual({
      success: false,
      message: firstApproved
        ? 'the request is rejected: it can no longer be cancelled'
        : 'the request is cancelled: nothing left to decide',
    });
    expect(
      count('documentno = ? AND state = ?', no, firstApproved ? 'rejected' : 'cancelled'),
    ).toBe(1);
  });

  it('one create that fails inside the group fails alone; the others are stored', async () => {
    // A temporary trigger belongs to the connection and is not written to the database file.
    // RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so the other
    // creates can still be stored.
    api.db.exec(`CREATE TEMP TRIGGER fail_one AFTER INSERT ON main.requests
      WHEN new.campaign = 'ล้มเหลว' BEGIN SELECT RAISE(ABORT, 'injected'); END`);
    try {
      const drafts = [fresh(), fresh('ล้มเหลว'), fresh()];
      const answers = await Promise.all(drafts.map(create));
      expect(answers.map((a) => a.status)).toEqual([200, 500, 200]);
      // The client gets a general message; the text 'injected' from the database stays out of the
      // answer.
      expect(answers[1].json).toEqual({ success: false, message: 'internal error' });
      expect(
        count('documentno IN (?, ?)', answers[0].json.documentno, answers[2].json.documentno),
      ).toBe(2);
      expect(count('campaign = ?', 'ล้มเหลว')).toBe(0);
    } finally {
      api.db.exec('DROP TRIGGER temp.fail_one');
    }
  });

  it('a COMMIT that fails answers every write of its group with an error and stores none', async () => {
    // A row that breaks a constraint checked only at COMMIT, as a full disk fails the COMMIT.
    api.db.exec(`CREATE TEMP TABLE p (id INTEGER PRIMARY KEY);
      CREATE TEMP TABLE c (pid INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TEMP TRIGGER fail_commit AFTER INSERT ON main.requests
      WHEN new.campaign = 'ไม่ผ่าน' BEGIN INSERT INTO c (pid) VALUES (1); END`);
    const before = count('1');
    // Sums the counters of all months. The sum has to be the same after the failed group, so the
    // numbers handed out inside it are taken back with the rows.
    const counter = () => api.db.prepare('SELECT SUM(last) AS n FROM document_counters').get();
    const counted = counter();
    try {
      // Only the third draft fires the trigger. The two before it and the one after it would be
      // stored by themselves, and fail because they share its COMMIT.
      const drafts = [fresh(), fresh(), fresh('ไม่ผ่าน'), fresh()];
      const answers = await Promise.all(drafts.map(create));
      expect(answers.map((a) => [a.status, a.json])).toEqual(
        Array(4).fill([500, { success: false, message: 'internal error' }]),
      );
      expect(count('1')).toBe(before);
      expect(counter()).toEqual(counted);
    } finally {
      // The trigger goes first because it writes to c, and c goes before p, which it refers to.
      api.db.exec('DROP TRIGGER temp.fail_commit; DROP TABLE temp.c; DROP TABLE temp.p');
    }
    // Sent once the trigger is gone, to show that the failed group does not block later writes.
    const again = await create(fresh());
    expect(again.json.success).toBe(true);
  });
});
