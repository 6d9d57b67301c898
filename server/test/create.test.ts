import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dbSnapshot, draftFor501, startServer, type Api } from './helpers.ts';
import { yymm } from '../src/domain/dates.ts';

let api: Api;
let s501: string;
let draft: any;
/**
 * Counts the copies made by fresh, so that two copies do not pass for the same draft by accident.
 */
let n = 0;

beforeAll(async () => {
  // The creates here come from one user in quick succession, so the hourly limit is set far above
  // their number; a 429 would hide the answer under test.
  api = await startServer({ limits: { createsPerHour: 1000 } });
  s501 = await api.login('501');
  draft = await draftFor501(api, s501);
});
afterAll(() => api.close());

/** A copy of the base draft that is a new draft (the same one again is the same request). */
const fresh = (change: (d: any) => void = () => {}) => {
  // The deep clone keeps edits to nested items and images away from the shared draft. The name is
  // set before change runs, so a change can still replace it.
  const d = structuredClone(draft);
  d.campaignname = `ทดสอบ ${++n}`;
  change(d);
  return d;
};
const create = (d: any) => api.post(s501, '/ruvo/createruvott', { ruvo: d });
/**
 * Worked out at each call from the current date, so the expected numbers follow the month in which
 * the test runs.
 */
const prefix = () => `RV${yymm(new Date())}`;

/** Stores a copy of a seeded request under another number, as older data would hold it. */
function storeCopy(db: Api['db'], documentno: string) {
  // The columns are read from the table itself, so the copy keeps up with a changed schema. seq is
  // left out so that the copy does not take over the source row's value, and documentno is given
  // by the caller.
  const cols = (db.prepare('PRAGMA table_info(requests)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'seq' && c !== 'documentno');
  // Column names cannot be bound as parameters, so they are joined into the text; the new number
  // is bound. RV26100001 has to exist: without it the SELECT yields no row and nothing is
  // inserted, with no error.
  db.prepare(
    `INSERT INTO requests (documentno, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM requests WHERE documentno = 'RV26100001'`,
  ).run(documentno);
}

describe('request numbers', () => {
  it('go on numerically past 9,999 in a month: 9,999 → 10,000 → 10,001', async () => {
    // With 9998 stored, the three creates cross from four digits to five. Compared as text, 10000
    // sorts before 9999, and a numbering that did so would stop advancing there.
    storeCopy(api.db, `${prefix()}9998`);
    // As if the month's counter were not there yet: it starts from what is stored.
    api.db.prepare('DELETE FROM document_counters WHERE prefix = ?').run(prefix());
    const got: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await create(fresh());
      // The whole answer is the assertion's message, so an unexpected refusal shows its reason in
      // the test output.
      expect(res.json.success, JSON.stringify(res.json)).toBe(true);
      got.push(res.json.documentno);
    }
    expect(got).toEqual([`${prefix()}9999`, `${prefix()}10000`, `${prefix()}10001`]);
  });

  it('a database whose month already went past 9,999 carries on after its highest number', async () => {
    // This has to be a real file, because a second server opens it again after the first one has
    // closed. The new temporary folder keeps it apart from other runs.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'ruvo-db-')), 'ruvo.db');
    const old = await startServer({ dbFile });
    // Undo migration 003, then store what the text-compared numbering left behind.
    const sql = readFileSync(
      new URL('../migrations/003_document_numbers.sql', import.meta.url),
      'utf8',
    );
    // The names to drop are taken from the migration's own text. IF EXISTS is needed because
    // dropping a table takes its indexes and triggers along, and a later DROP of one of those
    // would fail.
    for (const [, kind, name] of sql.matchAll(/CREATE (TABLE|INDEX|TRIGGER) (\w+)/g))
      old.db.exec(`DROP ${kind} IF EXISTS ${name}`);
    // Without its version row the migration counts as not yet applied, so the next start runs it
    // over the rows stored below.
    old.db.prepare('DELETE FROM schema_version WHERE version = 3').run();
    storeCopy(old.db, `${prefix()}9999`);
    // Both rows matter: compared as text 9999 is the highest, compared as numbers 10000 is.
    storeCopy(old.db, `${prefix()}10000`);
    await old.close();

    const api2 = await startServer({ dbFile });
    try {
      const s = await api2.login('501');
      const d = await draftFor501(api2, s);
      const res = await api2.post(s, '/ruvo/createruvott', { ruvo: d });
      // 10001 shows that the numeric maximum was found; going on from 9999 would give 10000, which
      // is already taken.
      expect(res.json).toEqual({ success: true, documentno: `${prefix()}10001` });
    } finally {
      await api2.close();
    }
  });
});

describe('the same draft sent again', () => {
  it('answers the first request’s number and files nothing more', async () => {
    const d = fresh();
    const first = await create(d);
    expect(first.json.success).toBe(true);
    // Taken after the first create, so that whatever a repeat adds or changes shows up as a
    // difference.
    const before = dbSnapshot(api.db);
    // Keys in another order are the same draft.
    const reordered = Object.fromEntries(Object.entries(structuredClone(d)).reverse());
    // First the identical body, then the one with its top-level keys reversed; nested objects keep
    // their key order.
    for (const again of [d, reordered]) {
      const res = await create(again);
      expect(res).toMatchObject({
        status: 200,
        json: { success: true, documentno: first.json.documentno },
      });
      // toMatchObject lets additional fields pass, so the keys are compared as well: a repeat is
      // answered in the same shape as the first request.
      expect(Object.keys(res.json)).toEqual(Object.keys(first.json));
    }
    expect(dbSnapshot(api.db)).toBe(before);
  });

  it('is a new request once a day has passed or the draft differs', async () => {
    const d = fresh();
    const first = (await create(d)).json.documentno;
    // One other field is enough for a new request, even though the campaign name stays the same.
    const changed = structuredClone(d);
    changed.remark = 'อีกครั้ง';
    expect((await create(changed)).json.documentno).not.toBe(first);
    // Moves the stored key back by 25 hours, one hour past the day, instead of waiting for it to
    // age.
    api.db
      .prepare('UPDATE create_keys SET created_at = ? WHERE documentno = ?')
      .run(new Date(Date.now() - 25 * 3600_000).toISOString(), first);
    const later = (await create(d)).json;
    expect(later.success).toBe(true);
    expect(later.documentno).not.toBe(first);
  });

  it('of another user is that user’s own request', async () => {
    const d = fresh();
    const first = (await create(d)).json.documentno;
    // 1001 files requests too; the same body in 501's name is refused, never answered with 501's number.
    const s1001 = await api.login('1001');
    const res = await api.post(s1001, '/ruvo/createruvott', { ruvo: d });
    expect(res.status).toBe(403);
    // Searches the whole body, so that the number may not slip out through the message either.
    expect(JSON.stringify(res.json)).not.toContain(first);
  });
});

describe('items of one invoice line together', () => {
  // The seeded line of the draft: its net amount, quantity and pack size.
  const line = () => draft.productitems[0];
  // Replaces the items with two copies of the seeded line and sets the total to the sum of their
  // prices, so that a wrong total is not what gets a draft refused. Prices of 1 and 1, for
  // instance, give a total of 2.
  const twice = (d: any, a: Record<string, unknown>, b: Record<string, unknown>) => {
    d.productitems = [
      { ...line(), ...a },
      { ...line(), ...b },
    ];
    d.productitemsamount = d.productitems.reduce((s: number, x: any) => s + Number(x.price), 0);
  };
  // The changes are functions because line() reads the draft, which the hook fills only after this
  // table is built. Two rows break a limit only as a pair: the net amount plus 1, and the full
  // quantity plus 1 piece. The million cases and the price of 0 are wrong in a single item
  // already.
  it.each([
    [
      'two halves of its net amount',
      (d: any) =>
        twice(
          d,
          { price: line().netamount / 2, case: '', piece: '1' },
          { price: line().netamount / 2, case: '', piece: '1' },
        ),
      true,
    ],
    [
      'prices above its net amount together',
      (d: any) =>
        twice(
          d,
          { price: line().netamount, case: '', piece: '1' },
          { price: 1, case: '', piece: '1' },
        ),
      false,
    ],
    [
      'pieces above its quantity together',
      (d: any) =>
        twice(
          d,
          { price: 1, case: '', piece: String(line().quantity) },
          { price: 1, case: '', piece: '1' },
        ),
      false,
    ],
    [
      'a million cases',
      (d: any) =>
        twice(d, { price: 1, case: 1_000_000, piece: '' }, { price: 1, case: '', piece: '1' }),
      false,
    ],
    [
      'a price of 0',
      (d: any) => twice(d, { price: 0, case: '', piece: '1' }, { price: 1, case: '', piece: '1' }),
      false,
    ],
  ])('%s', async (_n, spoil, accepted) => {
    const d = fresh(spoil);
    const before = dbSnapshot(api.db);
    const res = await create(d);
    expect(res.json.success, JSON.stringify(res.json)).toBe(accepted);
    // An accepted draft stores rows, so the snapshots are compared for refusals only.
    if (!accepted) {
      expect(res.status).toBe(400);
      expect(dbSnapshot(api.db)).toBe(before);
    }
  });
});

describe('an invoice line taken piece by piece', () => {
  it('may be taken whole although each piece’s share rounds up (3 × 0.67 for 2.00)', async () => {
    const lines = (
      await api.post(s501, '/ruvo/customerproducts', { customercode: '10001', prodsection: '01' })
    ).json;
    const l = lines[1];
    // 2.00 over 3 pieces is 0.666… each, rounded to 0.67; three rounded shares make 2.01, one
    // satang above the net amount. The changed line stays in the shared database for the tests
    // that follow.
    api.db
      .prepare(
        'UPDATE invoice_lines SET netamount = 2, quantity = 3 WHERE invoiceno = ? AND productcode = ?',
      )
      .run(l.invoiceno, l.productcode);
    const d = fresh((x) => {
      x.productitems = Array.from({ length: 3 }, () => ({
        ...l,
        case: '',
        piece: '1',
        price: 2 / 3,
      }));
      x.productitemsamount = 2;
    });
    const res = await create(d);
    expect(res.json.success, JSON.stringify(res.json)).toBe(true);
    const more = fresh((x) => {
      x.productitems = Array.from({ length: 4 }, () => ({
        ...l,
        case: '',
        piece: '1',
        price: 0.5,
      }));
      x.productitemsamount = 2;
    });
    // Within the amount, but four pieces of a three-piece line.
    expect((await create(more)).status).toBe(400);
  });
});

describe('texts and data that may not be stored get 400 with the reason', () => {
  // Each row spoils one field and gives a pattern for the message, so a draft refused for some
  // other cause does not pass. Patterns such as productitems[0].productname also require the
  // answer to say where the bad value sits.
  const cases: [string, (d: any) => void, RegExp][] = [
    [
      'a NUL in the campaign',
      (d) => (d.campaignname = 'ลด\u0000ราคา'),
      /campaignname contains a control character/,
    ],
    [
      'a line break in the remark',
      (d) => (d.remark = 'a\nb'),
      /remark contains a control character/,
    ],
    ['a tab in a store name', (d) => (d.customername = 'a\tb'), /control character/],
    ['a C1 control', (d) => (d.remark = 'a\u0085b'), /control character/],
    ['an unpaired surrogate', (d) => (d.remark = 'ab\ud800'), /unpaired surrogate/],
    [
      'a right-to-left override',
      (d) => (d.campaignname = 'gpj.\u202eexe'),
      /bidirectional override/,
    ],
    [
      'a text passed through untouched',
      (d) => (d.productitems[0].productname = 'x\u0000'),
      /productitems\[0\]\.productname/,
    ],
    ['a start in the year 9999', (d) => (d.startdate = '9999-12-31'), /real ISO 8601 dates/],
    ['an end in the year 0', (d) => (d.enddate = '0000-01-01'), /real ISO 8601 dates/],
    [
      '30 February with a time',
      (d) => (d.startdate = '2027-02-30T04:00:00.000Z'),
      /real ISO 8601 dates/,
    ],
    ['an expiry in 1999', (d) => (d.productitems[0].expiredate = '1999-12-31'), /expiredate/],
    [
      'a photo never uploaded',
      (d) => (d.images[0].imagename = '1766480009999.jpg'),
      /never uploaded/,
    ],
  ];
  it.each(cases)('%s', async (_n, spoil, reason) => {
    const before = dbSnapshot(api.db);
    const res = await create(fresh(spoil));
    expect(res.status, JSON.stringify(res.json)).toBe(400);
    expect(res.json).toMatchObject({ success: false, message: expect.stringMatching(reason) });
    expect(dbSnapshot(api.db)).toBe(before);
  });

  // The values are percent-encoded already because they go into the URL as they are. %E2%80%AE is
  // U+202E in UTF-8, the same override as in the campaign name above.
  it.each([
    ['a NUL', '%00'],
    ['a bidirectional override', '%E2%80%AE'],
  ])('a list search with %s is refused', async (_n, q) => {
    const res = await api.get(
      s501,
      `/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&search=${q}&page=1`,
    );
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });

  // The counterpart to the refusals: values that come close to a refused one and must pass. An
  // emoji is two surrogates in a JavaScript string, which is fine as long as they stand together.
  it.each([
    ['ordinary Thai with blanks', (d: any) => (d.remark = ' สินค้าใกล้หมดอายุ  ๑๒๓ ')],
    ['a campaign name of blanks', (d: any) => (d.campaignname = '   ')],
    ['an emoji (a surrogate pair)', (d: any) => (d.remark = 'ขอบคุณ 🙏')],
    [
      'a total one satang off the items’ sum, as the app rounds',
      (d: any) => {
        // A price of 100 against a total of 100.01 leaves a difference of 0.01, which has to be
        // tolerated.
        d.productitems[0].price = 100;
        d.productitems[0].case = '';
        d.productitems[0].piece = '1';
        d.productitemsamount = 100.01;
      },
    ],
  ])('%s is accepted', async (_n, change) => {
    const d = fresh();
    change(d);
    const res = await create(d);
    expect(res.json.success, JSON.stringify(res.json)).toBe(true);
  });
});
