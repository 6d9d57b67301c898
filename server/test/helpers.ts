/*
 * Starts a server for a test and gives the tests their means of talking to it and checking it.
 * `startServer` returns an `Api` whose calls are injected into the app without a network port, and
 * whose `db` and `photoDir` let a test look behind the answers. On top of it come snapshots for
 * proving that nothing changed, builders for uploads and for a complete draft, and a plain SQL
 * reading of a user's lists to hold the server's answers against. Whoever starts a server must
 * call `close`, which also removes its photo folder.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/http/app.ts';
import { blockJpeg } from '../src/dev/seed.ts';
import type { DB } from '../src/storage/db.ts';
import { likePattern, ROW_FIELDS } from '../src/storage/requests.ts';

/**
 * The server gets this as its demo password and `login` uses it by default, so the two agree.
 */
export const PASSWORD = 'test-pass-1';

/**
 * The handle on a running test server. A null cookie sends the request without a session, and
 * `json` is undefined when the answer isn't JSON.
 */
export type Api = {
  app: FastifyInstance;
  photoDir: string;
  db: import('better-sqlite3').Database;
  /**
   * Resolves to a "name=value" string that goes into a cookie header as it is, and rejects when
   * the login is refused.
   */
  login(usercode: string, password?: string): Promise<string>;
  post(
    cookie: string | null,
    url: string,
    body?: unknown,
  ): Promise<{ status: number; json: any; headers: Record<string, unknown> }>;
  get(
    cookie: string | null,
    url: string,
  ): Promise<{ status: number; json: any; body: string; headers: Record<string, unknown> }>;
  close(): Promise<void>;
};

/** A fresh server on an in-memory database and a temporary photo folder. */
export async function startServer(extra: Partial<ServerOptions> = {}): Promise<Api> {
  // A new folder for each server, so test files that run side by side don't see each other's
  // photos.
  const photoDir = mkdtempSync(join(tmpdir(), 'ruvo-photos-'));
  // `extra` comes last and wins, which is how a test puts the database in a file. Leave `photoDir`
  // out of it: the returned handle and `close` go on using the temporary folder made here.
  const app = await buildServer({
    dbFile: ':memory:',
    photoDir,
    appDir: join(tmpdir(), 'ruvo-no-app-here'),
    latestVersion: '9.9.9',
    corsOrigins: ['capacitor://localhost'],
    demoPassword: PASSWORD,
    exposeOutbox: true,
    loginRateLimit: 1000,
    ...extra,
  });
  // The server's own connection. A second one to ':memory:' would open a different, empty
  // database.
  const db = (app as unknown as { ruvoDb: Api['db'] }).ruvoDb;
  const parse = (s: string) => {
    try {
      return JSON.parse(s);
    } catch {
      return undefined;
    }
  };
  const api: Api = {
    app,
    photoDir,
    db,
    async login(usercode, password = PASSWORD) {
      const res = await app.inject({
        method: 'POST',
        url: '/ruvo/login',
        payload: { usercode, password },
      });
      // Throwing here shows a failed login at its cause instead of as a row of refused calls later
      // on.
      const set = res.cookies.find((c) => c.name === 'ruvo_session');
      if (!set) throw new Error(`login of ${usercode} failed: ${res.body}`);
      return `ruvo_session=${set.value}`;
    },
    async post(cookie, url, body) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: body as object,
        headers: cookie ? { cookie } : {},
      });
      return { status: res.statusCode, json: parse(res.body), headers: res.headers };
    },
    async get(cookie, url) {
      const res = await app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
      return {
        status: res.statusCode,
        json: parse(res.body),
        body: res.body,
        headers: res.headers,
      };
    },
    // The server stops before its folder goes; `force` keeps an already missing folder from being
    // an error.
    async close() {
      await app.close();
      rmSync(photoDir, { recursive: true, force: true });
    },
  };
  return api;
}

/** Every file under a folder with its size, to prove that nothing was written. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      // Entries look like "/501/202612/a.jpg:631": the path below `dir`, then the size. Empty
      // folders leave no entry, and contents are not compared.
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(`${p.slice(dir.length)}:${statSync(p).size}`);
    }
  };
  walk(dir);
  // Sorted, because two listings are compared as text and the order must not depend on the file
  // system.
  return out.sort();
}

/** A snapshot of every table that a request can change. */
export function dbSnapshot(db: Api['db']): string {
  // The names go into the SQL as text, so only constants belong here. A table that requests can
  // change must be added, or a change in it goes unnoticed.
  const tables = [
    'requests',
    'request_items',
    'request_focs',
    'request_images',
    'outbox',
    'devices',
    'loginas_log',
    'users',
  ];
  // The fixed row order makes equal contents give equal text, so callers can compare two snapshots
  // with `!==`.
  const rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  // last_seen moves on every call; who holds which session must not.
  rows.push(db.prepare('SELECT id_hash, usercode FROM sessions ORDER BY rowid').all());
  return JSON.stringify(rows);
}

/** A small whole JPEG picture (16 x 8, two colours). */
export const JPEG = blockJpeg(16, 8, (bx) => (bx ? [200, 60, 40] : [40, 120, 200]));

/** A multipart body as the app's uploader builds it; parts in the order given. */
export function multipart(
  parts: (
    | { name: string; value: string }
    | { name: string; filename: string; content: Buffer; type?: string }
  )[],
) {
  // The body and the header must carry the same boundary. In the body it is preceded by two
  // dashes, and the closing line has two more at its end.
  const boundary = '----ruvotestboundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    // `content` is what makes a file part. Its bytes are added as a Buffer, because passing them
    // through a string would damage binary data.
    if ('content' in p) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'multipart/form-data'}\r\n\r\n`,
        ),
      );
      chunks.push(p.content, Buffer.from('\r\n'));
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Unlike `api.post`, this throws when the answer isn't JSON.
 */
export async function upload(
  api: Api,
  cookie: string | null,
  parts: Parameters<typeof multipart>[0],
) {
  const m = multipart(parts);
  const res = await api.app.inject({
    method: 'POST',
    url: '/ruvo/uploadfile',
    payload: m.payload,
    headers: { ...m.headers, ...(cookie ? { cookie } : {}) },
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}

/** Level 1's approval of the seed's RV26120013, which waits for it (its approver is 1001). */
export const level1Approval = () => ({
  documentno: 'RV26120013',
  approvestatus: 'Y',
  approveremark: '',
  statusapprovefield: 'STATUSAPP1',
  dateapprovefield: 'DATEAPP1',
  remarkfield: 'REMARK1',
});

/** A complete draft of 501, built the way the wizard builds it from the backend's own answers. */
export async function draftFor501(
  api: Api,
  cookie: string,
  opts: { group?: string; store?: string; month?: string } = {},
) {
  const group = opts.group ?? '01';
  const store = opts.store ?? '10001';
  // A second login, only to read the user record in its answer; the calls below use the caller's
  // cookie.
  const user = (await api.post(null, '/ruvo/login', { usercode: '501', password: PASSWORD })).json
    .users;
  const customers = (
    await api.post(cookie, '/ruvo/searchcustomersbysalesman', {
      searchterm: store,
      salesmancode: '501',
    })
  ).json.customers;
  // The search may return other stores as well, so the exact code is picked out.
  const c = customers.find((x: { customercode: string }) => x.customercode === store);
  const lines = (
    await api.post(cookie, '/ruvo/customerproducts', { customercode: store, prodsection: group })
  ).json;
  const line = lines[0];
  const item = { ...line, checked: true, case: '1', piece: '', expiredate: '2027-02-28', price: 0 };
  // The price of one case: a packingsize of 12, a netamount of 500 and a quantity of 50 give 12 ×
  // 10 = 120. It is also the draft's total, as the draft holds one case of one product.
  item.price = line.packingsize * (line.netamount / line.quantity);
  const products = (
    await api.post(cookie, '/ruvo/searchproductsbysection', { sectioncode: group, searchterm: '' })
  ).json.products;
  // The approvers depend on both the user and the customer, so this call needs both records from
  // above.
  const levels = (
    await api.post(cookie, '/ruvo/approvelevels', {
      divisionsales: user.divisioncode,
      sectioncode: user.ruvosectioncode,
      productsectioncode: group,
      dependon: user.dependon,
      customercode: store,
      customertype: c.customertype,
      areacode: c.areacode,
    })
  ).json.levels;
  // The month is part of the folder the photo is uploaded to and of the paths in the draft's
  // `images`, and these must match.
  const month = opts.month ?? '202612';
  // The app uploads a draft's photos before it files it.
  const up = await upload(api, cookie, [
    { name: 'filename', value: '1766480000000.jpg' },
    { name: 'destinationpath', value: `501/${month}` },
    { name: 'file', filename: '1766480000000.jpg', content: JPEG },
  ]);
  if (up.status !== 200) throw new Error(`photo upload failed: ${JSON.stringify(up.json)}`);
  const approves: Record<string, { usercode: string; usernamethai: string }> = {};
  // Takes the first approver offered at each of the six levels. A level missing from the answer
  // throws here.
  for (let l = 1; l <= 6; l++) approves[`level${l}`] = levels[`level${l}`][0];
  return {
    ruvono: '',
    ruvodate: '',
    customercode: c.customercode,
    customername: `${c.customercode} ${c.customernamethai} ${c.provincename}`,
    customergroup: c.customergroup,
    customertype: c.customertype,
    areacode: c.areacode,
    taxid: c.taxid,
    productgroupcode: group,
    productgroupname: 'เครื่องดื่ม',
    campaignname: 'ทดสอบลดราคา',
    startdate: '2026-12-23T04:00:00.000Z',
    enddate: '2027-01-10T04:00:00.000Z',
    remark: 'หมายเหตุทดสอบ',
    salesmans: {
      salesmancode: user.usercode,
      salesmanname: user.usernamethai,
      divisionsales: user.divisioncode,
      sectioncode: user.sectioncode,
      sectionname: user.sectionnamethai,
      dependon: user.dependon,
      ruvosectioincode: user.ruvosectioncode,
    },
    productitemsamount: item.price,
    productitems: [item],
    freeitemsamount: 0,
    freeitems: [
      {
        ...products[0],
        checked: true,
        expiredate: '',
        case: 2,
        piece: '',
        price: 0,
        quantity: 0,
        packingsize: 0,
      },
    ],
    images: [
      {
        imagename: '1766480000000.jpg',
        imagepath: 'http://localhost/_capacitor_file_/data/',
        imageurl: `https://example.test/images/501/${month}/1766480000000.jpg`,
        destinationpath: `501/${month}`,
      },
    ],
    approves,
  };
}

/** A user's list as one plain query over the whole table, the way it reads in words. */
export function plainList(
  db: DB,
  usercode: string,
  joblevel: string,
  kind: 'pending' | 'completed',
  search: string,
) {
  // The requester's side: own requests, split by whether they are still pending.
  const mine =
    kind === 'pending'
      ? "(usercode = @me AND state = 'pending')"
      : "(usercode = @me AND state <> 'pending')";
  // The approver's side. Pending means that it is this user's turn; completed means that this user
  // has decided, even if others have not. With level 1 decided and turn 2, a request is completed
  // for approver 1 and pending for approver 2.
  const levels = [1, 2, 3, 4, 5, 6].map((l) =>
    kind === 'pending'
      ? `(state = 'pending' AND turn = ${l} AND userapp${l} = @me)`
      : `(userapp${l} = @me AND statusapp${l} IS NOT NULL)`,
  );
  // Job level 'N' sees own requests only. The brackets around the OR list matter, since the search
  // is joined to it with AND.
  const who = joblevel === 'N' ? mine : `(${[mine, ...levels].join(' OR ')})`;
  const cols = ['documentno', 'campaign', 'customercode', 'customernamethai', 'salesmannamethai'];
  // A blank search matches everything. In the SQL the escape character is a single backslash,
  // which `likePattern` has to use too.
  const found = search.trim()
    ? `(${cols.map((c) => `${c} LIKE @p ESCAPE '\\'`).join(' OR ')})`
    : '1 = 1';
  // NOT INDEXED makes SQLite read the table itself, so a fault in an index cannot hide in the
  // expected result. `seq` settles the order of equal times.
  return db
    .prepare(
      `SELECT ${ROW_FIELDS.join(', ')}, (SELECT sectionnamethai FROM users u WHERE u.usercode = requests.usercode) AS sectionnamethai FROM requests NOT INDEXED WHERE ${who} AND ${found} ORDER BY created_at DESC, seq DESC`,
    )
    .all({ me: usercode, p: likePattern(search.trim()) });
}
