/*
 * Checks the answers of the API endpoints against the fields, types and demo values that the
 * screens depend on. A table of cases gives the caller, the request and a check for each endpoint,
 * and one loop sends them all; cancelling, uploading and creating need several steps and have
 * tests of their own. Everything runs against a single server with three logins made beforehand,
 * so requests that write change what later ones find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, level1Approval, startServer, upload, type Api } from './helpers.ts';

let api: Api;
/**
 * Session cookies, each named after the user code it belongs to. They are empty until beforeAll
 * has run.
 */
let s501: string;
let s1001: string;
let s9001: string;

beforeAll(async () => {
  api = await startServer();
  // The results come back in the order of the calls, whichever login finishes first, so the names
  // on the left must keep that order.
  [s501, s1001, s9001] = await Promise.all([
    api.login('501'),
    api.login('1001'),
    api.login('9001'),
  ]);
});
afterAll(() => api.close());

/**
 * Six levels with three fields each give 18 names, starting with userapp1, usernameapp1 and
 * statusapp1.
 */
const levelFields = [1, 2, 3, 4, 5, 6].flatMap((l) => [
  `userapp${l}`,
  `usernameapp${l}`,
  `statusapp${l}`,
]);
/**
 * Fields a row in a list must have. The checks look for presence only, so further fields do no
 * harm, but removing one of these breaks a screen.
 */
const ROW_FIELDS = [
  'documentno',
  'documentdate',
  'usercode',
  'salesmannamethai',
  'divisionsale',
  'customercode',
  'customernamethai',
  'customertype',
  'areacode',
  'sectioncode',
  'campaign',
  'fromdate',
  'todate',
  ...levelFields,
];
/**
 * A full document has more than a list row, including a remark for each level, and calls the
 * store's name customername where a row says customernamethai.
 */
const DOC_FIELDS = [
  'documentno',
  'documentdate',
  'usercode',
  'salesmannamethai',
  'mobileno',
  'divisionsale',
  'thaisection',
  'customercode',
  'customername',
  'provincename',
  'sectioncode',
  'campaign',
  'fromdate',
  'todate',
  'remarkuser',
  'amount',
  'productitems',
  'productfocs',
  'images',
  ...levelFields,
  ...[1, 2, 3, 4, 5, 6].map((l) => `remark${l}`),
];
const USER_FIELDS = [
  'usercode',
  'usernamethai',
  'divisioncode',
  'sectioncode',
  'sectionnamethai',
  'dependon',
  'ruvosectioncode',
  'joblevel',
  'userclass',
];
/**
 * Day, month and year in the order the app shows them. It tests the form, not whether such a day
 * exists.
 */
const DATE = /^\d{2}\/\d{2}\/\d{4}$/;

type Case = {
  name: string;
  /**
   * A function and not the cookie itself: the table below is built when the module loads, before
   * beforeAll has logged anyone in. A plain value would be undefined in each case. Null stands for
   * a request without a session.
   */
  who: () => string | null;
  /**
   * Left out, the request is a POST.
   */
  method?: 'GET' | 'POST';
  url: string;
  body?: unknown;
  check: (json: any) => void;
};

/**
 * The cases run in this order on the shared server. The exact counts are read before approve and
 * changeapprover write, so a new case that writes belongs after them.
 */
const cases: Case[] = [
  {
    name: 'login',
    who: () => null,
    url: '/ruvo/login',
    body: { usercode: '501', password: 'test-pass-1' },
    check: (j) => {
      expect(j.success).toBe(true);
      // Strings throughout, including codes and levels that look like numbers.
      for (const f of USER_FIELDS) expect(typeof j.users[f]).toBe('string');
      expect(j.users).not.toHaveProperty('password_hash');
    },
  },
  {
    name: 'loginas (administrator)',
    who: () => s9001,
    url: '/ruvo/loginas',
    body: { usercode: '502' },
    check: (j) => {
      expect(j.success).toBe(true);
      // The answer describes the user who was taken on, not the administrator who asked.
      expect(j.users.usercode).toBe('502');
      for (const f of USER_FIELDS) expect(typeof j.users[f]).toBe('string');
    },
  },
  {
    name: 'updatedevice',
    who: () => s501,
    url: '/ruvo/updatedevice',
    body: { usercode: '501', mobileid: 'dev-1', mobileappname: 'vorizu', mobileappid: 'push-1' },
    check: (j) => expect(j.success).toBe(true),
  },
  {
    name: 'registry version',
    who: () => null,
    url: '/b2b/v1/App/get',
    body: { orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' },
    check: (j) => expect(j).toEqual({ success: true, result: { appversion: '9.9.9' } }),
  },
  {
    name: 'sendnotification',
    who: () => s501,
    url: '/ruvo/sendnotification',
    body: {
      title: 'RUVO TT Vaduv Oruvu',
      message: '501 ส่งใบขออนุมัติ',
      mobileappname: 'vorizu',
      pushusers: ['1001', null, ''],
    },
    // The list of receivers holds a null and an empty string beside a real code; neither may make
    // the request fail.
    check: (j) => expect(j).toEqual({ success: true }),
  },
  {
    name: 'pending count',
    who: () => s1001,
    url: '/ruvo/ruvoapprovalcount',
    body: { usercode: '1001', userlevel: '1' },
    // 24 requests of 501 wait at level 1, plus two of his own under way.
    check: (j) => expect(j).toBe(26),
  },
  {
    name: 'completed count',
    who: () => s501,
    url: '/ruvo/ruvoapprovedcount',
    body: { usercode: '501', userlevel: 'N' },
    check: (j) => expect(j).toBe(8),
  },
  ...(['ruvoapprovallistpage', 'ruvoapprovedlistpage'] as const).map((ep): Case => ({
    name: `${ep} page 1`,
    who: () => s501,
    method: 'GET',
    url: `/ruvo/${ep}?usercode=501&userlevel=N&page=1`,
    check: (j) => {
      // The names are tested as a minimum, so a page may carry more than these two.
      expect(Object.keys(j).sort()).toEqual(expect.arrayContaining(['data', 'last_page']));
      expect(Number.isInteger(j.last_page)).toBe(true);
      // An empty page would pass the loop below without checking a single row.
      expect(j.data.length).toBeGreaterThan(0);
      for (const row of j.data) {
        for (const f of ROW_FIELDS) expect(row).toHaveProperty(f);
        expect(row.documentdate).toMatch(DATE);
      }
    },
  })),
  {
    name: 'ruvodocument',
    who: () => s501,
    url: '/ruvo/ruvodocument',
    body: { documentno: 'RV26100001' },
    check: (j) => {
      expect(j.success).toBe(true);
      for (const f of DOC_FIELDS) expect(j.result).toHaveProperty(f);
      // The document's total is a number, while codes and dates are strings.
      expect(typeof j.result.amount).toBe('number');
      // A document without items passes this loop; it checks the form of those that are there.
      for (const it of j.result.productitems)
        for (const f of [
          'productcode',
          'productnamethai',
          'expiredate',
          'amount',
          'qtyfull',
          'qtypcs',
        ])
          expect(it).toHaveProperty(f);
      for (const it of j.result.productfocs)
        for (const f of ['productcode', 'productnamethai', 'qtyfull', 'qtypcs'])
          expect(it).toHaveProperty(f);
      // The address is absolute and ends in the uploader's code, a folder of six digits and the
      // file name. At least one image must exist, or reading the first would throw.
      expect(j.result.images[0].pathname).toMatch(
        /^http:\/\/localhost(:\d+)?\/images\/501\/\d{6}\/\d+\.jpg$/,
      );
    },
  },
  {
    name: 'salesman',
    who: () => s1001,
    url: '/ruvo/salesman',
    body: { usercode: '501' },
    check: (j) => {
      expect(j.success).toBe(true);
      expect(j.salesman).toMatchObject({ ruvosectioncode: 'RV101', dependon: '1001' });
    },
  },
  {
    name: 'store search',
    who: () => s501,
    url: '/ruvo/searchcustomersbysalesman',
    body: { searchterm: '1000', salesmancode: '501' },
    check: (j) => {
      expect(j.success).toBe(true);
      // The number of demo stores of salesman 501 that match the term; a change to the demo stores
      // can move it.
      expect(j.customers.length).toBe(9);
      for (const f of [
        'customercode',
        'customernamethai',
        'provincename',
        'customergroup',
        'customertype',
        'areacode',
        'taxid',
      ])
        expect(typeof j.customers[0][f]).toBe('string');
    },
  },
  {
    name: 'product groups (bare list)',
    who: () => s501,
    url: '/ruvo/searchproductsection',
    body: { searchterm: 'ผลิตภัณฑ์นม' },
    // The list itself is the answer, with no success field around it. The search works on the Thai
    // name and returns one group exactly.
    check: (j) => expect(j).toEqual([{ prodsectioncode: '03', prodsectionname: 'นมและผลิตภัณฑ์นม' }]),
  },
  {
    name: 'campaigns (bare list)',
    who: () => s501,
    method: 'GET',
    url: '/ruvo/campaign',
    check: (j) => {
      expect(Array.isArray(j)).toBe(true);
      expect(j.length).toBeGreaterThanOrEqual(5);
      expect(typeof j[0].campaign).toBe('string');
    },
  },
  {
    name: 'invoice lines (bare list)',
    who: () => s501,
    url: '/ruvo/customerproducts',
    body: { customercode: '10001', prodsection: '01' },
    check: (j) => {
      expect(j.length).toBeGreaterThanOrEqual(6);
      // Several lines may share an invoice, so the set counts the invoices: at least six lines on
      // exactly three of them.
      expect(new Set(j.map((l: { invoiceno: string }) => l.invoiceno)).size).toBe(3);
      for (const l of j) {
        for (const f of ['productcode', 'productname', 'invoiceno', 'invoicedate'])
          expect(typeof l[f]).toBe('string');
        // These must be numbers, as a string such as "12" would be joined rather than added in a
        // sum.
        for (const f of ['quantity', 'packingsize', 'netamount'])
          expect(typeof l[f]).toBe('number');
        expect([12, 24, 48]).toContain(l.packingsize);
      }
    },
  },
  {
    name: 'products of a group, blank search',
    who: () => s501,
    url: '/ruvo/searchproductsbysection',
    body: { sectioncode: '02', searchterm: '' },
    check: (j) => {
      expect(j.success).toBe(true);
      // A blank search term means the whole group, not no result.
      expect(j.products.length).toBe(5);
      expect(Object.keys(j.products[0]).sort()).toEqual(['productcode', 'productname']);
    },
  },
  {
    name: 'approver levels',
    who: () => s501,
    url: '/ruvo/approvelevels',
    body: {
      divisionsales: 'D10',
      sectioncode: 'RV101',
      productsectioncode: '03',
      dependon: '1001',
      customercode: '10001',
      customertype: '01',
      areacode: 'A1',
    },
    check: (j) => {
      expect(j.success).toBe(true);
      // Reduces a level to its user codes, so the six levels can be compared at one glance.
      const codes = (l: number) =>
        j.levels[`level${l}`].map((c: { usercode: string }) => c.usercode);
      // Both the levels and the order inside them count here: level 1 has 1001 before 1002, and
      // level 5 also has two candidates.
      expect([1, 2, 3, 4, 5, 6].map(codes)).toEqual([
        ['1001', '1002'],
        ['2001'],
        ['3001'],
        ['4001'],
        ['5001', '5002'],
        ['6001'],
      ]);
      expect(typeof j.levels.level1[0].usernamethai).toBe('string');
    },
  },
  {
    name: 'approve (level 1, its turn)',
    who: () => s1001,
    url: '/ruvo/approve',
    body: level1Approval(),
    check: (j) => expect(j).toEqual({ success: true }),
  },
  {
    name: 'changeapprover',
    who: () => s1001,
    url: '/ruvo/changeapprover',
    body: {
      approvers: [{ level: 5, usercode: '5002', username: 'นางสาวพิมพ์ชนก จันทร์เพ็ญ' }],
      documentno: 'RV26120012',
    },
    check: (j) => expect(j).toEqual({ success: true }),
  },
];

describe('every endpoint answers in the shape the screens read', () => {
  it.each(cases)('$name', async (c) => {
    // who is called here, when the logins are done.
    const res =
      c.method === 'GET' ? await api.get(c.who(), c.url) : await api.post(c.who(), c.url, c.body);
    // The answer is given as the message, so a failure shows the reason the server sent and not
    // just the status.
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    c.check(res.json);
  });

  it('cancelruvott sends the number twice and cancels', async () => {
    // The document is read first because cancelling wants its division, store and campaign back
    // along with the number.
    const doc = (await api.post(s501, '/ruvo/ruvodocument', { documentno: 'RV26120011' })).json
      .result;
    const res = await api.post(s501, '/ruvo/cancelruvott', {
      divisionsale: doc.divisionsale,
      customercode: doc.customercode,
      campaign: doc.campaign,
      documentno: doc.documentno,
      referenceno: doc.documentno,
    });
    expect(res.json).toEqual({ success: true });
  });

  it('uploadfile stores the photo, which is then served to its uploader only', async () => {
    const res = await upload(api, s501, [
      { name: 'file', filename: '1766480000000.jpg', content: JPEG },
      { name: 'filename', value: '1766480000000.jpg' },
      { name: 'destinationpath', value: '501/202612' },
    ]);
    // The destination path and the file name together make up the address under which the photo is
    // fetched next.
    expect(res).toEqual({ status: 200, json: { success: true } });
    const got = await api.app.inject({
      method: 'GET',
      url: '/images/501/202612/1766480000000.jpg',
      headers: { cookie: s501 },
    });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    // Compared byte by byte: the photo must come back exactly as it was sent.
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    // No request holds it yet.
    expect((await api.get(s1001, '/images/501/202612/1766480000000.jpg')).status).toBe(404);
    // Without a session the answer is 401. Another user who is logged in gets 404 instead, which
    // does not reveal that the photo exists.
    expect((await api.get(null, '/images/501/202612/1766480000000.jpg')).status).toBe(401);
  });

  it('createruvott answers the new number', async () => {
    const { draftFor501 } = await import('./helpers.ts');
    // The draft is put together through the running server with the same session that files it.
    const res = await api.post(s501, '/ruvo/createruvott', { ruvo: await draftFor501(api, s501) });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // The number depends on what was filed before, so only its form is tested: RV and eight
    // digits.
    expect(res.json.documentno).toMatch(/^RV\d{8}$/);
  });
});
