/*
 * Sends malformed, misdirected or oversized input to the API and checks that it is refused without
 * a trace in the database or the photo folder. The tests share one server, three sessions and one
 * valid draft, all made before the first test. Most refusals go through refusedUnchanged, which
 * compares the state before and after a single call, so the few tests that do store something
 * disturb no later one. The tests have to run one after another: a write by another test between
 * the two snapshots would look like a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dbSnapshot,
  draftFor501,
  JPEG,
  level1Approval,
  listFiles,
  startServer,
  upload,
  type Api,
} from './helpers.ts';

let api: Api;
let s501: string;
let s1001: string;
let s9001: string;
/**
 * A draft the server accepts, shared by the tests. Whoever alters it works on a structuredClone,
 * or the damage would carry over into later cases.
 */
let draft: any;

beforeAll(async () => {
  api = await startServer();
  [s501, s1001, s9001] = await Promise.all([
    api.login('501'),
    api.login('1001'),
    api.login('9001'),
  ]);
  // Needs the session of 501, so it can only be built once the logins have returned.
  draft = await draftFor501(api, s501);
});
// Returns the promise of close(), so that the runner waits for the server to end.
afterAll(() => api.close());

/** Runs a call and checks that it is refused with a JSON message and changes nothing. */
async function refusedUnchanged(
  call: () => Promise<{ status: number; json: any }>,
  status: number,
) {
  // Taken anew for each call rather than once for the file, because accepted creates and uploads
  // elsewhere in this file change the state for good.
  const db = dbSnapshot(api.db);
  const files = listFiles(api.photoDir);
  const res = await call();
  // The second argument is shown on failure, so a wrong status comes with the server's own answer.
  expect(res.status, JSON.stringify(res.json)).toBe(status);
  expect(res.json.success).toBe(false);
  expect(res.json.message).toEqual(expect.any(String));
  expect(dbSnapshot(api.db)).toBe(db);
  expect(listFiles(api.photoDir)).toEqual(files);
  return res.json;
}

/**
 * One valid body per endpoint, from which the variants below are made. The fields are functions
 * because the table is built while the file is being loaded, before beforeAll has set the sessions
 * and the draft; plain values would freeze them as undefined.
 */
const bodies: { url: string; who: () => string | null; body: () => Record<string, unknown> }[] = [
  {
    url: '/ruvo/login',
    // Null means the call goes out without a session cookie, so the body has to be refused on its
    // own account.
    who: () => null,
    body: () => ({ usercode: '501', password: 'test-pass-1' }),
  },
  { url: '/ruvo/loginas', who: () => s9001, body: () => ({ usercode: '501' }) },
  {
    url: '/ruvo/updatedevice',
    who: () => s501,
    body: () => ({ usercode: '501', mobileid: 'd', mobileappname: 'vorizu', mobileappid: 'p' }),
  },
  {
    url: '/ruvo/sendnotification',
    who: () => s501,
    body: () => ({ title: 't', message: 'm', mobileappname: 'vorizu', pushusers: ['1001'] }),
  },
  {
    url: '/ruvo/ruvoapprovalcount',
    who: () => s501,
    body: () => ({ usercode: '501', userlevel: 'N' }),
  },
  {
    url: '/ruvo/ruvoapprovedcount',
    who: () => s501,
    body: () => ({ usercode: '501', userlevel: 'N' }),
  },
  { url: '/ruvo/createruvott', who: () => s501, body: () => ({ ruvo: draft }) },
  { url: '/ruvo/ruvodocument', who: () => s501, body: () => ({ documentno: 'RV26100001' }) },
  {
    url: '/ruvo/approve',
    // The body here is the helper itself, not its result. It is called while the file loads, to
    // list the keys, so it has to work without a running server.
    who: () => s1001,
    body: level1Approval,
  },
  {
    url: '/ruvo/changeapprover',
    who: () => s1001,
    body: () => ({
      approvers: [{ level: 5, usercode: '5002', username: '' }],
      documentno: 'RV26120013',
    }),
  },
  {
    url: '/ruvo/cancelruvott',
    who: () => s501,
    body: () => ({
      divisionsale: 'D10',
      customercode: '10013',
      campaign: 'x',
      documentno: 'RV26120013',
      referenceno: 'RV26120013',
    }),
  },
  { url: '/ruvo/salesman', who: () => s501, body: () => ({ usercode: '501' }) },
  {
    url: '/ruvo/searchcustomersbysalesman',
    who: () => s501,
    body: () => ({ searchterm: 'ร้าน', salesmancode: '501' }),
  },
  { url: '/ruvo/searchproductsection', who: () => s501, body: () => ({ searchterm: 'นม' }) },
  {
    url: '/ruvo/customerproducts',
    who: () => s501,
    body: () => ({ customercode: '10001', prodsection: '01' }),
  },
  {
    url: '/ruvo/searchproductsbysection',
    who: () => s501,
    body: () => ({ sectioncode: '01', searchterm: '' }),
  },
  {
    url: '/ruvo/approvelevels',
    who: () => s501,
    body: () => ({
      divisionsales: 'D10',
      sectioncode: 'RV101',
      productsectioncode: '01',
      dependon: '1001',
      customercode: '10001',
      customertype: '01',
      areacode: 'A1',
    }),
  },
  {
    url: '/b2b/v1/App/get',
    who: () => null,
    body: () => ({ orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' }),
  },
];

/**
 * Gives a value whose type is sure to differ: a plain object turns into text, and everything else,
 * arrays and null included, into an object. So '501' becomes { not: 'this' }, and the whole ruvo
 * draft becomes 'text'.
 */
const wrongValue = (v: unknown) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? 'text' : { not: 'this' };
/**
 * Makes two variants per key and two more per endpoint, so login with its two keys gives six. The
 * keys are read at load time, when the draft is still undefined; that does no harm, as { ruvo:
 * undefined } has its key all the same. The values are read later, when a test calls make.
 */
const variants = bodies.flatMap((b) => {
  const keys = Object.keys(b.body());
  return [
    ...keys.map((k) => ({
      ...b,
      what: `without "${k}"`,
      // Dropping a key must give 400 for each key in turn, so a body above may hold required
      // fields only. An optional one added there would make its "without" case fail.
      make: () => Object.fromEntries(Object.entries(b.body()).filter(([key]) => key !== k)),
    })),
    ...keys.map((k) => ({
      ...b,
      what: `"${k}" of the wrong type`,
      make: () => ({ ...b.body(), [k]: wrongValue(b.body()[k]) }),
    })),
    { ...b, what: 'an unknown key', make: () => ({ ...b.body(), extra: 1 }) },
    {
      ...b,
      what: 'a text far too long',
      // The first key that holds text gets 1001 characters. Where no top-level value is text, as
      // with ruvo in createruvott, the first key is taken, and the refusal then comes from the
      // wrong type as much as from the length.
      make: () => ({
        ...b.body(),
        // Over every field's maxLength, yet inside the smallest body limit.
        [keys.find((k) => typeof b.body()[k] === 'string') ?? keys[0]]: 'x'.repeat(1001),
      }),
    },
  ];
});

describe('bodies that do not fit the endpoint get 400 and change nothing', () => {
  it.each(variants)('$url $what', async (v) => {
    const j = await refusedUnchanged(() => api.post(v.who(), v.url, v.make()), 400);
    // The drafts further down also get 400, for what they say; the prefix is asked for here so
    // that the refusal is about the form of the request.
    expect(j.message).toMatch(/^invalid request/);
  });

  it.each(bodies)('$url refuses a body over 1 MB with 413', async (b) => {
    // The padding alone is over 1 MB, whatever the endpoint's own body adds. It is also an unknown
    // key, which would give 400, so the expected 413 shows that the size is judged first.
    const huge = JSON.stringify({ ...b.body(), padding: 'x'.repeat(1024 * 1024 + 10) });
    await refusedUnchanged(async () => {
      const res = await api.app.inject({
        method: 'POST',
        url: b.url,
        payload: huge,
        headers: { 'content-type': 'application/json', ...(b.who() ? { cookie: b.who()! } : {}) },
      });
      // Brings the injected response into the shape that refusedUnchanged reads.
      return { status: res.statusCode, json: res.json() };
    }, 413);
  });

  it.each([
    ['broken JSON', '{"usercode": "501",', 'application/json', 400],
    ['form encoding', 'usercode=501&password=x', 'application/x-www-form-urlencoded', 415],
  ])('%s is refused', async (_n, payload, type, status) => {
    await refusedUnchanged(async () => {
      const res = await api.app.inject({
        method: 'POST',
        url: '/ruvo/login',
        payload,
        headers: { 'content-type': type },
      });
      return { status: res.statusCode, json: res.json() };
    }, status);
  });
});

describe('drafts that would store wrong data are refused', () => {
  // Each entry spoils the draft in place, and the value its arrow function returns is ignored. The
  // test sees only a 400, not which rule refused, so an entry should break its own rule and no
  // other. That is why the two price cases move productitemsamount along with the price: otherwise
  // the check of the total could refuse them first.
  const cases: [string, (d: any) => void][] = [
    ['no near-expiry items', (d) => (d.productitems = [])],
    ['a case count that is not a number', (d) => (d.productitems[0].case = 'สอง')],
    ['a negative piece count', (d) => (d.productitems[0].piece = '-3')],
    [
      'a price above the invoice net amount',
      (d) => (
        (d.productitems[0].price = d.productitems[0].netamount + 1),
        (d.productitemsamount = d.productitems[0].price)
      ),
    ],
    ['a negative price', (d) => ((d.productitems[0].price = -5), (d.productitemsamount = -5))],
    [
      'a total that is not the sum of the prices',
      (d) => (d.productitemsamount = d.productitemsamount + 100),
    ],
    ['an invoice line of another store', (d) => (d.productitems[0].invoiceno = 'IV000000000')],
    ['a store of another salesman', (d) => (d.customercode = '20001')],
    ['an unknown product group', (d) => (d.productgroupcode = '99')],
    ['a free item from another group', (d) => (d.freeitems[0].productcode = 'P02001')],
    ['an end before the start', (d) => (d.enddate = '2026-12-01')],
    ['a start that is no date', (d) => (d.startdate = 'พรุ่งนี้')],
    [
      'an approver the rules do not allow',
      (d) => (d.approves.level2 = { usercode: '5002', usernamethai: '' }),
    ],
    ['an empty approver slot', (d) => (d.approves.level6 = { usercode: '', usernamethai: '' })],
    ['a missing approver level', (d) => delete d.approves.level4],
    ['a photo in another user’s folder', (d) => (d.images[0].destinationpath = '502/202612')],
    ['a photo path that climbs out', (d) => (d.images[0].destinationpath = '501/../../etc')],
    ['a photo name with a separator', (d) => (d.images[0].imagename = '../secret.jpg')],
    ['the same photo twice', (d) => d.images.push({ ...d.images[0] })],
  ];
  it.each(cases)('%s', async (_n, spoil) => {
    const d = structuredClone(draft);
    spoil(d);
    await refusedUnchanged(() => api.post(s501, '/ruvo/createruvott', { ruvo: d }), 400);
  });

  // The draft is sound in itself but names salesman 502 in a session of 501, so this is a matter
  // of rights: 403, where the faulty drafts above get 400.
  it('a draft in another salesman’s name is refused with 403', async () => {
    const d = structuredClone(draft);
    d.salesmans.salesmancode = '502';
    await refusedUnchanged(() => api.post(s501, '/ruvo/createruvott', { ruvo: d }), 403);
  });

  it.each([
    ['numbers', 2, 3],
    ['numeric text', '2', '3'],
    ['empty text', '', '3'],
    ['empty text and a number', 1, ''],
  ])('quantities given as %s are stored as numbers', async (_n, c, p) => {
    const d = structuredClone(draft);
    d.campaignname = `quantities ${_n}`;
    d.productitems[0].case = c;
    d.productitems[0].piece = p;
    d.images = [];
    const line = d.productitems[0];
    // Keeps the price in line with the quantities. With a pack of 12 and 24 pieces invoiced for
    // 240, a piece costs 10: 0 cases and 3 pieces give 30, while 2 cases and 3 pieces give 27
    // pieces or 270, cut to 240 because a price above the net amount is refused.
    line.price = Math.min(
      line.netamount,
      (Number(c || 0) * line.packingsize + Number(p || 0)) * (line.netamount / line.quantity),
    );
    // The total must be the sum of the prices, so it has to follow the new price or the draft
    // would be refused.
    d.productitemsamount = line.price;
    const res = await api.post(s501, '/ruvo/createruvott', { ruvo: d });
    expect(res.json.success, JSON.stringify(res.json)).toBe(true);
    const item = api.db
      .prepare('SELECT qtyfull, qtypcs FROM request_items WHERE documentno = ?')
      .get(res.json.documentno);
    // Empty text counts as 0. toEqual tells 2 from '2', so a quantity read back as text would
    // fail.
    expect(item).toEqual({ qtyfull: Number(c || 0), qtypcs: Number(p || 0) });
  });
});

describe('SQL fragments and wildcards are plain text', () => {
  // Taken as live wildcards, '%' and '_' would match stores, so an empty list shows that they are
  // searched for as they stand.
  it.each(["' OR '1'='1", '%', '_', "10001'; DROP TABLE stores; --", '\\'])(
    'store search for %j finds nothing and breaks nothing',
    async (term) => {
      const res = await api.post(s501, '/ruvo/searchcustomersbysalesman', {
        searchterm: term,
        salesmancode: '501',
      });
      expect(res.json).toEqual({ success: true, customers: [] });
      // A normal search afterwards must still find its nine stores, which it could not if the DROP
      // TABLE fragment had been run.
      expect(
        (
          await api.post(s501, '/ruvo/searchcustomersbysalesman', {
            searchterm: '1000',
            salesmancode: '501',
          })
        ).json.customers,
      ).toHaveLength(9);
    },
  );

  it.each(["' OR 1=1 --", '_%_'])('list search for %j matches nothing', async (term) => {
    const res = await api.get(
      s501,
      `/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&search=${encodeURIComponent(term)}&page=1`,
    );
    // An empty result has 0 pages, not one empty page.
    expect(res.json).toMatchObject({ data: [], last_page: 0 });
  });

  it('a "%" in a list search matches only a literal percent sign', async () => {
    const res = await api.get(
      s501,
      '/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&search=%25&page=1',
    );
    // The loop below sees the rows of page 1 only; the bounds on total speak for the whole result.
    expect(res.json.total).toBeGreaterThan(0);
    expect(res.json.total).toBeLessThan(35);
    for (const r of res.json.data) expect(r.campaign).toContain('%');
  });

  // With null as the expected value, a case asks only that each row contains the term; the
  // document number must bring exactly its own row.
  it.each([
    ['a document number', 'RV26100015', ['RV26100015']],
    ['a campaign', 'ซื้อครบ 3 ชิ้น', null],
    ['a store name', 'ร้านมั่งมีศรีสุข', null],
  ])('list search by %s', async (_n, term, expected) => {
    const res = await api.get(
      s501,
      `/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&search=${encodeURIComponent(term)}&page=1`,
    );
    // Checked first because the loop over the rows would pass on an empty list.
    expect(res.json.data.length).toBeGreaterThan(0);
    if (expected)
      expect(res.json.data.map((r: { documentno: string }) => r.documentno)).toEqual(expected);
    // The term may be in any of the three fields, so they are joined into one text. JSON.stringify
    // leaves Thai letters as they are, which lets toContain find them.
    for (const r of res.json.data)
      expect(JSON.stringify([r.documentno, r.campaign, r.customernamethai])).toContain(term);
  });

  it('a search given as empty text is no filter', async () => {
    const all = await api.get(s501, '/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&page=1');
    const empty = await api.get(
      s501,
      '/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&search=&page=1',
    );
    expect(empty.json).toEqual(all.json);
  });

  it.each([
    ['page 0', 'usercode=501&userlevel=N&page=0'],
    ['a page that is no number', 'usercode=501&userlevel=N&page=abc'],
    ['no page', 'usercode=501&userlevel=N'],
    ['no usercode', 'userlevel=N&page=1'],
    ['a search far too long', `usercode=501&userlevel=N&page=1&search=${'x'.repeat(500)}`],
  ])('a list page with %s gets 400', async (_n, q) => {
    await refusedUnchanged(() => api.get(s501, `/ruvo/ruvoapprovallistpage?${q}`), 400);
  });
});

describe('uploads', () => {
  // The three parts of an acceptable upload. Their order matters to the overwrite test, which
  // keeps the first two by slice(0, 2) and puts in a file of its own.
  const good = (name: string) => [
    { name: 'filename', value: name },
    { name: 'destinationpath', value: '501/202612' },
    { name: 'file', filename: name, content: JPEG },
  ];
  // Sent as x.jpg in both the filename field and the file part, so that only the content can be
  // the reason for the refusal.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // A folder the user may not write to gives 403, even one with an impossible month, a bad name or
  // content gives 400, and too many bytes give 413. In the bad-name cases the file part itself is
  // called x.jpg, so it is the filename field that is judged. The big file starts with the JPEG
  // bytes and goes past 8 MB by exactly their length.
  const cases: [string, Parameters<typeof upload>[2], number][] = [
    [
      'a folder that climbs out',
      [
        { name: 'filename', value: 'a.jpg' },
        { name: 'destinationpath', value: '501/../../502/202612' },
        { name: 'file', filename: 'a.jpg', content: JPEG },
      ],
      403,
    ],
    [
      'an absolute folder',
      [
        { name: 'filename', value: 'a.jpg' },
        { name: 'destinationpath', value: '/etc/202612' },
        { name: 'file', filename: 'a.jpg', content: JPEG },
      ],
      403,
    ],
    [
      'another user’s folder',
      [
        { name: 'filename', value: 'a.jpg' },
        { name: 'destinationpath', value: '502/202612' },
        { name: 'file', filename: 'a.jpg', content: JPEG },
      ],
      403,
    ],
    [
      'month 13',
      [
        { name: 'filename', value: 'a.jpg' },
        { name: 'destinationpath', value: '501/202613' },
        { name: 'file', filename: 'a.jpg', content: JPEG },
      ],
      403,
    ],
    [
      'a name that climbs out',
      [
        { name: 'filename', value: '../../x.jpg' },
        { name: 'destinationpath', value: '501/202612' },
        { name: 'file', filename: 'x.jpg', content: JPEG },
      ],
      400,
    ],
    [
      'a name with a backslash',
      [
        { name: 'filename', value: '..\\x.jpg' },
        { name: 'destinationpath', value: '501/202612' },
        { name: 'file', filename: 'x.jpg', content: JPEG },
      ],
      400,
    ],
    [
      'another extension',
      [
        { name: 'filename', value: 'x.jpg.php' },
        { name: 'destinationpath', value: '501/202612' },
        { name: 'file', filename: 'x.jpg', content: JPEG },
      ],
      400,
    ],
    [
      'PNG content',
      [
        { name: 'filename', value: 'x.jpg' },
        { name: 'destinationpath', value: '501/202612' },
        { name: 'file', filename: 'x.jpg', content: PNG },
      ],
      400,
    ],
    [
      'empty content',
      [
        { name: 'filename', value: 'x.jpg' },
        { name: 'destinationpath', value: '501/202612' },
        { name: 'file', filename: 'x.jpg', content: Buffer.alloc(0) },
      ],
      400,
    ],
    [
      'no file part',
      [
        { name: 'filename', value: 'x.jpg' },
        { name: 'destinationpath', value: '501/202612' },
      ],
      400,
    ],
    [
      'no filename field',
      [
        { name: 'destinationpath', value: '501/202612' },
        { name: 'file', filename: 'x.jpg', content: JPEG },
      ],
      400,
    ],
    ['two files', [...good('x.jpg'), { name: 'file', filename: 'y.jpg', content: JPEG }], 400],
    [
      'a file over 8 MB',
      [
        { name: 'filename', value: 'big.jpg' },
        { name: 'destinationpath', value: '501/202612' },
        {
          name: 'file',
          filename: 'big.jpg',
          content: Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]),
        },
      ],
      413,
    ],
  ];
  // The comparison of the photo folder matters most for the big file: what had arrived before the
  // limit was reached must not stay behind there.
  it.each(cases)('%s is refused and stores nothing', async (_n, parts, status) => {
    await refusedUnchanged(() => upload(api, s501, parts), status);
  });

  it('a JSON body is not an upload', async () => {
    await refusedUnchanged(
      () =>
        api.post(s501, '/ruvo/uploadfile', { filename: 'x.jpg', destinationpath: '501/202612' }),
      415,
    );
  });

  it('a stored photo is never overwritten', async () => {
    // Runs outside refusedUnchanged because it does store a file. The snapshot for the second
    // upload is then taken with keep.jpg already in place.
    expect((await upload(api, s501, good('keep.jpg'))).status).toBe(200);
    const other = Buffer.concat([JPEG, Buffer.from('different')]);
    await refusedUnchanged(
      () =>
        upload(api, s501, [
          ...good('keep.jpg').slice(0, 2),
          { name: 'file', filename: 'keep.jpg', content: other },
        ]),
      409,
    );
  });

  it.each([
    '/images/501/202612/..%2F..%2F..%2Fetc%2Fpasswd',
    '/images/501/../../package.json',
    '/images/501/2026/x.jpg',
    '/images/501/202612/x.png',
  ])('photo address %s is not served', async (url) => {
    const res = await api.get(s501, url);
    // Either status will do, since an address may be refused for its form or simply match nothing.
    // The body is checked as well, for text typical of the two files that the climbing paths aim
    // at.
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toMatch(/root:|"name"/);
  });
});
