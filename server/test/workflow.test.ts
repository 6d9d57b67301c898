/*
 * Takes approval requests through a running server, from creation over six levels to completion,
 * rejection or cancellation, and checks what the users then find in their pending and completed
 * lists. Further tests cover the column names sent with a decision, the change of approvers,
 * notifications and devices. The server, its database and the logins are shared and not reset
 * between tests, so what one test decides is still decided in the next. Some tests therefore
 * create a request of their own, while others rely on fixed document numbers that exist from the
 * start; a number whose state a test changes is used by that test alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draftFor501, startServer, type Api } from './helpers.ts';

let api: Api;
/**
 * What api.login returned, by usercode; it goes first into api.get and api.post to act as that
 * user.
 */
const s: Record<string, string> = {};
/**
 * Order matters: the user at index i approves at level i + 1, and tests use the index to find
 * whose turn is next.
 */
const LEVEL_USERS = ['1001', '2001', '3001', '4001', '5001', '6001'];
/**
 * 5001 and 5002 share level 5, which gives the change of approvers someone to swap in. Users
 * without an entry, such as 501, are sent as level 'N'.
 */
const JOBLEVEL: Record<string, string> = {
  '1001': '1',
  '2001': '2',
  '3001': '3',
  '4001': '4',
  '5001': '5',
  '5002': '5',
  '6001': '6',
};

beforeAll(async () => {
  api = await startServer();
  for (const u of ['501', ...LEVEL_USERS, '5002', '9001']) s[u] = await api.login(u);
});
afterAll(() => api.close());

const counts = async (u: string) => {
  const body = { usercode: u, userlevel: JOBLEVEL[u] ?? 'N' };
  return {
    pending: (await api.post(s[u], '/ruvo/ruvoapprovalcount', body)).json as number,
    completed: (await api.post(s[u], '/ruvo/ruvoapprovedcount', body)).json as number,
  };
};
/**
 * Asks for page after page until the page number reaches the last_page of the latest reply. An
 * empty list ends after the first request, as 1 is not below a last_page of 0 or 1. Rows stay in
 * the server's order, which the checks on index 0 depend on.
 */
const allPages = async (u: string, ep: 'ruvoapprovallistpage' | 'ruvoapprovedlistpage') => {
  const rows: any[] = [];
  for (let page = 1; ; page++) {
    const res = (
      await api.get(s[u], `/ruvo/${ep}?usercode=${u}&userlevel=${JOBLEVEL[u] ?? 'N'}&page=${page}`)
    ).json;
    rows.push(...res.data);
    if (page >= res.last_page) return rows;
  }
};
const numbers = (rows: { documentno: string }[]) => rows.map((r) => r.documentno);

/** The columns the app sends for a job level; levels other than 1..5 send empty names. */
const columnsFor = (u: string) => {
  // For '1001' this gives '1' and so STATUSAPP1, DATEAPP1 and REMARK1; '6001' has level 6 and gets
  // three empty names.
  const l = JOBLEVEL[u];
  return ['1', '2', '3', '4', '5'].includes(l)
    ? {
        statusapprovefield: `STATUSAPP${l}`,
        dateapprovefield: `DATEAPP${l}`,
        remarkfield: `REMARK${l}`,
      }
    : { statusapprovefield: '', dateapprovefield: '', remarkfield: '' };
};
/**
 * Returns the whole response without checking it, so callers can expect a refusal as well as a
 * success.
 */
const decide = (u: string, documentno: string, approvestatus: 'Y' | 'N', approveremark = '') =>
  api.post(s[u], '/ruvo/approve', { documentno, approvestatus, approveremark, ...columnsFor(u) });
let drafts = 0;
// Each a draft of its own: the same draft sent again is the same request.
const create = async () => {
  const ruvo = await draftFor501(api, s['501']);
  ruvo.campaignname = `${ruvo.campaignname} ${++drafts}`;
  const res = await api.post(s['501'], '/ruvo/createruvott', { ruvo });
  // The reply is passed as the message, so a failed creation shows what the server answered.
  expect(res.json.success, JSON.stringify(res.json)).toBe(true);
  return res.json.documentno as string;
};
const doc = async (no: string, who = '501') =>
  (await api.post(s[who], '/ruvo/ruvodocument', { documentno: no })).json.result;

describe('the road of one request', () => {
  it('goes from creation through six approvals to everybody’s completed list', async () => {
    // The users may already have other requests, so the counts are compared with this starting
    // point and not with fixed numbers.
    const before = Object.fromEntries(
      await Promise.all(['501', ...LEVEL_USERS].map(async (u) => [u, await counts(u)])),
    );
    const draft = await draftFor501(api, s['501']);
    const created = await api.post(s['501'], '/ruvo/createruvott', { ruvo: draft });
    const no = created.json.documentno as string;

    const d = await doc(no);
    // The amount is the item total plus 7 percent, rounded to two decimals: 100.10 becomes 107.107
    // and is stored as 107.11. Dates are expected as day/month/year.
    expect(d).toMatchObject({
      documentno: no,
      usercode: '501',
      customercode: '10001',
      sectioncode: '01',
      campaign: 'ทดสอบลดราคา',
      fromdate: '23/12/2026',
      todate: '10/01/2027',
      remarkuser: 'หมายเหตุทดสอบ',
      amount: Math.round(draft.productitemsamount * 1.07 * 100) / 100,
    });
    // An array in toEqual must match in length too, so this also proves that exactly one item was
    // stored.
    expect(d.productitems).toEqual([
      expect.objectContaining({
        productcode: draft.productitems[0].productcode,
        expiredate: '28/02/2027',
        qtyfull: 1,
        qtypcs: 0,
      }),
    ]);
    expect(d.productfocs).toEqual([
      expect.objectContaining({
        productcode: draft.freeitems[0].productcode,
        qtyfull: 2,
        qtypcs: 0,
      }),
    ]);
    // Inject's Host is localhost:80; the address follows the host the reader used.
    expect(d.images).toEqual([
      { pathname: 'http://localhost:80/images/501/202612/1766480000000.jpg' },
    ]);
    expect(LEVEL_USERS.map((_, i) => d[`userapp${i + 1}`])).toEqual(LEVEL_USERS);

    // The newest request heads the requester's pending list.
    expect(numbers(await allPages('501', 'ruvoapprovallistpage'))[0]).toBe(no);
    // The order inside the loop is the point of the test: at index i the levels before have
    // approved, so the request must be with this user and with nobody later. Only then does he
    // decide, which moves it from his pending list to his completed one.
    for (const [i, u] of LEVEL_USERS.entries()) {
      const pending = numbers(await allPages(u, 'ruvoapprovallistpage'));
      expect(pending.includes(no), `${u} sees it when it is his turn`).toBe(true);
      // Later levels do not see it before their turn.
      for (const later of LEVEL_USERS.slice(i + 1))
        expect(numbers(await allPages(later, 'ruvoapprovallistpage'))).not.toContain(no);
      // The remark carries the usercode, so the check after the loop can tell that each text
      // landed in its own level's column, such as 'ok 3001' in remark3.
      expect((await decide(u, no, 'Y', `ok ${u}`)).json).toEqual({ success: true });
      expect(numbers(await allPages(u, 'ruvoapprovallistpage'))).not.toContain(no);
      expect(numbers(await allPages(u, 'ruvoapprovedlistpage'))).toContain(no);
    }
    const done = await doc(no);
    expect([1, 2, 3, 4, 5, 6].map((l) => [done[`statusapp${l}`], done[`remark${l}`]])).toEqual(
      LEVEL_USERS.map((u) => ['Y', `ok ${u}`]),
    );
    expect(numbers(await allPages('501', 'ruvoapprovedlistpage'))[0]).toBe(no);

    // The request entered and left each pending list in between, so pending is back at its old
    // number and completed is one higher.
    for (const u of ['501', ...LEVEL_USERS]) {
      const after = await counts(u);
      expect(after, u).toEqual({ pending: before[u].pending, completed: before[u].completed + 1 });
    }
    // Nothing is left to decide.
    expect((await decide('6001', no, 'N')).json.success).toBe(false);
  });

  it('a rejection at level 2 ends the request: no later turn, finished for the requester', async () => {
    const no = await create();
    // Level 1 has to approve first, because a decision made before its turn is refused.
    await decide('1001', no, 'Y');
    expect((await decide('2001', no, 'N', 'งบไม่พอ')).json.success).toBe(true);
    const d = await doc(no);
    // A null status means not decided, which differs from 'N' for a rejection; level 3 was never
    // asked.
    expect([d.statusapp1, d.statusapp2, d.statusapp3, d.remark2]).toEqual([
      'Y',
      'N',
      null,
      'งบไม่พอ',
    ]);
    expect(numbers(await allPages('3001', 'ruvoapprovallistpage'))).not.toContain(no);
    expect(numbers(await allPages('501', 'ruvoapprovallistpage'))).not.toContain(no);
    expect(numbers(await allPages('501', 'ruvoapprovedlistpage'))).toContain(no);
    // A decision that the workflow declines is still answered with status 200; only success tells
    // the caller that nothing happened.
    const third = await decide('3001', no, 'Y');
    expect([third.status, third.json.success]).toEqual([200, false]);
  });

  // The limit lies at level 3: after two approvals the requester can still cancel, after the third
  // he cannot.
  it.each([
    ['nobody decided', [] as string[], true],
    ['levels 1 and 2 decided', ['1001', '2001'], true],
    ['level 3 decided', ['1001', '2001', '3001'], false],
  ])('cancellation when %s', async (_name, deciders, cancelled) => {
    const no = await create();
    for (const u of deciders) await decide(u, no, 'Y');
    const d = await doc(no);
    // The describing fields are read back from the stored request, so they match it; the document
    // number also serves as referenceno.
    const res = await api.post(s['501'], '/ruvo/cancelruvott', {
      divisionsale: d.divisionsale,
      customercode: d.customercode,
      campaign: d.campaign,
      documentno: no,
      referenceno: no,
    });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(cancelled);
    const pending = numbers(await allPages('501', 'ruvoapprovallistpage'));
    // A refused cancellation must leave the request pending, so the two values are opposites in
    // each row.
    expect(pending.includes(no)).toBe(!cancelled);
    // The number of deciders is also the index of the next approver: with two approvals,
    // LEVEL_USERS[2] is 3001, whose turn it would have been.
    if (cancelled) {
      expect(numbers(await allPages('501', 'ruvoapprovedlistpage'))).toContain(no);
      // A cancelled request is nobody's turn.
      expect((await decide(LEVEL_USERS[deciders.length], no, 'Y')).json.success).toBe(false);
    }
  });

  it('a rejected or complete request cannot be cancelled', async () => {
    const no = await create();
    // Rejected at level 1, so still before the level 3 limit; the refusal below comes from the
    // rejection and not from too many decisions.
    await decide('1001', no, 'N', 'ไม่อนุมัติ');
    const d = await doc(no);
    const res = await api.post(s['501'], '/ruvo/cancelruvott', {
      divisionsale: d.divisionsale,
      customercode: d.customercode,
      campaign: d.campaign,
      documentno: no,
      referenceno: no,
    });
    expect([res.status, res.json.success]).toEqual([200, false]);
  });
});

describe('decision columns', () => {
  it('level 6 sends empty names and decides its own level', async () => {
    // Must be waiting for level 6 from the start, or the decision of 6001 would be refused.
    const no = 'RV26100009';
    expect((await decide('6001', no, 'Y')).json.success).toBe(true);
    expect((await doc(no)).statusapp6).toBe('Y');
    // Only the ISO form is checked, since the moment of the decision differs from run to run. The
    // request's own dates use day/month/year instead.
    expect((await doc(no)).dateapp6).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  // The client sends column names, but the server accepts only the exact set of the user's own
  // level. 1001 sends each row, so the complete set STATUSAPP1, DATEAPP1 and REMARK1 would be
  // right and each row departs from it in one way.
  it.each([
    [
      'names another level',
      { statusapprovefield: 'STATUSAPP2', dateapprovefield: 'DATEAPP2', remarkfield: 'REMARK2' },
      200,
    ],
    [
      'mixes levels',
      { statusapprovefield: 'STATUSAPP1', dateapprovefield: 'DATEAPP2', remarkfield: 'REMARK1' },
      200,
    ],
    [
      'swaps roles',
      { statusapprovefield: 'REMARK1', dateapprovefield: 'DATEAPP1', remarkfield: 'STATUSAPP1' },
      200,
    ],
    [
      'is lower case',
      { statusapprovefield: 'statusapp1', dateapprovefield: 'dateapp1', remarkfield: 'remark1' },
      200,
    ],
    [
      'is partly empty',
      { statusapprovefield: 'STATUSAPP1', dateapprovefield: '', remarkfield: '' },
      200,
    ],
    // Too long for the body's schema: a bad body, not a declined decision.
    [
      'carries SQL',
      {
        statusapprovefield: "STATUSAPP1 = 'Y', STATUSAPP2",
        dateapprovefield: 'DATEAPP1',
        remarkfield: 'REMARK1',
      },
      400,
    ],
    [
      'names a column that exists but is not a decision',
      { statusapprovefield: 'USERAPP1', dateapprovefield: 'DATEAPP1', remarkfield: 'REMARK1' },
      200,
    ],
  ])('are refused when the set %s', async (_n, cols, status) => {
    const no = 'RV26120005';
    const before = await doc(no);
    // Posted directly because decide() would fill in the correct columns.
    const res = await api.post(s['1001'], '/ruvo/approve', {
      documentno: no,
      approvestatus: 'Y',
      approveremark: 'x',
      ...cols,
    });
    expect([res.status, res.json.success]).toEqual([status, false]);
    expect(typeof res.json.message).toBe('string');
    // Comparing the whole document shows that neither the named columns nor other fields were
    // written.
    expect(await doc(no)).toEqual(before);
  });

  it('a level decides once', async () => {
    const no = 'RV26120008';
    expect((await decide('1001', no, 'Y')).json.success).toBe(true);
    // The second decision is the opposite of the first, so an overwrite would show up in
    // statusapp1.
    const again = await decide('1001', no, 'N');
    expect([again.status, again.json.success]).toEqual([200, false]);
    expect((await doc(no)).statusapp1).toBe('Y');
  });

  it('a level waits for the levels before it', async () => {
    // A level before 3 is still open on this request, so 3001 comes too early and his column must
    // stay null.
    const res = await decide('3001', 'RV26120007', 'Y');
    expect([res.status, res.json.success]).toEqual([200, false]);
    expect((await doc('RV26120007')).statusapp3).toBeNull();
  });
});

describe('change of approvers', () => {
  // Sent as 1001 unless told otherwise, because only the request's level 1 approver may change the
  // others.
  const change = (
    no: string,
    approvers: { level: number; usercode: string; username: string }[],
    who = '1001',
  ) => api.post(s[who], '/ruvo/changeapprover', { approvers, documentno: no });

  it('puts the allowed candidate in place, last choice per level wins, and moves the turn to him', async () => {
    const no = 'RV26100012'; // levels 1..4 approved, level 5 is 5001's turn
    // Several entries may name the same level, and the last one counts, here 5002. The usernames
    // sent are ignored: the name expected below is none of them.
    const res = await change(no, [
      { level: 5, usercode: '5002', username: 'x' },
      { level: 5, usercode: '5001', username: 'x' },
      { level: 5, usercode: '5002', username: 'ชื่อที่แอปส่ง' },
    ]);
    expect(res.json).toEqual({ success: true });
    const d = await doc(no);
    // Naming a new approver decides nothing, so the status of level 5 stays null.
    expect([d.userapp5, d.usernameapp5, d.statusapp5]).toEqual([
      '5002',
      'นางสาวพิมพ์ชนก จันทร์เพ็ญ',
      null,
    ]);
    expect(numbers(await allPages('5002', 'ruvoapprovallistpage'))).toContain(no);
    expect(numbers(await allPages('5001', 'ruvoapprovallistpage'))).not.toContain(no);
    // 5001 must try before 5002 decides; afterwards he would be refused anyway because the level
    // is closed.
    expect((await decide('5001', no, 'Y')).json.success).toBe(false);
    expect((await decide('5002', no, 'Y')).json.success).toBe(true);
  });

  // The change is all or nothing: in the row with one good and one bad entry, 5002 at level 5 must
  // not be stored either. Several rows can share RV26120009 because a refused change leaves it as
  // it was.
  it.each([
    ['a level-1 entry', 'RV26120009', [{ level: 1, usercode: '1002', username: '' }]],
    ['a level that has decided', 'RV26100013', [{ level: 3, usercode: '3001', username: '' }]],
    [
      'a user the rules do not allow at that level',
      'RV26120009',
      [{ level: 5, usercode: '2001', username: '' }],
    ],
    ['an unknown user', 'RV26120009', [{ level: 2, usercode: '9999', username: '' }]],
    [
      'one bad entry among good ones',
      'RV26120009',
      [
        { level: 5, usercode: '5002', username: '' },
        { level: 6, usercode: '501', username: '' },
      ],
    ],
    ['a finished request', 'RV26100007', [{ level: 5, usercode: '5002', username: '' }]],
  ])('refuses %s and changes nothing', async (_n, no, approvers) => {
    const before = await doc(no);
    const res = await change(no, approvers);
    expect([res.status, res.json.success]).toEqual([200, false]);
    expect(await doc(no)).toEqual(before);
  });

  it('is only for the level-1 approver of the request', async () => {
    // 5002 at level 5 is a choice the test above accepts, so what differs here is the sender, the
    // level 2 user.
    const res = await change('RV26120009', [{ level: 5, usercode: '5002', username: '' }], '2001');
    expect([res.status, res.json.success]).toEqual([200, false]);
  });
});

describe('notifications', () => {
  it('are recorded with their recipients exactly as sent', async () => {
    const message = '501 ส่งใบขออนุมัติเลขที่ RV26129999';
    // The null and the empty entry are there on purpose: they must come back in place, neither
    // dropped nor turned into something else.
    const pushusers = ['1001', '2001', null, '', '5001', '6001'];
    expect(
      (
        await api.post(s['501'], '/ruvo/sendnotification', {
          title: 'RUVO TT Vaduv Oruvu',
          message,
          mobileappname: 'vorizu',
          pushusers,
        })
      ).json,
    ).toEqual({ success: true });
    const rows = (await api.get(null, '/ruvo/outbox')).json;
    // Rows come oldest first and others may precede this one, so only the last is checked. The
    // sender is not in the posted body; it follows from the login used.
    expect(rows.at(-1)).toMatchObject({
      sender: '501',
      title: 'RUVO TT Vaduv Oruvu',
      message,
      mobileappname: 'vorizu',
      pushusers,
    });
  });
});

describe('devices', () => {
  it('a device follows the last user who signed in on it', async () => {
    // Both users send the same mobileid and registration, so only the usercode differs between the
    // two calls.
    const upd = (u: string) =>
      api.post(s[u], '/ruvo/updatedevice', {
        usercode: u,
        mobileid: 'phone-A',
        mobileappname: 'vorizu',
        mobileappid: 'reg-A',
      });
    await upd('501');
    await upd('1001');
    // Exactly one row may remain: the second call has to replace the user on the device and not
    // add a row beside the first.
    expect(api.db.prepare("SELECT usercode FROM devices WHERE mobileid = 'phone-A'").all()).toEqual(
      [{ usercode: '1001' }],
    );
  });

  it('a sign-in without any registration records nothing', async () => {
    // Compared with an earlier count and not with zero, because the test above leaves its device
    // in the shared database.
    const before = api.db.prepare('SELECT COUNT(*) AS n FROM devices').get();
    await api.post(s['501'], '/ruvo/updatedevice', {
      usercode: '501',
      mobileid: null,
      mobileappname: 'vorizu',
      mobileappid: null,
    });
    expect(api.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual(before);
  });
});
