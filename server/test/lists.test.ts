/*
 * Checks the pending and completed approval lists against plainList, which works out the expected
 * rows from the same database. One server is started for all tests, requests that the seed lacks
 * are added to it, and every account is signed in once; the tests then walk through accounts,
 * searches and pages with those cookies. Values and order are compared first, then the exact text
 * of the answer, and last that a changed section name shows up in rows already filed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainList, startServer, type Api } from './helpers.ts';
import { PAGE_SIZE } from '../src/storage/requests.ts';

let api: Api;
const users: { usercode: string; joblevel: string; cookie: string }[] = [];

/**
 * Requests the seed lacks, where list branches meet: approvers who filed the request they
 * decide, one approver at several levels, and shared creation times that only seq orders.
 */
function addOverlappingRequests() {
  // A seeded request serves as the base, so columns that the shapes do not name still hold values
  // the table accepts. It needs the seed to have a request of 501.
  const template = api.db
    .prepare("SELECT * FROM requests WHERE usercode = '501' ORDER BY seq LIMIT 1")
    .get() as Record<string, unknown>;
  // Without seq the database numbers each new row itself; copying it would repeat the template's.
  const columns = Object.keys(template).filter((c) => c !== 'seq');
  const insert = api.db.prepare(
    `INSERT INTO requests (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  // Clears the status, date and remark of all six levels, so no decision of the template leaks
  // into a shape. The approvers in userapp1 to userapp6 stay unless a shape replaces them.
  const blank = Object.fromEntries(
    [1, 2, 3, 4, 5, 6].flatMap((l) => [
      [`statusapp${l}`, null],
      [`dateapp${l}`, null],
      [`remark${l}`, null],
    ]),
  );
  const shapes: Record<string, unknown>[] = [
    { usercode: '1001', state: 'pending', turn: 1, userapp1: '1001' },
    { usercode: '2001', state: 'pending', turn: 2, userapp2: '2001', statusapp1: 'Y' },
    {
      usercode: '2001',
      state: 'rejected',
      turn: null,
      userapp2: '2001',
      statusapp2: 'Y',
      userapp3: '2001',
      statusapp3: 'N',
      statusapp1: 'Y',
    },
    {
      usercode: '501',
      state: 'complete',
      turn: null,
      userapp2: '2001',
      userapp5: '2001',
      ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((l) => [`statusapp${l}`, 'Y'])),
    },
    { usercode: '1001', state: 'cancelled', turn: null, userapp1: '1001', statusapp1: 'Y' },
  ];
  // Sixty rows over five shapes give twelve of each. The days start again after 45 rows, so rows
  // 45 to 47 share the time of rows 0 to 2.
  for (let i = 0; i < 60; i++) {
    // Runs of three share a creation time.
    const created_at = `2026-12-${String(10 + (Math.floor(i / 3) % 15)).padStart(2, '0')}T08:00:00.000Z`;
    // Later spreads win: the shape must come after blank, or its decisions would be cleared again.
    // Row 47 gets shape 2 (47 % 5), number TX000047 and the 10th of December.
    const row: Record<string, unknown> = {
      ...template,
      ...blank,
      ...shapes[i % shapes.length],
      documentno: `TX${String(i).padStart(6, '0')}`,
      created_at,
    };
    // Binds just the inserted columns; row still carries the template's seq.
    insert.run(Object.fromEntries(columns.map((c) => [c, row[c]])));
  }
}

beforeAll(async () => {
  api = await startServer();
  // After the start, since it copies a seeded row, and before any test reads a list.
  addOverlappingRequests();
  for (const u of api.db
    .prepare('SELECT usercode, joblevel FROM users ORDER BY usercode')
    .all() as { usercode: string; joblevel: string }[]) {
    users.push({ ...u, cookie: await api.login(u.usercode) });
  }
});
afterAll(() => api.close());

describe('pending and completed lists', () => {
  // TX0000 finds the sixty added rows by number, since they run from TX000000 to TX000059. The
  // percent sign is a wildcard in SQL LIKE, so it shows whether both sides treat it alike.
  const searches = ['', 'TX0000', 'RV2610', 'ร้าน', '%', 'no such text'];
  it.each([
    ['pending', 'ruvoapprovallistpage', 'ruvoapprovalcount'],
    ['completed', 'ruvoapprovedlistpage', 'ruvoapprovedcount'],
  ] as const)(
    '%s: every page, total and count of every account is the plain query’s, in its order',
    async (kind, listRoute, countRoute) => {
      for (const u of users) {
        const count = (
          await api.post(u.cookie, `/ruvo/${countRoute}`, {
            usercode: u.usercode,
            userlevel: u.joblevel,
          })
        ).json;
        expect(count, `${u.usercode} count`).toBe(
          plainList(api.db, u.usercode, u.joblevel, kind, '').length,
        );
        for (const search of searches) {
          const expected = plainList(api.db, u.usercode, u.joblevel, kind, search);
          // With no match this is 0, and the loop below still asks for page 1, which must be empty
          // with last_page 0.
          const lastPage = Math.ceil(expected.length / PAGE_SIZE);
          // One page past the end too: it is empty, with the same total.
          for (let page = 1; page <= lastPage + 1; page++) {
            // The search is left out when empty, and encoded otherwise because a percent sign or
            // Thai text would not pass through a URL as it is.
            const q = `usercode=${u.usercode}&userlevel=${u.joblevel}&page=${page}${search ? `&search=${encodeURIComponent(search)}` : ''}`;
            const res = await api.get(u.cookie, `/ruvo/${listRoute}?${q}`);
            // toEqual checks the order of the rows but not the order of fields within a row; the
            // byte comparison further down does that.
            expect(res.json, `${u.usercode} ${JSON.stringify(search)} page ${page}`).toEqual({
              data: expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
              last_page: lastPage,
              total: expected.length,
              current_page: page,
              per_page: PAGE_SIZE,
            });
          }
        }
      }
    },
  );
});

describe('a list row', () => {
  it('is the fields of before in their order, byte for byte, then the requester’s section name', async () => {
    for (const u of users)
      for (const [kind, route] of [
        ['pending', 'ruvoapprovallistpage'],
        ['completed', 'ruvoapprovedlistpage'],
      ] as const) {
        const expected = plainList(api.db, u.usercode, u.joblevel, kind, '');
        const res = await api.get(u.cookie, `/ruvo/${route}?usercode=${u.usercode}&page=1`);
        // Compares the raw body, so a moved field or a null in place of a missing one fails here.
        expect(res.body, `${u.usercode} ${kind}`).toBe(
          JSON.stringify({
            data: expected.slice(0, PAGE_SIZE),
            last_page: Math.ceil(expected.length / PAGE_SIZE),
            total: expected.length,
            current_page: 1,
            per_page: PAGE_SIZE,
          }),
        );
      }
  });

  it('follows the requester’s user row when his section name changes, searches too', async () => {
    const me = users.find((u) => u.usercode === '1001')!;
    const rows = async (search = '') =>
      (
        await api.get(
          me.cookie,
          `/ruvo/ruvoapprovallistpage?usercode=1001&page=1${search ? `&search=${search}` : ''}`,
        )
      ).json.data as { usercode: string; sectionnamethai: string | null }[];
    // Changed after the requests were filed: a name copied into them at that time would still show
    // the old text.
    api.db.prepare("UPDATE users SET sectionnamethai = 'เขตใหม่' WHERE usercode = '501'").run();
    const seen = [...(await rows()), ...(await rows('RV'))];
    expect(seen.length).toBeGreaterThan(0);
    for (const r of seen)
      expect(r.sectionnamethai).toBe(
        api.db
          .prepare('SELECT sectionnamethai FROM users WHERE usercode = ?')
          .pluck()
          .get(r.usercode),
      );
    // Without this the loop above could pass with no row of 501 on either page.
    expect(seen.some((r) => r.sectionnamethai === 'เขตใหม่')).toBe(true);
  });
});
