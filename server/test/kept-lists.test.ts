/*
 * Checks that what the server keeps ready for its lists gives the same answers as reading the
 * tables afresh. `plainList` supplies the expected rows, the HTTP routes or `listPage` the actual
 * ones, and `checkLists` recounts the kept data itself. The tests of the first group share one
 * server, company and user list and run in order, each on the data the last one left; the damage
 * test comes last and ends with a rebuild. The second group works on a database file with two
 * connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  draftFor501,
  JPEG,
  PASSWORD,
  plainList,
  startServer,
  upload,
  type Api,
} from './helpers.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIST_NO, listPage, PAGE_SIZE, DOC_FIELDS, SEARCH_PLAN } from '../src/storage/requests.ts';
import { checkLists, rebuildLists } from '../src/storage/list-check.ts';
import { openDatabase } from '../src/storage/db.ts';
import { generateCompany, type Company } from '../../bench/lib/company.ts';

// The kept lists, sizes and search index against plain queries over the whole requests table,
// on a generated company with requests in every state, before and after every kind of change.

let api: Api;
/**
 * Filled in `beforeAll`, so it can't be read while the tests are being declared.
 */
let company: Company;
/**
 * One session per user for the whole file, so the many list calls don't each need a login.
 */
const cookies = new Map<string, string>();
/**
 * Who the lists are checked for. The job level is a copy, and a test that changes it in the
 * database must change it here as well.
 */
const users: { usercode: string; joblevel: string }[] = [];

async function cookieOf(usercode: string) {
  let c = cookies.get(usercode);
  if (!c) cookies.set(usercode, (c = await api.login(usercode, PASSWORD)));
  return c;
}

/**
 * For each kind of list, the route that gives its pages and the route that gives its count.
 */
const ROUTES = [
  ['pending', 'ruvoapprovallistpage', 'ruvoapprovalcount'],
  ['completed', 'ruvoapprovedlistpage', 'ruvoapprovedcount'],
] as const;

/**
 * First, second, middle, last and one-past-last pages of every list of every user, with
 * searches read row by row (under three characters) and through the trigram index.
 */
async function expectListsOnce(searches: string[]) {
  for (const u of users) {
    const cookie = await cookieOf(u.usercode);
    for (const [kind, listRoute, countRoute] of ROUTES) {
      const count = await api.post(cookie, `/ruvo/${countRoute}`, {
        usercode: u.usercode,
        userlevel: u.joblevel,
      });
      // The count comes from its own route, so it is checked apart from the totals in the pages.
      expect(count.json, `${u.usercode} ${kind} count`).toBe(
        plainList(api.db, u.usercode, u.joblevel, kind, '').length,
      );
      for (const search of searches) {
        const expected = plainList(api.db, u.usercode, u.joblevel, kind, search);
        // An empty list has last page 0, and the set then shrinks to pages 1 and 2. With 100
        // entries and a page size of 20 it would be pages 1, 2, 3, 5 and 6.
        const last = Math.ceil(expected.length / PAGE_SIZE);
        const pages = new Set([
          1,
          2,
          Math.max(1, Math.ceil(last / 2)),
          Math.max(1, last),
          last + 1,
        ]);
        for (const page of pages) {
          const q = `usercode=${u.usercode}&userlevel=${u.joblevel}&page=${page}${search ? `&search=${encodeURIComponent(search)}` : ''}`;
          const res = await api.get(cookie, `/ruvo/${listRoute}?${q}`);
          // Past the end the expected slice is empty, while the total and the last page stay the
          // same.
          expect(res.json, `${u.usercode} ${kind} ${JSON.stringify(search)} page ${page}`).toEqual({
            data: expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
            last_page: last,
            total: expected.length,
            current_page: page,
            per_page: PAGE_SIZE,
          });
        }
      }
    }
  }
}

/**
 * Compares the whole report and not just `ok`, so a failure shows which part went wrong.
 */
const inStep = () => {
  const c = checkLists(api.db);
  expect(c).toEqual({
    sizes: [],
    extraEntries: 0,
    missingEntries: 0,
    searchIndexOk: true,
    ok: true,
  });
};

beforeAll(async () => {
  // The company is added to the database of a running server, beside the users already there, such
  // as 501, which a later test signs in as. The users are read last so that the checks cover both
  // groups.
  api = await startServer();
  company = generateCompany(api.db, {
    requests: 1200,
    sections: 2,
    salesmenPerSection: 3,
    storesPerSalesman: 2,
  });
  users.push(
    ...(api.db.prepare('SELECT usercode, joblevel FROM users ORDER BY usercode').all() as {
      usercode: string;
      joblevel: string;
    }[]),
  );
}, 60_000);
afterAll(() => api.close());

/**
 * A function, because `company` is still unset when this line runs. The entries cover letter case,
 * surrounding spaces, and LIKE and search-index syntax that must count as plain text.
 */
const SEARCHES = () => [
  '',
  company.thaiWord,
  company.documentno,
  company.documentno.toLowerCase(),
  'RV25',
  'ศร', // two characters: no trigram
  'ร',
  ' มงคล ',
  '%',
  '_',
  '\\',
  '"',
  '2%',
  // Three or more: through the trigram index, quotes and wildcards still plain text.
  'RV"25',
  '%25',
  'V2_',
  'no such text',
];

describe('kept lists on a generated company', () => {
  it('every state as generated: pages, counts and searches are the plain query’s', async () => {
    // Makes sure the generated data has requests in all four states; without one of them the
    // comparison below would pass while testing less.
    const states = api.db
      .prepare('SELECT DISTINCT state FROM requests ORDER BY state')
      .pluck()
      .all();
    expect(states).toEqual(['cancelled', 'complete', 'pending', 'rejected']);
    inStep();
    await expectListsOnce(SEARCHES());
  }, 120_000);

  it.each([
    ['every list searched by trigrams', Infinity],
    ['every list read through, row by row', 0],
  ])(
    'searches answer alike with %s',
    async (_, scanRatio) => {
      // The plan is an object shared by the whole process, which is why setting it here reaches
      // the server. It is put back even after a failure, or the later tests would run under a
      // forced plan.
      const kept = SEARCH_PLAN.scanRatio;
      SEARCH_PLAN.scanRatio = scanRatio;
      try {
        // A change, so no search kept by the other plan answers instead.
        expect(
          api.db.prepare('UPDATE requests SET remarkuser = remarkuser WHERE seq = 1').run().changes,
        ).toBe(1);
        await expectListsOnce(SEARCHES());
      } finally {
        SEARCH_PLAN.scanRatio = kept;
      }
    },
    120_000,
  );

  it('a document answers as its tables read one at a time would, byte for byte', async () => {
    const db = api.db;
    // Needs more than one item and more than one image, since the order of a single row proves
    // nothing.
    const d = db
      .prepare(
        `SELECT documentno FROM requests r WHERE (SELECT COUNT(*) FROM request_items i WHERE i.documentno = r.documentno) > 1
         AND (SELECT COUNT(*) FROM request_images m WHERE m.documentno = r.documentno) > 1 LIMIT 1`,
      )
      .pluck()
      .get() as string;
    // Two rows at the same position, so that only their ids can settle the order.
    db.prepare(
      "INSERT INTO request_focs (documentno, position, productcode, productnamethai, qtyfull, qtypcs) VALUES (?, 7, 'P1', 'ก', 1, 0), (?, 7, 'P2', 'ข', 2, 0)",
    ).run(d, d);
    // Rows whose positions run against their ids, a tie, and amounts that need every digit.
    db.prepare(
      'UPDATE request_items SET position = -position, amount = ? WHERE documentno = ?',
    ).run(0.1 + 0.2, d);
    // From 1e21 on JavaScript prints a number with an exponent, and 0.1 + 0.2 prints as
    // 0.30000000000000004; both must come out of the server in the same form.
    db.prepare(
      'UPDATE request_items SET netamount = ? WHERE id = (SELECT max(id) FROM request_items WHERE documentno = ?)',
    ).run(1e21, d);
    // Puts all the free items of this document at one position, which makes the whole list a tie.
    db.prepare('UPDATE request_focs SET position = 7 WHERE documentno = ?').run(d);
    // Negated positions turn the order round: 1, 2, 3 become -1, -2, -3, so the last image comes
    // first.
    db.prepare('UPDATE request_images SET position = -position WHERE documentno = ?').run(d);
    // The prepared document, and up to twelve untouched ones spread over the table at every 97th
    // number.
    const docs = [
      d,
      ...(db
        .prepare('SELECT documentno FROM requests WHERE seq % 97 = 0 LIMIT 12')
        .pluck()
        .all() as string[]),
    ];
    for (const documentno of docs) {
      const doc = db
        .prepare(`SELECT ${DOC_FIELDS.join(', ')} FROM requests WHERE documentno = ?`)
        .get(documentno) as Record<string, unknown>;
      // One query per table, by position and then id: the order the server's answer has to keep.
      const of = (sql: string) => db.prepare(`${sql} WHERE documentno = ? ORDER BY position, id`);
      // The texts are compared, so the order of the keys counts here as well as their values.
      const plain = {
        ...doc,
        productitems: of(
          'SELECT productcode, productnamethai, expiredate, amount, qtyfull, qtypcs, invoiceno, invoicedate, packingsize, netamount FROM request_items',
        ).all(documentno),
        productfocs: of(
          'SELECT productcode, productnamethai, qtyfull, qtypcs FROM request_focs',
        ).all(documentno),
        images: (of('SELECT relpath FROM request_images').pluck().all(documentno) as string[]).map(
          (p) => ({ pathname: `http://localhost:80/images/${p}` }),
        ),
      };
      // Injected directly because `api.post` hands back only the parsed answer, and this test
      // needs the raw text.
      const res = await api.app.inject({
        method: 'POST',
        url: '/ruvo/ruvodocument',
        payload: { documentno },
        headers: { cookie: await cookieOf(doc.usercode as string) },
      });
      expect(res.body, documentno).toBe(JSON.stringify({ success: true, result: plain }));
    }
  });

  it('stay the plain query’s after decisions, changes of approver, cancellations and creates', async () => {
    // Reads the table anew on each call, so it sees what the earlier steps did. At most six
    // requests, the lowest numbers first.
    const pending = (where: string) =>
      api.db
        .prepare(`SELECT * FROM requests WHERE state = 'pending' AND ${where} ORDER BY seq LIMIT 6`)
        .all() as Record<string, any>[];
    // Decisions at every level, yes and no.
    for (const turn of [1, 2, 3, 4, 5, 6]) {
      // The third and the sixth request of each turn are rejected, the others approved. An
      // approved request can move on and be picked again at a later turn.
      for (const [k, r] of pending(`turn = ${turn}`).entries()) {
        // Sent in the session of the approver at the request's current turn.
        const res = await api.post(await cookieOf(r[`userapp${turn}`]), '/ruvo/approve', {
          documentno: r.documentno,
          approvestatus: k % 3 === 2 ? 'N' : 'Y',
          approveremark: 'ตามเสนอ',
          statusapprovefield: '',
          dateapprovefield: '',
          remarkfield: '',
        });
        expect(res.json, r.documentno).toEqual({ success: true });
      }
    }
    // A new level-2 and level-4 approver, decided or not yet.
    for (const r of pending('turn IN (1, 2, 3)')) {
      // The first other approver that the rules name for the same section and level, or undefined
      // if there is none.
      const other = (l: number) =>
        api.db
          .prepare(
            'SELECT usercode FROM approval_rules WHERE ruvosectioncode = ? AND level = ? AND usercode <> ? ORDER BY position LIMIT 1',
          )
          .pluck()
          .get(r.ruvosectioncode, l, r[`userapp${l}`]) as string;
      // Levels already decided are left alone, as are those with nobody else to name. When level 2
      // has decided, only level 4 can remain.
      const approvers = [2, 4]
        .filter((l) => r[`statusapp${l}`] === null)
        .map((l) => ({ level: l, usercode: other(l), username: null }))
        .filter((a) => a.usercode);
      // Nothing to change on this request, so no call is made.
      if (!approvers.length) continue;
      const res = await api.post(await cookieOf(r.userapp1), '/ruvo/changeapprover', {
        approvers,
        documentno: r.documentno,
      });
      expect(res.json, r.documentno).toEqual({ success: true });
    }
    // Cancellations by the requester.
    for (const r of pending('statusapp3 IS NULL')) {
      // Sent by the requester, for requests that level 3 has not decided yet.
      const res = await api.post(await cookieOf(r.usercode), '/ruvo/cancelruvott', {
        divisionsale: r.divisionsale,
        customercode: r.customercode,
        campaign: r.campaign,
        documentno: r.documentno,
        referenceno: r.documentno,
      });
      expect(res.json, r.documentno).toEqual({ success: true });
    }
    // New requests.
    const s501 = await cookieOf('501');
    for (let i = 0; i < 3; i++) {
      const draft = await draftFor501(api, s501);
      for (const im of draft.images)
        await upload(api, s501, [
          { name: 'filename', value: im.imagename },
          { name: 'destinationpath', value: im.destinationpath },
          { name: 'file', filename: im.imagename, content: JPEG },
        ]);
      // Gives each of the three new requests a campaign name of its own.
      draft.campaignname = `ทดสอบลดราคา ${i}`;
      const res = await api.post(s501, '/ruvo/createruvott', { ruvo: draft });
      expect(res.json.success, JSON.stringify(res.json)).toBe(true);
    }
    inStep();
    await expectListsOnce(SEARCHES());
  }, 120_000);

  it('stay in step with changes made straight in the tables', async () => {
    // The user whose requests, as approver of level 6, are picked for the changes. MIN(seq) + n
    // counts on by number from the first of them.
    const busiest = company.busiest;
    const db = api.db;
    // A request moved in time, one renamed, one removed, an approver demoted and back.
    db.prepare(
      "UPDATE requests SET created_at = '2024-01-01T00:00:00.000Z' WHERE seq = (SELECT MAX(seq) FROM requests WHERE userapp6 = ?)",
    ).run(busiest);
    db.prepare(
      "UPDATE requests SET customernamethai = 'ร้านใหม่เอี่ยม' WHERE seq = (SELECT MIN(seq) FROM requests WHERE userapp6 = ?)",
    ).run(busiest);
    // The index folds the case of every letter, LIKE only of A to Z: the row check decides.
    db.prepare(
      "UPDATE requests SET campaign = 'ÄRGER ลดราคา' WHERE seq = (SELECT MIN(seq) + 1 FROM requests WHERE userapp6 = ?)",
    ).run(busiest);
    // Every trigram of "กขคงจฉ" (and of "abcdef") but not the text itself, beside a row that
    // holds it: trigrams taken apart find both, the answer holds one.
    db.prepare(
      "UPDATE requests SET campaign = 'กขคง ขคงจ คงจฉ' WHERE seq = (SELECT MIN(seq) + 2 FROM requests WHERE userapp6 = ?)",
    ).run(busiest);
    // The row that does hold the searched text, which a search for "กขคงจฉ" has to return.
    db.prepare(
      "UPDATE requests SET customernamethai = 'ร้านกขคงจฉ' WHERE seq = (SELECT MIN(seq) + 3 FROM requests WHERE userapp6 = ?)",
    ).run(busiest);
    // Cut into threes, this gives abc, bcd, cde and def, all the trigrams of "abcdef", without
    // containing it.
    db.prepare(
      "UPDATE requests SET campaign = 'abcd bcde cdef' WHERE seq = (SELECT MIN(seq) + 6 FROM requests WHERE userapp6 = ?)",
    ).run(busiest);
    // Holds "abcdef" in mixed case. The search "ABCDEF" must find this row, because LIKE ignores
    // the case of A to Z.
    db.prepare(
      "UPDATE requests SET campaign = 'xAbCdEfx' WHERE seq = (SELECT MIN(seq) + 7 FROM requests WHERE userapp6 = ?)",
    ).run(busiest);
    const gone = db
      .prepare('SELECT documentno FROM requests WHERE userapp6 = ? ORDER BY seq LIMIT 1 OFFSET 5')
      .pluck()
      .get(busiest) as string;
    // The rows that belong to the request go first and the request itself last.
    for (const t of ['request_items', 'request_focs', 'request_images', 'requests'])
      db.prepare(`DELETE FROM ${t} WHERE documentno = ?`).run(gone);
    const demoted = company.users.find((u) => u.startsWith('L2'))!;
    db.prepare("UPDATE users SET joblevel = 'N' WHERE usercode = ?").run(demoted);
    // Nothing was rebuilt in between, so the kept lists must have followed the direct changes by
    // themselves.
    inStep();
    const one = users.find((u) => u.usercode === demoted)!;
    // The expected lists are worked out from this copy, and at level 'N' they shrink to the user's
    // own requests.
    one.joblevel = 'N';
    // "ÄRG" has to find the renamed campaign but "ärger" must not, since LIKE treats Ä and ä as
    // different letters. "rger ล" finds it, as its Latin letters are all within A to Z.
    await expectListsOnce([
      '',
      'ใหม่เอี่ยม',
      'ärger',
      'ÄRG',
      'rger ล',
      'กขคงจฉ',
      'ขคงจ',
      'ABCDEF',
      'bcde',
    ]);
    // Back at level 2, the requests this user approves must show up in the lists again.
    db.prepare("UPDATE users SET joblevel = '2' WHERE usercode = ?").run(demoted);
    one.joblevel = '2';
    inStep();
    await expectListsOnce(['']);
  }, 120_000);

  it('the recount finds a damaged size, entry or search index and the rebuild mends it', () => {
    const db = api.db;
    const busiest = company.busiest;
    // The first damage: one kept size is now too high by one, with the entries unchanged. List 0
    // is the pending list, as the message expected below says.
    db.prepare('UPDATE list_sizes SET n = n + 1 WHERE usercode = ? AND list = 0').run(busiest);
    // An entry of a different user, so that the second damage is reported apart from the first.
    const victim = db
      .prepare(
        'SELECT usercode, list, created_at, seq FROM list_entries WHERE usercode = ? LIMIT 1',
      )
      .get(company.salesman) as Record<string, unknown>;
    // Removing an entry alone (its trigger keeps the sizes in step with the entries).
    db.prepare(
      'DELETE FROM list_entries WHERE usercode = @usercode AND list = @list AND seq = @seq',
    ).run(victim);
    // The third damage. FTS5's 'delete' command takes the old column values on trust, so wrong
    // ones leave the index at odds with the table.
    db.prepare(
      "INSERT INTO request_search (request_search, rowid, documentno, campaign, customercode, customernamethai, salesmannamethai) VALUES ('delete', 1, 'x', 'x', 'x', 'x', 'x')",
    ).run();
    const c = checkLists(db);
    expect(c.ok).toBe(false);
    // Only the busiest user's line is required; further lines about sizes are allowed.
    expect(c.sizes).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^${busiest} pending: kept`))]),
    );
    expect(c.missingEntries).toBe(1);
    expect(c.searchIndexOk).toBe(false);
    rebuildLists(db);
    inStep();
  });
});

/** A server on a database file of a small generated company; `close` removes both. */
async function companyOnFile(prefix: string, requests: number) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Overrides the in-memory default, because a second connection can only join a database that is
  // in a file.
  const file = await startServer({ dbFile: join(dir, 'ruvo.db') });
  const close = async () => {
    await file.close();
    rmSync(dir, { recursive: true, force: true });
  };
  // If the company can't be generated, the caller never receives `close`, so the clean-up has to
  // happen here before the error goes on.
  try {
    const c = generateCompany(file.db, {
      requests,
      sections: 1,
      salesmenPerSection: 2,
      storesPerSalesman: 2,
    });
    return { dbFile: join(dir, 'ruvo.db'), file, c, close };
  } catch (e) {
    await close();
    throw e;
  }
}

describe('pages on a database file, read by a second connection', () => {
  it('and searches follow a change made by the other connection at once', async () => {
    const { dbFile, file, c, close } = await companyOnFile('ruvo-pages-', 600);
    // As another process on the same file would: its own connection, its own kept sizes.
    const other = openDatabase(dbFile);
    try {
      const user = other.prepare('SELECT * FROM users WHERE usercode = ?').get(c.busiest) as {
        joblevel: string;
      };
      // Reads the kept entries in the order of the list, so this is the request at the top of page
      // 1.
      const newest = (list: number) =>
        file.db
          .prepare(
            'SELECT seq FROM list_entries WHERE usercode = ? AND list = ? ORDER BY created_at DESC, seq DESC LIMIT 1',
          )
          .pluck()
          .get(c.busiest, list) as number;
      // A search kept by the reading connection must see the other's change too.
      const searched = (kind: 'pending' | 'completed') =>
        expect(JSON.parse(String(listPage(other, user as never, kind, 1, 'RV'))).total).toBe(
          plainList(other, c.busiest, user.joblevel, kind, 'RV').length,
        );
      // Runs the search and then each page through the reading connection. More than three full
      // pages are required, so that there are pages well away from both ends.
      const everyPage = (kind: 'pending' | 'completed') => {
        searched(kind);
        const expected = plainList(other, c.busiest, user.joblevel, kind, '');
        expect(expected.length).toBeGreaterThan(3 * PAGE_SIZE);
        // Goes on while a page would start inside the list: 61 rows at 20 a page give pages 1 to
        // 4.
        for (let page = 1; (page - 1) * PAGE_SIZE < expected.length; page++)
          expect(
            JSON.parse(String(listPage(other, user as never, kind, page))).data,
            `${kind} page ${page}`,
          ).toEqual(expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE));
      };
      for (const [kind, list] of Object.entries(LIST_NO) as ['pending' | 'completed', number][]) {
        // This first pass also gives the reading connection the chance to keep sizes and searches;
        // the second pass would show them if they were out of date.
        everyPage(kind);
        // The newest entry gone: every page counted from the newest end moves by one.
        const seq = newest(list);
        // These go before the request, because the inner query finds the document number through
        // the request's own row.
        for (const t of ['request_items', 'request_focs', 'request_images'])
          file.db
            .prepare(
              `DELETE FROM ${t} WHERE documentno = (SELECT documentno FROM requests WHERE seq = ?)`,
            )
            .run(seq);
        file.db.prepare('DELETE FROM requests WHERE seq = ?').run(seq);
        everyPage(kind);
      }
    } finally {
      // The second connection is closed before `close` removes the folder with the database file.
      other.close();
      await close();
    }
  }, 60_000);
});
