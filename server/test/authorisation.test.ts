/*
 * Checks which status each endpoint gives to each kind of caller, then how sessions are made,
 * switched, ended and limited. One server is started and one session opened per signed-in caller;
 * the table of endpoints is crossed with the callers, and each pair becomes a test. These tests
 * share one database, so calls that may decide a request take a new document each time. Session
 * tests that need other settings, a restart or an untouched sign-in count start servers of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draftFor501, startServer, upload, JPEG, type Api } from './helpers.ts';

// Who calls: no session, the requester (501), the approver of the level whose turn it is
// (1001), an approver who does not hold that level (5002), the administrator, another class.
const CALLERS = {
  none: null,
  requester: '501',
  approver: '1001',
  otherApprover: '5002',
  admin: '9001',
  other: '7001',
} as const;
type Caller = keyof typeof CALLERS;

/**
 * Set in beforeAll, after the table below has been built. The calls in the table therefore read it
 * only when they run, never while the table is being made.
 */
let api: Api;
/**
 * One cookie per signed-in caller, reused over the whole table. 'none' has no entry, and a call
 * that changes its own session must not use these.
 */
const sessions: Partial<Record<Caller, string>> = {};
// Seeded requests of 501 whose turn is level 1 (1001), handed out one per call that may change one.
const freshDocs = [
  'RV26110005',
  'RV26110006',
  'RV26110007',
  'RV26110008',
  'RV26110009',
  'RV26110010',
  'RV26110011',
  'RV26110012',
  'RV26110013',
  'RV26110014',
  'RV26110015',
  'RV26110017',
  'RV26110018',
  'RV26120001',
  'RV26120002',
  'RV26120003',
  'RV26120004',
  'RV26120005',
  'RV26120007',
  'RV26120008',
  'RV26120009',
  'RV26120011',
  'RV26120012',
  'RV26120013',
];
/**
 * Four endpoints take a document, once for each of the six callers, 'none' included, since the
 * body is built before the call is sent. That uses up the 24 numbers exactly: another endpoint
 * that calls this needs six more, or it gets undefined in spite of the '!'.
 */
const nextDoc = () => freshDocs.shift()!;

beforeAll(async () => {
  api = await startServer();
  for (const [k, code] of Object.entries(CALLERS))
    if (code) sessions[k as Caller] = await api.login(code);
});
afterAll(() => api.close());

/**
 * A null cookie means a call without a session.
 */
type Call = (cookie: string | null) => Promise<{ status: number; json: any }>;
/**
 * The body is a function, run anew for each call: it may take the next document, or use the API,
 * which does not exist yet when the table is built.
 */
const post =
  (url: string, body: () => unknown | Promise<unknown>): Call =>
  async (c) =>
    api.post(c, url, await body());
const get =
  (url: string): Call =>
  (c) =>
    api.get(c, url);
/**
 * Reads as the requester whoever the caller under test is, so that a refusal comes from the tested
 * endpoint and not from the preparation of its body.
 */
const storedDoc = async (no: string) =>
  (await api.post(sessions.requester!, '/ruvo/ruvodocument', { documentno: no })).json.result;

const ok = 200;
// Decisions the workflow does not allow are answered 200 with success false.
const DECLINED = 'declined' as const;
/**
 * Builds the expected answer of every caller. 'none' is tested first and gets 401 even if listed;
 * the listed callers get 200 and the rest elseStatus. With requester, approver and admin listed
 * and 404 as the rest, otherApprover and other get 404. Public endpoints cannot use it, because
 * there 'none' gets 200 too, so they spell out their record.
 */
const only = (who: Caller[], elseStatus: number | typeof DECLINED = 403) =>
  Object.fromEntries(
    (Object.keys(CALLERS) as Caller[]).map((c) => [
      c,
      c === 'none' ? 401 : who.includes(c) ? ok : elseStatus,
    ]),
  ) as Record<Caller, number | typeof DECLINED>;
const everyoneSignedIn = only(['requester', 'approver', 'otherApprover', 'admin', 'other']);

/**
 * freshLogin marks a call that turns the caller's session into another user's. Without it, loginas
 * would leave the shared administrator cookie signed in as 502, and the later admin rows would
 * test the wrong user.
 */
const table: {
  endpoint: string;
  call: Call;
  expected: Record<Caller, number | typeof DECLINED>;
  freshLogin?: boolean;
}[] = [
  {
    endpoint: 'loginas',
    call: post('/ruvo/loginas', () => ({ usercode: '502' })),
    expected: only(['admin']),
    freshLogin: true,
  },
  {
    endpoint: 'updatedevice naming 501',
    call: post('/ruvo/updatedevice', () => ({
      usercode: '501',
      mobileid: 'd',
      mobileappname: 'vorizu',
      mobileappid: 'p',
    })),
    expected: only(['requester']),
  },
  {
    endpoint: 'pending count naming 501',
    call: post('/ruvo/ruvoapprovalcount', () => ({ usercode: '501', userlevel: 'N' })),
    expected: only(['requester']),
  },
  {
    endpoint: 'completed count naming 501',
    call: post('/ruvo/ruvoapprovedcount', () => ({ usercode: '501', userlevel: 'N' })),
    expected: only(['requester']),
  },
  {
    endpoint: 'pending page naming 501',
    call: get('/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&page=1'),
    expected: only(['requester']),
  },
  {
    endpoint: 'completed page naming 501',
    call: get('/ruvo/ruvoapprovedlistpage?usercode=501&userlevel=N&page=1'),
    expected: only(['requester']),
  },
  {
    endpoint: 'store search of 501',
    call: post('/ruvo/searchcustomersbysalesman', () => ({
      searchterm: 'ร้าน',
      salesmancode: '501',
    })),
    expected: only(['requester']),
  },
  {
    endpoint: 'invoice lines of a store of 501',
    call: post('/ruvo/customerproducts', () => ({ customercode: '10001', prodsection: '01' })),
    expected: only(['requester', 'admin']),
  },
  {
    endpoint: 'createruvott as 501',
    call: post('/ruvo/createruvott', async () => ({
      ruvo: await draftFor501(api, sessions.requester!),
    })),
    expected: only(['requester']),
  },
  {
    endpoint: 'ruvodocument of a request of 501',
    call: post('/ruvo/ruvodocument', () => ({ documentno: 'RV26100001' })),
    expected: only(['requester', 'approver', 'admin']),
  },
  {
    endpoint: 'approve at level 1',
    call: post('/ruvo/approve', () => ({
      documentno: nextDoc(),
      approvestatus: 'Y',
      approveremark: '',
      statusapprovefield: 'STATUSAPP1',
      dateapprovefield: 'DATEAPP1',
      remarkfield: 'REMARK1',
    })),
    expected: only(['approver'], DECLINED),
  },
  {
    endpoint: 'approve with empty column names',
    call: post('/ruvo/approve', () => ({
      documentno: nextDoc(),
      approvestatus: 'N',
      approveremark: 'x',
      statusapprovefield: '',
      dateapprovefield: '',
      remarkfield: '',
    })),
    expected: only(['approver'], DECLINED),
  },
  {
    endpoint: 'changeapprover',
    call: post('/ruvo/changeapprover', () => ({
      approvers: [{ level: 5, usercode: '5002', username: '' }],
      documentno: nextDoc(),
    })),
    expected: only(['approver'], DECLINED),
  },
  {
    endpoint: 'cancelruvott',
    call: post('/ruvo/cancelruvott', async () => {
      // This lookup runs for 'none' as well, so that caller also sends the fields of an existing
      // request and is refused for the missing session alone.
      const d = await storedDoc(nextDoc());
      return {
        divisionsale: d.divisionsale,
        customercode: d.customercode,
        campaign: d.campaign,
        documentno: d.documentno,
        referenceno: d.documentno,
      };
    }),
    expected: only(['requester'], DECLINED),
  },
  {
    endpoint: 'salesman 501',
    call: post('/ruvo/salesman', () => ({ usercode: '501' })),
    expected: only(['requester', 'approver', 'otherApprover', 'admin']),
  },
  {
    endpoint: 'sendnotification',
    call: post('/ruvo/sendnotification', () => ({
      title: 't',
      message: 'm',
      mobileappname: 'vorizu',
      pushusers: ['501'],
    })),
    expected: everyoneSignedIn,
  },
  { endpoint: 'campaign', call: get('/ruvo/campaign'), expected: everyoneSignedIn },
  {
    endpoint: 'searchproductsection',
    call: post('/ruvo/searchproductsection', () => ({ searchterm: '0' })),
    expected: everyoneSignedIn,
  },
  {
    endpoint: 'searchproductsbysection',
    call: post('/ruvo/searchproductsbysection', () => ({ sectioncode: '01', searchterm: '' })),
    expected: everyoneSignedIn,
  },
  {
    endpoint: 'approvelevels',
    call: post('/ruvo/approvelevels', () => ({
      divisionsales: 'D10',
      sectioncode: 'RV101',
      productsectioncode: '01',
      dependon: '1001',
      customercode: '10001',
      customertype: '01',
      areacode: 'A1',
    })),
    expected: everyoneSignedIn,
  },
  {
    endpoint: 'uploadfile into 501/202612',
    call: (() => {
      // The counter outlives a single call, so each caller uploads under a name of its own. It is
      // raised in the first part and read again in the third, which gives both the same name:
      // auth1.jpg for the first caller, auth2.jpg for the next.
      let n = 0;
      return (c: string | null) =>
        upload(api, c, [
          { name: 'filename', value: `auth${++n}.jpg` },
          { name: 'destinationpath', value: '501/202612' },
          { name: 'file', filename: `auth${n}.jpg`, content: JPEG },
        ]);
    })(),
    expected: only(['requester']),
  },
  {
    // A photo of RV26100001: its requester, its approvers and administrators; to others it
    // does not exist.
    endpoint: 'stored photo',
    call: get('/images/501/202610/1790822366000.jpg'),
    expected: only(['requester', 'approver', 'admin'], 404),
  },
  { endpoint: 'unknown backend path', call: get('/ruvo/nothing-here'), expected: only([], 404) },
  {
    endpoint: 'login (public)',
    call: post('/ruvo/login', () => ({ usercode: '7001', password: 'wrong' })),
    expected: { none: ok, requester: ok, approver: ok, otherApprover: ok, admin: ok, other: ok },
  },
  {
    endpoint: 'registry (public)',
    call: post('/b2b/v1/App/get', () => ({
      orgcode: 'QMB',
      companycode: 'QMB',
      appcode: 'vorizu',
    })),
    expected: { none: ok, requester: ok, approver: ok, otherApprover: ok, admin: ok, other: ok },
  },
];

/**
 * Six rows per endpoint. The status is copied out of the expected record so that the test title
 * can show it.
 */
const rows = table.flatMap((t) =>
  (Object.keys(CALLERS) as Caller[]).map((caller) => ({
    ...t,
    caller,
    status: t.expected[caller],
  })),
);

describe('who may call what', () => {
  it.each(rows)('$endpoint by $caller → $status', async ({ call, caller, status, freshLogin }) => {
    const code = CALLERS[caller];
    // loginas gets a session made for this one test; the other endpoints use the shared cookie.
    const cookie = code === null ? null : freshLogin ? await api.login(code) : sessions[caller]!;
    const res = await call(cookie);
    // A declined decision is expected as 200 here and told from a success by the check below. The
    // answer's JSON is given as the message, so a failing row shows what the server said.
    expect(res.status, JSON.stringify(res.json)).toBe(status === DECLINED ? ok : status);
    // Refused and declined calls must both carry success false and a text message. For 200 rows
    // the status alone counts: the public sign-in uses a wrong password, so it answers 200
    // although it does not succeed.
    if (status !== ok) {
      expect(res.json.success).toBe(false);
      expect(typeof res.json.message).toBe('string');
    }
  });
});

describe('sessions', () => {
  // The same cookie is used throughout. Its right to the pending count of 501, which the table
  // grants to the requester alone, shows that the session now belongs to 501.
  it('loginas turns the administrator’s session into the other user’s and records the switch', async () => {
    const admin = await api.login('9001');
    await api.post(admin, '/ruvo/loginas', { usercode: '501' });
    expect(
      (await api.post(admin, '/ruvo/ruvoapprovalcount', { usercode: '501', userlevel: 'N' }))
        .status,
    ).toBe(200);
    // The switched session is no longer an administrator's.
    expect((await api.post(admin, '/ruvo/loginas', { usercode: '502' })).status).toBe(403);
    // The newest entry is read because the table's loginas row has written to this log before. It
    // still has to name 501 after the refused switch to 502, so a refused attempt must leave no
    // entry.
    expect(
      api.db
        .prepare('SELECT admin_usercode, target_usercode FROM loginas_log ORDER BY id DESC LIMIT 1')
        .get(),
    ).toEqual({ admin_usercode: '9001', target_usercode: '501' });
  });

  // The administrator may make this call, so the answer is not the 403 that other users get; the
  // failure shows only in the body.
  it('loginas to an unknown code answers success false', async () => {
    const res = await api.post(await api.login('9001'), '/ruvo/loginas', { usercode: 'nobody' });
    expect([res.status, res.json.success]).toEqual([200, false]);
  });

  // The unknown user is tried with a password that works for 501, so only the code is wrong. All
  // three cases must get the same status and the same success value.
  it.each([
    ['wrong password', '501', 'wrong'],
    ['unknown user', '0000', 'test-pass-1'],
    ['empty fields', '', ''],
  ])(
    'sign-in with %s answers 200 success false and sets no cookie',
    async (_n, usercode, password) => {
      const res = await api.app.inject({
        method: 'POST',
        url: '/ruvo/login',
        payload: { usercode, password },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: false });
      expect(res.headers['set-cookie']).toBeUndefined();
    },
  );

  // The cookie settings are given when a server starts, so each combination needs its own: the
  // shared one for the defaults, one with Secure forced, and one with SameSite=None.
  it('the cookie is HttpOnly and SameSite=Lax, Secure only over HTTPS', async () => {
    const plain = await api.app.inject({
      method: 'POST',
      url: '/ruvo/login',
      payload: { usercode: '501', password: 'test-pass-1' },
    });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);
    const forced = await startServer({ cookieSecure: true });
    const secure = await forced.app.inject({
      method: 'POST',
      url: '/ruvo/login',
      payload: { usercode: '501', password: 'test-pass-1' },
    });
    expect(String(secure.headers['set-cookie'])).toMatch(/Secure/);
    await forced.close();
    // Secure is switched off here on purpose: SameSite=None has to bring it back. The pattern
    // below accepts the two attributes in either order.
    const native = await startServer({ cookieSameSite: 'none', cookieSecure: false });
    const cross = await native.app.inject({
      method: 'POST',
      url: '/ruvo/login',
      payload: { usercode: '501', password: 'test-pass-1' },
    });
    // SameSite=None without Secure would be dropped by browsers.
    expect(String(cross.headers['set-cookie'])).toMatch(
      /SameSite=None.*Secure|Secure.*SameSite=None/,
    );
    await native.close();
  });

  it('only a hash of the session id is stored, and a forged cookie is refused', async () => {
    const cookie = await api.login('502');
    // The cookie reads name=value, and the part after the first '=' is compared with the stored
    // column. The login just above makes sure that there is at least one row to compare.
    const id = cookie.split('=')[1];
    const stored = api.db.prepare('SELECT id_hash FROM sessions').all() as { id_hash: string }[];
    expect(stored.some((r) => r.id_hash === id)).toBe(false);
    expect(
      (
        await api.post('ruvo_session=' + 'A'.repeat(43), '/ruvo/ruvoapprovalcount', {
          usercode: '502',
          userlevel: 'N',
        })
      ).status,
    ).toBe(401);
  });

  it('logout ends the session', async () => {
    const cookie = await api.login('502');
    // The cookie is sent again after logout, so the 401 shows that the server itself has ended the
    // session, whatever a browser does with its copy.
    await api.post(cookie, '/ruvo/logout', {});
    expect(
      (await api.post(cookie, '/ruvo/ruvoapprovalcount', { usercode: '502', userlevel: 'N' }))
        .status,
    ).toBe(401);
  });

  // The first server is closed before the second opens the file, so nothing but the database can
  // carry the session over.
  it('sessions survive a restart of the server on the same database file', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dbFile = join(mkdtempSync(join(tmpdir(), 'ruvo-db-')), 'ruvo.db');
    const first = await startServer({ dbFile });
    const cookie = await first.login('501');
    await first.close();
    const second = await startServer({ dbFile });
    // The count comes back as a bare number. The file is new, so the requests that the table
    // created, decided or cancelled on the shared server do not change the 35.
    expect(
      (await second.post(cookie, '/ruvo/ruvoapprovalcount', { usercode: '501', userlevel: 'N' }))
        .json,
    ).toBe(35);
    await second.close();
  });

  it('failed sign-ins are limited per address and user code; successful ones never count', async () => {
    // A server of its own keeps these failures from locking 501 out of the other tests, and sets a
    // limit low enough to reach.
    const limited = await startServer({ loginRateLimit: 3 });
    const attempt = (usercode: string, password = 'nope') =>
      limited.app.inject({ method: 'POST', url: '/ruvo/login', payload: { usercode, password } });
    const successes = [];
    // Five successes are more than the limit of three: if they counted, a later one would be
    // answered 429.
    for (let i = 0; i < 5; i++) successes.push((await attempt('502', 'test-pass-1')).statusCode);
    expect(successes).toEqual([200, 200, 200, 200, 200]);
    const statuses = [];
    // With a limit of three, the first three failures are still answered 200 with the usual
    // refusal, and the fourth meets the full count and gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await attempt('501')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Once locked, even the right password waits, so guessing gains nothing.
    const locked = await attempt('501', 'test-pass-1');
    // The retry-after header has to be there, but its value is not pinned.
    expect([locked.statusCode, locked.json().success, locked.headers['retry-after']]).toEqual([
      429,
      false,
      expect.any(String),
    ]);
    // Another user code from the same address keeps its own count.
    expect((await attempt('502', 'test-pass-1')).json().success).toBe(true);
    await limited.close();
  });
});
